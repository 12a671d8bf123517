// Run in the photo wall page once it has loaded: the QQ client's picture viewer of the page becomes
// the app's. A page without that bridge keeps its own behaviour.
(() => {
  const media = globalThis.mqq?.media;
  if (!media) return;
  media.showPicture = ({ imageIDs, index }) => vtlShowImage(imageIDs[index]);
})();
