// The window script: mounts the root component with the router and the control kit.
import ElementPlus from "element-plus";
import "element-plus/dist/index.css";
import "./chat/styles/common.css";
import { createApp } from "vue";
import { initThemeManager } from "./common/themeManager";
import App from "./pages/App.vue";
import { createPageRouter } from "./pages/router";

// Every window follows the theme pushes from its first moment.
if (window.quorvelHost) initThemeManager();
createApp(App).use(createPageRouter()).use(ElementPlus).mount("#app");
