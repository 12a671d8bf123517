// Starts the window host headless (or headed on a given display) with its own temp folders and a
// tiny built-page fixture, and tears it all down.
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { app, shutdownHost } from "../../platform/host";
import { removeBrowserFolder } from "./removeBrowserFolder";

export const FIXTURE_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>fixture</title></head>
<body><div id="app"></div><script type="module" src="/main.js"></script></body></html>`;

export interface HostFixture {
  root: string;
  userData: string;
  view: string;
  staticDir: string;
  stop(): Promise<void>;
}

export async function startHost(options: { headless?: boolean } = {}): Promise<HostFixture> {
  const root = mkdtempSync(join(tmpdir(), "quorvel-host-"));
  const userData = join(root, "userData");
  const view = join(root, "view");
  const staticDir = join(root, "static");
  for (const dir of [userData, view, staticDir]) mkdirSync(dir, { recursive: true });
  writeFileSync(join(view, "index.html"), FIXTURE_PAGE);
  writeFileSync(
    join(view, "main.js"),
    // Like the app's pages, it subscribes to its pushes as it starts.
    "document.getElementById('app').textContent = 'route ' + location.hash;\n" +
      "window.pushes = []; window.quorvelHost?.on('prompt', (p) => pushes.push(p));\n",
  );
  app.configureHost({
    headless: options.headless ?? true,
    userDataDir: userData,
    folders: { view, static: staticDir, userData },
  });
  await app.whenReady();
  // A tray app stays when its last window closes; tests open and close windows freely.
  const stay = (): void => {};
  app.on("window-all-closed", stay);
  return {
    root,
    userData,
    view,
    staticDir,
    async stop() {
      app.off("window-all-closed", stay);
      await shutdownHost();
      await removeBrowserFolder(root);
    },
  };
}
