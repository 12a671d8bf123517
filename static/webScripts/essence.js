// Start-up script of the group essence page. The page tells of a click on a picture only by logging
// "handleImgClick" and the picture's address: that call opens the picture in the app's viewer
// instead; every other log goes to the console as before.
const log = console.log;
console.log = function (...args) {
  if (args[0] === "handleImgClick") ipcRenderer.send("openImage", args[1]);
  else log.apply(this, args);
};
