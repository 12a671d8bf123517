// Builds the window pages (view/) into dist/view/, served by the window host under the app origin.
import vue from "@vitejs/plugin-vue";
import { defineConfig, type Plugin } from "vite";
import { staticFolderValue } from "./view/boot/staticFolder.js";

// The boot page's start script: `__static` is the static folder beside the boot page, set before
// any other script runs, and read-only from then on.
function bootStaticScript(): Plugin {
  const script =
    `<script>Object.defineProperty(window, "__static", { enumerable: true, value: (${staticFolderValue.toString()})` +
    `(new URL("static", location.href).href) });</script>`;
  return {
    name: "quorvel-boot-static",
    transformIndexHtml: (html) => {
      if (!html.includes("<!-- quorvel:static -->")) throw new Error("boot page lacks its static marker");
      return html.replace("<!-- quorvel:static -->", script);
    },
  };
}

export default defineConfig({
  root: "view",
  base: "./",
  publicDir: false,
  plugins: [vue(), bootStaticScript()],
  build: {
    outDir: "../dist/view",
    emptyOutDir: true,
    chunkSizeWarningLimit: 2048,
    // The static folder (fonts, faces, icons) is served beside the pages, not bundled.
    rolldownOptions: { external: [/^\/static\//] },
  },
});
