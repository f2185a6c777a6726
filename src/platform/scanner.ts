/**
 * The camera barcode scanner: a live picture, the raw text of every code it sees, the torch, and
 * releasing the camera. Shaped like a Capacitor plugin: an options object in, a result object out.
 */
export interface Scanner {
  /** Opens the camera and starts reading; fails with ScannerFailure. */
  start(options: ScanOptions): Promise<ScanSession>;
}

/** Where the live picture goes: the web scanner plays it in `video`; the native one draws under the page. */
export interface ScanSurface {
  readonly video: HTMLVideoElement | null;
}

export interface ScanOptions {
  surface: ScanSurface;
  /** The raw values of the codes seen in one frame, in the order found (a value may be missing). */
  onDetect(values: ReadonlyArray<string | null | undefined>): void;
  /** The torch became switchable after the picture started (some cameras tell only then). */
  onTorchAvailable?(): void;
}

export interface ScanSession {
  /** The camera has a torch that can be switched. */
  readonly torchAvailable: boolean;
  setTorch(options: { on: boolean }): Promise<void>;
  /** Stops reading and releases the camera; safe to call more than once. */
  stop(): Promise<void>;
}

export type ScannerFailureReason = "denied" | "unavailable";

/** Why the camera could not be used: the permission was refused, or anything else. */
export class ScannerFailure extends Error {
  constructor(readonly reason: ScannerFailureReason) {
    super(reason === "denied" ? "camera permission denied" : "camera unavailable");
    this.name = "ScannerFailure";
  }
}

/** Anything a scanner start threw, as a ScannerFailure. */
export function scannerFailure(error: unknown): ScannerFailure {
  return error instanceof ScannerFailure ? error : new ScannerFailure("unavailable");
}
