// Builds the group file manager page into dist/file-manager/. The page stands alone: it is served
// under "/file-manager/" by the local group-file server or by a bridge server, so its addresses are
// relative to its own folder.
import vue from "@vitejs/plugin-vue";
import { ElementPlusResolver } from "unplugin-vue-components/resolvers";
import Components from "unplugin-vue-components/vite";
import { defineConfig } from "vite";

export default defineConfig({
  root: "static/file-manager",
  base: "./",
  publicDir: false,
  plugins: [
    vue(),
    Components({ resolvers: [ElementPlusResolver({ importStyle: "css" })], dirs: [], dts: false }),
  ],
  build: {
    outDir: "../../dist/file-manager",
    emptyOutDir: true,
    chunkSizeWarningLimit: 2048,
  },
});
