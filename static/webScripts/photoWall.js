// Start-up script of a friend's photo wall: the page script run after the load hands each picture
// the page would show to `vtlShowImage`, which opens it in the app's viewer.
contextBridge.exposeInMainWorld("vtlShowImage", (url) => ipcRenderer.send("openImage", url));
