// The image viewer window's start-up script: the page's one function of the main process,
// putting a picture on the clipboard.
Object.defineProperty(globalThis, "copyImage", {
  value: (url) => ipcRenderer.send("copyImage", String(url)),
});
