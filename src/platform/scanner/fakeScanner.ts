import { ScannerFailure, type ScanOptions, type ScanSession, type Scanner } from "../scanner";

/**
 * A scanner for tests: `detect` plays frames to the open session, `deny`/`breakCamera` make the
 * next start fail, and the torch and every release are recorded.
 */
export class FakeScanner implements Scanner {
  failNext: ScannerFailure | undefined;
  torchAvailable = true;
  torch = false;
  starts = 0;
  stops = 0;
  private listener: ScanOptions["onDetect"] | undefined;
  private torchListener: ScanOptions["onTorchAvailable"];

  /** The camera tells of its torch only now, after the picture started. */
  torchFound(): void {
    this.torchAvailable = true;
    this.torchListener?.();
  }

  deny(): void {
    this.failNext = new ScannerFailure("denied");
  }

  breakCamera(): void {
    this.failNext = new ScannerFailure("unavailable");
  }

  /** The camera is open and not yet released. */
  get open(): boolean {
    return this.listener !== undefined;
  }

  /** One frame with these raw values; ignored while no session is open. */
  detect(...values: Array<string | null | undefined>): void {
    this.listener?.(values);
  }

  async start(options: ScanOptions): Promise<ScanSession> {
    this.starts++;
    await Promise.resolve();
    const failure = this.failNext;
    if (failure) {
      this.failNext = undefined;
      throw failure;
    }
    this.listener = options.onDetect;
    this.torchListener = options.onTorchAvailable;
    let stopped = false;
    const torchNow = () => this.torchAvailable;
    return {
      get torchAvailable() {
        return torchNow();
      },
      setTorch: async ({ on }) => {
        if (!stopped) this.torch = on;
      },
      stop: async () => {
        if (stopped) return;
        stopped = true;
        this.stops++;
        this.torch = false;
        this.listener = undefined;
        this.torchListener = undefined;
      },
    };
  }
}

export const fakeScanner = (): Scanner => new FakeScanner();
