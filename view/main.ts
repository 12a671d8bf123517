// The window script: mounts the root component with the router and the control kit.
import ElementPlus from "element-plus";
import "element-plus/dist/index.css";
import "./chat/styles/common.css";
import { createApp } from "vue";
import { setWebHosts } from "../common/webHosts";
import { ipc } from "./common/ipc";
import { initThemeManager } from "./common/themeManager";
import App from "./pages/App.vue";
import { createPageRouter } from "./pages/router";

function mount(): void {
  createApp(App).use(createPageRouter()).use(ElementPlus).mount("#app");
}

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
