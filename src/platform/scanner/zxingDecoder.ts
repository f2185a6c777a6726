import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
// The decoder's WebAssembly ships with the app; it is never fetched from anywhere else.
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import type { FrameDecoder } from "./frameDecoder";

let prepared = false;

/** Reads every barcode and QR format zxing knows from a frame drawn on a canvas. */
export function createZxingDecoder(): FrameDecoder {
  if (!prepared) {
    prepareZXingModule({ overrides: { locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasmUrl : prefix + path) } });
    prepared = true;
  }
  const canvas = document.createElement("canvas");
  const context = canvas.getContext("2d", { willReadFrequently: true });
  return {
    async detect(video) {
      const width = video.videoWidth;
      const height = video.videoHeight;
      if (!context || width === 0 || height === 0) return [];
      if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width;
        canvas.height = height;
      }
      context.drawImage(video, 0, 0, width, height);
      const results = await readBarcodes(context.getImageData(0, 0, width, height), { tryHarder: true, maxNumberOfSymbols: 4 });
      return results.filter((r) => r.isValid).map((r) => r.text);
    },
  };
}
