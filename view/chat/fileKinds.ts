// Picture and video attachments by their MIME type.

interface Typed {
  type?: string;
}

export function isImageFile(file?: Typed | null): boolean {
  return !!file?.type?.toLowerCase().startsWith("image/");
}

export function isVideoFile(file?: Typed | null): boolean {
  return !!file?.type?.toLowerCase().startsWith("video/");
}
