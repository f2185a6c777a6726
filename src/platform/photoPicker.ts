/** Where the picture comes from. */
export type PhotoSource = "camera" | "gallery";

/** A picture ready to keep: JPEG bytes, re-encoded on this device. */
export interface PickedPhoto {
  bytes: Uint8Array;
}

/**
 * Takes or chooses one picture. Shaped like a Capacitor plugin: options in, a result out, null
 * when the person cancels. Every implementation hands back only a JPEG of at most
 * `photoLimits.side` pixels a side, decoded and encoded again here (which also drops the
 * location and every other piece of metadata of the original file). A file that is not an
 * accepted image, too large or undecodable fails with `PhotoRejected`; a refused permission or
 * any other trouble fails with the platform's own error.
 */
export interface PhotoPicker {
  pick(options: { source: PhotoSource }): Promise<PickedPhoto | null>;
}

export const photoLimits = {
  /** Largest file accepted from the camera or the gallery (about 10 MB). */
  maxInputBytes: 10 * 1024 * 1024,
  /** The picture fits in a square of this many pixels. */
  side: 320,
  /** JPEG quality of the kept picture, 0..1. */
  quality: 0.75,
} as const;

/** The file picked is not a picture this app keeps. */
export class PhotoRejected extends Error {
  constructor(message = "imagem não aceita") {
    super(message);
    this.name = "PhotoRejected";
  }
}

export type ImageKind = "image/jpeg" | "image/png" | "image/webp";

/** The accepted image format the bytes start with, by their signature; the file's name or stated type are never trusted. */
export function imageKind(bytes: Uint8Array): ImageKind | undefined {
  const at = (i: number) => bytes[i];
  if (bytes.length >= 3 && at(0) === 0xff && at(1) === 0xd8 && at(2) === 0xff) return "image/jpeg";
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= png.length && png.every((b, i) => at(i) === b)) return "image/png";
  const ascii = (from: number, text: string) => [...text].every((c, i) => at(from + i) === c.charCodeAt(0));
  if (bytes.length >= 12 && ascii(0, "RIFF") && ascii(8, "WEBP")) return "image/webp";
  return undefined;
}

/** The size of a picture scaled down (never up) to fit in a square of `side`, at least 1 pixel a side. */
export function fitWithin(width: number, height: number, side: number = photoLimits.side): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) throw new PhotoRejected("imagem sem tamanho");
  const scale = Math.min(1, side / width, side / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
