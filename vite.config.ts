// Builds the window pages (view/) into dist/view/, served by the window host under the app origin.
import { resolve } from "node:path";
import vue from "@vitejs/plugin-vue";
import { ElementPlusResolver } from "unplugin-vue-components/resolvers";
import Components from "unplugin-vue-components/vite";
import { defineConfig, type Plugin } from "vite";
import { staticFolderValue } from "./view/boot/staticFolder.js";
import { PAGE_CHUNKS } from "./view/pages/pageChunks.js";

// The boot page's start script: `__static` is the static folder beside the boot page, set before
// any other script runs, and read-only from then on. A file of its own: app pages run no inline script.
const BOOT_STATIC_FILE = "boot-static.js";

function bootStaticScript(): Plugin {
  const source =
    `Object.defineProperty(window, "__static", { enumerable: true, value: (${staticFolderValue.toString()})` +
    `(new URL("static", location.href).href) });\n`;
  return {
    name: "quorvel-boot-static",
    transformIndexHtml: (html) => {
      if (!html.includes("<!-- quorvel:static -->")) throw new Error("boot page lacks its static marker");
      return html.replace("<!-- quorvel:static -->", `<script src="./${BOOT_STATIC_FILE}"></script>`);
    },
    generateBundle() {
      this.emitFile({ type: "asset", fileName: BOOT_STATIC_FILE, source });
    },
  };
}

/** The route whose page a chunk holds, by the module the chunk was made for. */
const pageOfModule = new Map(
  Object.entries(PAGE_CHUNKS).map(([route, file]) => [resolve(import.meta.dirname, file), route]),
);

export default defineConfig({
  root: "view",
  base: "./",
  publicDir: false,
  plugins: [
    vue(),
    // Each page brings the controls of the kit it shows, with their styles, and no others.
    Components({ resolvers: [ElementPlusResolver({ importStyle: "css" })], dirs: [], dts: false }),
    bootStaticScript(),
  ],
  build: {
    outDir: "../dist/view",
    emptyOutDir: true,
    chunkSizeWarningLimit: 2048,
    // The static folder (fonts, faces, icons) is served beside the pages, not bundled.
    rolldownOptions: {
      external: [/^\/static\//],
      output: {
        // Each page's chunk under its route's name, for the boot page to load by name.
        chunkFileNames: (chunk) => {
          const route = chunk.facadeModuleId ? pageOfModule.get(chunk.facadeModuleId) : undefined;
          return route ? `assets/${route}.js` : "assets/[name]-[hash].js";
        },
      },
    },
  },
});
