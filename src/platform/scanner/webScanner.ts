import { ScannerFailure, type ScanOptions, type ScanSession, type Scanner } from "../scanner";
import type { FrameDecoder } from "./frameDecoder";

export type { FrameDecoder } from "./frameDecoder";

// A frame every 150 ms is quick enough to feel instant and leaves the phone's CPU mostly idle.
const frameEveryMs = 150;

interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue?: string }>>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

/** The platform's own detector when it reads at least one format, else the zxing decoder, loaded only now. */
async function pickDecoder(): Promise<FrameDecoder> {
  const platform = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (platform) {
    const formats = await platform.getSupportedFormats().catch(() => [] as string[]);
    if (formats.length > 0) {
      const detector = new platform({ formats });
      return { detect: async (video) => (await detector.detect(video)).map((code) => code.rawValue) };
    }
  }
  const { createZxingDecoder } = await import("./zxingDecoder");
  return createZxingDecoder();
}

function isDenied(error: unknown): boolean {
  const name = error instanceof Error || error instanceof DOMException ? error.name : "";
  return name === "NotAllowedError" || name === "SecurityError" || name === "PermissionDeniedError";
}

type TorchTrack = Omit<MediaStreamTrack, "getCapabilities"> & { getCapabilities?: () => { torch?: unknown } };

// Some phones list the torch only once the picture runs: the first frames ask again.
const torchRechecks = 20;

function hasTorch(track: TorchTrack | undefined): boolean {
  try {
    const torch = track?.getCapabilities?.().torch;
    // A boolean, or (in some browsers) the list of values it can take.
    return torch === true || (Array.isArray(torch) && torch.includes(true));
  } catch {
    return false;
  }
}

export function createWebScanner(): Scanner {
  return {
    async start(options: ScanOptions): Promise<ScanSession> {
      const video = options.surface.video;
      if (!video || !navigator.mediaDevices?.getUserMedia) throw new ScannerFailure("unavailable");
      let stream: MediaStream;
      try {
        stream = await navigator.mediaDevices.getUserMedia({ audio: false, video: { facingMode: { ideal: "environment" } } });
      } catch (error) {
        throw new ScannerFailure(isDenied(error) ? "denied" : "unavailable");
      }
      let stopped = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const release = async () => {
        if (stopped) return;
        stopped = true;
        if (timer !== undefined) clearTimeout(timer);
        for (const track of stream.getTracks()) track.stop();
        if (video.srcObject === stream) video.srcObject = null;
      };
      let decoder: FrameDecoder;
      try {
        video.muted = true;
        video.playsInline = true;
        video.srcObject = stream;
        await video.play();
        decoder = await pickDecoder();
      } catch {
        await release();
        throw new ScannerFailure("unavailable");
      }
      const track = stream.getVideoTracks()[0] as TorchTrack | undefined;
      let torchAvailable = hasTorch(track);
      let rechecks = torchAvailable ? 0 : torchRechecks;

      const frame = async () => {
        if (stopped) return;
        if (rechecks > 0) {
          rechecks--;
          if (hasTorch(track)) {
            rechecks = 0;
            torchAvailable = true;
            options.onTorchAvailable?.();
          }
        }
        try {
          // HAVE_CURRENT_DATA: there is a picture to read.
          if (video.readyState >= 2) {
            const values = await decoder.detect(video);
            if (!stopped && values.length > 0) options.onDetect(values);
          }
        } catch {
          // One unreadable frame is not a failure: the next one is tried.
        }
        if (!stopped) timer = setTimeout(() => void frame(), frameEveryMs);
      };
      void frame();

      return {
        get torchAvailable() {
          return torchAvailable;
        },
        async setTorch({ on }) {
          if (stopped || !torchAvailable || !track) return;
          await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
        },
        stop: release,
      };
    },
  };
}
