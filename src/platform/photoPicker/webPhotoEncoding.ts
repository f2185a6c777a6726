import { fitWithin, imageKind, photoLimits, PhotoRejected, type PickedPhoto } from "../photoPicker";

/**
 * Decodes a picked file and draws it again as a small JPEG. Only the pixels survive: location,
 * camera data and whatever else the original carried stay behind. Used by every picker, the
 * native one included, so that nothing reaches the store that this code has not re-encoded.
 */
export async function reencodePhoto(file: Blob): Promise<PickedPhoto> {
  if (file.size === 0 || file.size > photoLimits.maxInputBytes) throw new PhotoRejected("arquivo grande demais ou vazio");
  const head = new Uint8Array(await file.slice(0, 16).arrayBuffer());
  const kind = imageKind(head);
  if (!kind) throw new PhotoRejected("formato não aceito");
  let bitmap: ImageBitmap;
  try {
    // The declared type is set from the signature, so the browser decodes what the bytes are.
    bitmap = await createImageBitmap(new Blob([file], { type: kind }), { imageOrientation: "from-image" });
  } catch {
    throw new PhotoRejected("imagem ilegível");
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height);
    const blob = await drawJpeg(bitmap, size.width, size.height);
    const bytes = new Uint8Array(await blob.arrayBuffer());
    if (imageKind(bytes) !== "image/jpeg") throw new Error("o navegador não gerou JPEG");
    return { bytes };
  } finally {
    bitmap.close();
  }
}

async function drawJpeg(image: ImageBitmap, width: number, height: number): Promise<Blob> {
  const options = { type: "image/jpeg", quality: photoLimits.quality };
  if (typeof OffscreenCanvas === "function") {
    const canvas = new OffscreenCanvas(width, height);
    paint(canvas.getContext("2d"), image, width, height);
    return canvas.convertToBlob(options);
  }
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  paint(canvas.getContext("2d"), image, width, height);
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error("falha ao gerar a imagem"))), options.type, options.quality),
  );
}

function paint(context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null, image: ImageBitmap, width: number, height: number): void {
  if (!context) throw new Error("desenho indisponível");
  // JPEG has no transparency: a transparent PNG would otherwise turn black.
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, width, height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = "high";
  context.drawImage(image, 0, 0, width, height);
}
