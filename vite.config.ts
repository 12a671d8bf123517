// Builds the window pages (view/) into dist/view/, served by the window host under the app origin.
import { resolve } from "node:path";
import vue from "@vitejs/plugin-vue";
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

/** The app's pages as chunks of their own beside the boot page, each under its route's name. */
function pageChunks(): Plugin {
  let appPages = false;
  return {
    name: "quorvel-page-chunks",
    apply: "build",
    configResolved(config) {
      // Only for the app's own pages (the test harness builds other pages with this config).
      appPages = config.root === resolve(import.meta.dirname, "view");
    },
    options(options) {
      if (!appPages) return null;
      const boot = typeof options.input === "string" ? { index: options.input } : options.input;
      if (!boot || Array.isArray(boot)) throw new Error("the boot page is not the only input");
      const pages = Object.entries(PAGE_CHUNKS).map(([name, file]) => [
        name,
        resolve(import.meta.dirname, file),
      ]);
      return { ...options, input: { ...boot, ...Object.fromEntries(pages) } };
    },
  };
}

export default defineConfig({
  root: "view",
  base: "./",
  publicDir: false,
  plugins: [vue(), bootStaticScript(), pageChunks()],
  build: {
    outDir: "../dist/view",
    emptyOutDir: true,
    chunkSizeWarningLimit: 2048,
    // The static folder (fonts, faces, icons) is served beside the pages, not bundled.
    rolldownOptions: {
      external: [/^\/static\//],
      output: {
        entryFileNames: (chunk) =>
          chunk.name in PAGE_CHUNKS ? "assets/[name].js" : "assets/[name]-[hash].js",
      },
    },
  },
});
