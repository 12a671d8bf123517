// Start-up script of the group file window. The page calls these as globals of its own: a file
// goes to the download manager, a link to the clipboard.
globalThis.download = (url, name) => ipcRenderer.send("download", String(url), String(name));
globalThis.copyText = (text) => {
  clipboard.writeText(String(text)).catch(() => {});
};
