// Start-up script of the slider captcha window: the page's one way out is a ticket text on the
// "sliderLogin" channel.
contextBridge.exposeInMainWorld("quorvelSlider", {
  sendTicket: (ticket) => ipcRenderer.send("sliderLogin", String(ticket)),
});
