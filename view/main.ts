// The window script: mounts the root component with the router. The pages bring the controls of
// the kit they use; the kit's messages, boxes and notifications, opened from scripts, have their
// styles here.
import "element-plus/es/components/message/style/css";
import "element-plus/es/components/message-box/style/css";
import "element-plus/es/components/notification/style/css";
import "./chat/styles/common.css";
import { createApp } from "vue";
import { setWebHosts } from "../common/webHosts";
import { ipc } from "./common/ipc";
import { initThemeManager } from "./common/themeManager";
import App from "./pages/App.vue";
import { PAGE_CHUNKS, pageChunkAddress } from "./pages/pageChunks";
import { createPageRouter } from "./pages/router";

const router = createPageRouter();

/**
 * The page of this window's route, as a script of the boot page: the window's load waits for it,
 * and the router's own import of it finds it loaded.
 */
function loadRoutePage(): void {
  const name = router.resolve(location.hash.slice(1) || "/").name;
  if (typeof name !== "string" || !(name in PAGE_CHUNKS) || !import.meta.env.PROD) return;
  const script = document.createElement("script");
  script.type = "module";
  script.src = pageChunkAddress(name);
  document.head.append(script);
}

function mount(): void {
  createApp(App).use(router).mount("#app");
}

loadRoutePage();

if (window.quorvelHost) {
  // Every window follows the theme pushes from its first moment.
  initThemeManager();
  // Avatar and image addresses are built on the hosts the main process names (the simulated
  // service's own, once signed in to it): the page learns them before anything is drawn.
  ipc
    .getWebHosts()
    .then(setWebHosts, (e: unknown) => console.error("the service's web hosts are unknown", e))
    .finally(mount);
} else {
  mount();
}
