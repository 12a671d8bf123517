// Pictures and media from outside (avatars, chat images, videos) load only from the web, from data
// addresses or from the app's own origin; anything else (javascript:, file:, other schemes) never loads.

export function safeSource(address: unknown): string {
  if (typeof address !== "string" || address === "") return "";
  let url: URL;
  try {
    url = new URL(address, location.href);
  } catch {
    return "";
  }
  if (url.protocol === "http:" || url.protocol === "https:" || url.protocol === "data:") return url.href;
  return url.origin === location.origin ? url.href : "";
}
