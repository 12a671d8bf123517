// The group file manager page: a window of its own, served by the local group-file server or by a
// bridge server. Notifications and context menus are opened from scripts: their styles are here.
import "element-plus/es/components/notification/style/css";
import "@imengyu/vue3-context-menu/lib/vue3-context-menu.css";
import "./fileManager.css";
// The message box is the page's from the first moment.
import "./pageState";
import { createApp } from "vue";
import FileManagerApp from "./FileManagerApp.vue";

createApp(FileManagerApp).mount("#app");
