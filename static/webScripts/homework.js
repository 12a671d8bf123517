// Start-up script of the group homework page and of its pop-ups. The page expects the QQ mobile
// client's bridge object `external`; its calls become the app's picture viewer, group-file
// downloads and windows (which the window's pop-up rules handle). Download links get their file's
// name, which those rules read from the address.
const openWindow = window.open.bind(window);

/** The "gid" of the fragment, read as a query ("#?gid=123"). */
function groupNumber() {
  const gid = new URLSearchParams(location.hash.slice(1)).get("gid");
  return gid === null ? undefined : Number.parseInt(gid, 10);
}

contextBridge.exposeInMainWorld("external", {
  openWebWindow(json) {
    const { title, url } = JSON.parse(json);
    if (title === "选择题目") return;
    openWindow(url);
  },
  // "/<group folder>/<file id>/...": the file id is the third part, counting the empty one.
  addDownloadTask(path) {
    ipcRenderer.send("downloadGroupFile", groupNumber(), String(path).split("/")[2]);
  },
  viewImage(url) {
    ipcRenderer.send("openImage", url);
  },
});

/** The address with the file name as its "fileName" parameter, before any fragment. */
function withFileName(address, name) {
  const hashAt = address.indexOf("#");
  const base = hashAt < 0 ? address : address.slice(0, hashAt);
  const fragment = hashAt < 0 ? "" : address.slice(hashAt);
  return `${base}${base.includes("?") ? "&" : "?"}fileName=${encodeURIComponent(name)}${fragment}`;
}

/** Names each download link not named yet from the file title beside it. */
function nameDownloadLinks() {
  for (const link of document.querySelectorAll("a.btn-download")) {
    if (link.download !== "") continue;
    const name = link.parentElement?.querySelector(".file-title")?.getAttribute("title");
    // Without a name the link stays as it is, to be looked at again on the next change.
    if (!name) continue;
    link.download = name;
    link.href = withFileName(link.href, name);
  }
}

document.addEventListener("DOMContentLoaded", () => {
  if (document.body)
    new MutationObserver(nameDownloadLinks).observe(document.body, { childList: true, subtree: true });
});

console.log("injected");
