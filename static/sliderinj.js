// The slider captcha hook, run in the captcha page after every load. The page reports a solved
// slider by giving an image or an inline frame a "jsbridge" address that carries the result; the
// hook takes the ticket out of it, hands it to the window's one operation and closes the window.
// Such addresses are never loaded.
(() => {
  const PREFIX = "jsbridge://CAPTCHA/onVerifyCAPTCHA?p=";
  const HOOKED = "__quorvelSliderHook";
  // The hook runs after every load: a page already hooked keeps its one hook.
  if (Object.hasOwn(HTMLImageElement.prototype, HOOKED)) return;

  function sendTicket(ticket) {
    const bridge = globalThis.quorvelSlider;
    if (!bridge || typeof bridge.sendTicket !== "function") {
      console.error("the captcha window offers no way to send the ticket");
      return;
    }
    bridge.sendTicket(ticket);
    window.close();
  }

  /** True when the address is a captcha result, whether or not a ticket could be read from it. */
  function processUrl(address) {
    const url = String(address);
    if (!url.startsWith(PREFIX)) return false;
    // URL-encoded JSON, possibly followed by other characters (a "#" fragment): the longest
    // beginning that decodes and parses is the result.
    const rest = url.slice(PREFIX.length);
    for (let n = rest.length; n >= 1; n--) {
      const candidate = rest.slice(0, n);
      let record;
      try {
        record = JSON.parse(decodeURIComponent(candidate));
      } catch {
        continue;
      }
      // Only a record with a ticket is a solved slider; anything else is not sent on.
      if (record && typeof record.ticket === "string" && record.ticket !== "") sendTicket(record.ticket);
      else console.error("the captcha result holds no ticket");
      break;
    }
    return true;
  }

  for (const element of [HTMLImageElement, HTMLIFrameElement]) {
    const prototype = element.prototype;
    const source = Object.getOwnPropertyDescriptor(prototype, "src");
    Object.defineProperty(prototype, "src", {
      configurable: true,
      enumerable: source.enumerable,
      get: source.get,
      set(value) {
        if (processUrl(value)) return;
        source.set.call(this, value);
      },
    });
    Object.defineProperty(prototype, HOOKED, { value: true });
  }
})();
