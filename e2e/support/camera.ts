import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "@playwright/test";
import { prepareZXingModule, writeBarcode } from "zxing-wasm/writer";

// The browser tests' camera: getUserMedia answers with a canvas stream that shows a QR code, or
// refuses as a phone does when the camera permission was denied.

let prepared = false;

/** A QR code of the text as a PNG data URL, made with the writer's WebAssembly from node_modules. */
export async function qrDataUrl(text: string): Promise<string> {
  if (!prepared) {
    const wasm = readFileSync(createRequire(import.meta.url).resolve("zxing-wasm/writer/zxing_writer.wasm"));
    prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer } });
    prepared = true;
  }
  const written = await writeBarcode(text, { format: "QRCode", scale: 8 });
  if (written.error || !written.image) throw new Error(`QR: ${written.error}`);
  return `data:image/png;base64,${Buffer.from(await written.image.arrayBuffer()).toString("base64")}`;
}

/** The page's camera shows this QR code on white, redrawn so the stream keeps sending frames. */
export async function cameraShowing(page: Page, text: string): Promise<void> {
  const image = await qrDataUrl(text);
  await page.addInitScript((src: string) => {
    (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams = [];
    const stream = async () => {
      const canvas = document.createElement("canvas");
      canvas.width = 640;
      canvas.height = 480;
      const context = canvas.getContext("2d") as CanvasRenderingContext2D;
      const qr = new Image();
      qr.src = src;
      await qr.decode();
      const draw = () => {
        context.fillStyle = "#fff";
        context.fillRect(0, 0, canvas.width, canvas.height);
        const size = 360;
        context.drawImage(qr, (canvas.width - size) / 2, (canvas.height - size) / 2, size, size);
      };
      draw();
      setInterval(draw, 100);
      const captured = canvas.captureStream(10);
      (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams.push(captured);
      return captured;
    };
    Object.defineProperty(navigator, "mediaDevices", { configurable: true, value: { getUserMedia: stream } });
  }, image);
}

/** Every stream the page's camera gave out has been stopped. */
export function cameraReleased(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const streams = (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams;
    return streams.length > 0 && streams.every((s) => s.getTracks().every((t) => t.readyState === "ended"));
  });
}

/**
 * The camera's track has a torch, listed (as some phones do) only from the second look at its
 * capabilities on; every torch request is kept in `window.torchRequests`.
 */
export async function cameraTorchLate(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { torchRequests: boolean[]; cameraStreams: MediaStream[] };
    w.torchRequests = [];
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    const withTorch = async (constraints: MediaStreamConstraints) => {
      const stream = await original(constraints);
      const track = stream.getVideoTracks()[0] as MediaStreamTrack & Record<string, unknown>;
      let looks = 0;
      track.getCapabilities = () => ({ torch: looks++ >= 1 }) as MediaTrackCapabilities;
      track.applyConstraints = async (wanted?: MediaTrackConstraints) => {
        const set = (wanted?.advanced?.[0] ?? {}) as { torch?: boolean };
        w.torchRequests.push(set.torch === true);
      };
      return stream;
    };
    Object.defineProperty(navigator, "mediaDevices", { configurable: true, value: { getUserMedia: withTorch } });
  });
}

/** The phone has no camera the page can open. */
export async function cameraMissing(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const none = async () => {
      throw new DOMException("Requested device not found", "NotFoundError");
    };
    Object.defineProperty(navigator, "mediaDevices", { configurable: true, value: { getUserMedia: none } });
  });
}

/** The page's camera permission is refused. */
export async function cameraDenied(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const refuse = async () => {
      throw new DOMException("Permission denied", "NotAllowedError");
    };
    Object.defineProperty(navigator, "mediaDevices", { configurable: true, value: { getUserMedia: refuse } });
  });
}

/** The browser has a barcode detector of its own that reads `value` from every frame. */
export async function platformDetectorReading(page: Page, value: string): Promise<void> {
  await page.addInitScript((raw: string) => {
    class Detector {
      static async getSupportedFormats() {
        return ["qr_code", "code_128"];
      }
      async detect() {
        return [{ rawValue: raw }];
      }
    }
    Object.defineProperty(window, "BarcodeDetector", { configurable: true, value: Detector });
  }, value);
}
