// MIME types of attachments by file-name extension.

const MIME_TYPES: Readonly<Record<string, string>> = {
  apng: "image/apng",
  avif: "image/avif",
  bmp: "image/bmp",
  gif: "image/gif",
  ico: "image/x-icon",
  cur: "image/x-icon",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  jfif: "image/jpeg",
  pjpeg: "image/jpeg",
  pjp: "image/jpeg",
  png: "image/png",
  svg: "image/svg+xml",
  tif: "image/tiff",
  tiff: "image/tiff",
  webp: "image/webp",
  flv: "video/x-flv",
  mp4: "video/mp4",
  ts: "video/MP2T",
  "3gp": "video/3gpp",
  mov: "video/quicktime",
  avi: "video/x-msvideo",
  wmv: "video/x-ms-wmv",
  m4v: "video/x-m4v",
  webm: "video/webm",
  ogv: "video/ogg",
  mpeg: "video/mpeg",
  mp3: "audio/mpeg",
  mid: "audio/midi",
  midi: "audio/midi",
  m4a: "audio/x-m4a",
  ogg: "audio/ogg",
};

export const DEFAULT_MIME_TYPE = "application/octet-stream";

/** The MIME type of an extension given with or without its one leading dot, in any letter case. */
export function getMimeType(extension: string): string {
  let key = extension.toLowerCase();
  if (key.startsWith(".")) key = key.slice(1);
  return Object.hasOwn(MIME_TYPES, key) ? MIME_TYPES[key] : DEFAULT_MIME_TYPE;
}

/** The extension of a file name: the text after its last dot, or "" when it has none. */
export function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  return dot < 0 ? "" : fileName.slice(dot + 1);
}
