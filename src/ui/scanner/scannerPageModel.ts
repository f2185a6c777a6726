import { ScreenModel } from "../../core/screenModel";
import { scannerFailure, type ScanSession, type ScanSurface, type Scanner } from "../../platform/scanner";

export const scannerTexts = {
  title: "Ler comanda",
  torch: "Lanterna",
  hint: "Aponte para o código da comanda",
  denied: "Permita o uso da câmera nas configurações do celular para ler a comanda.",
  failed: "Não foi possível abrir a câmera.",
  typeInstead: "Digitar código",
  codeLabel: "Código da comanda",
  open: "Abrir comanda",
  codeMissing: "Informe o código da comanda.",
} as const;

/** The first non-empty trimmed value of one frame, if any. */
export function firstCode(values: ReadonlyArray<string | null | undefined>): string | undefined {
  for (const value of values) {
    const code = (value ?? "").trim();
    if (code !== "") return code;
  }
  return undefined;
}

/**
 * The camera scanner screen: live picture, the first code read closes it with that text, the torch
 * where the camera has one. The camera is released on every way out.
 */
export class ScannerPageModel extends ScreenModel {
  state: "starting" | "live" | "failed" = "starting";
  failure: string | undefined = undefined;
  torchAvailable = false;
  torchOn = false;
  /** The code is typed instead (always offered when the camera failed). */
  typing = false;
  typedError: string | undefined = undefined;

  private session: ScanSession | undefined;
  // Once closed the screen never starts again: its result has been handed back.
  private closed = false;

  constructor(
    private readonly scanner: Scanner,
    /** Closes the screen with the code read, or undefined when the waiter leaves. */
    private readonly close: (code: string | undefined) => void,
  ) {
    super();
  }

  async start(surface: ScanSurface): Promise<void> {
    if (this.closed || !this.show()) return;
    let session: ScanSession;
    try {
      session = await this.scanner.start({ surface, onDetect: (values) => this.detected(values), onTorchAvailable: () => this.torchFound() });
    } catch (error) {
      if (!this.shown) return;
      this.state = "failed";
      this.failure = scannerFailure(error).reason === "denied" ? scannerTexts.denied : scannerTexts.failed;
      // Without a camera the code can still be typed.
      this.typing = true;
      this.notify();
      return;
    }
    // Closed while the camera was opening: give it straight back.
    if (!this.shown || this.closed) {
      void session.stop().catch(() => undefined);
      return;
    }
    this.session = session;
    this.state = "live";
    this.torchAvailable = session.torchAvailable;
    this.notify();
  }

  private detected(values: ReadonlyArray<string | null | undefined>): void {
    if (this.closed || !this.shown) return;
    const code = firstCode(values);
    if (code === undefined) return;
    this.finish(code);
  }

  private torchFound(): void {
    if (this.closed || !this.shown || !this.session || this.torchAvailable) return;
    this.torchAvailable = this.session.torchAvailable;
    if (this.torchAvailable) this.notify();
  }

  /** Shows the field to type the code, the camera still reading meanwhile. */
  typeInstead(): void {
    if (this.closed || this.typing) return;
    this.typing = true;
    this.notify();
  }

  /** A typed code closes the screen as a read one does. */
  submitTyped(text: string): void {
    if (this.closed) return;
    const code = text.trim();
    if (code === "") {
      this.typedError = scannerTexts.codeMissing;
      this.notify();
      return;
    }
    this.finish(code);
  }

  clearTypedError(): void {
    if (this.typedError === undefined) return;
    this.typedError = undefined;
    this.notify();
  }

  async toggleTorch(): Promise<void> {
    const session = this.session;
    if (!session || !this.torchAvailable || this.closed) return;
    const on = !this.torchOn;
    try {
      await session.setTorch({ on });
    } catch {
      return;
    }
    if (this.closed || !this.shown) return;
    this.torchOn = on;
    this.notify();
  }

  /** The back action or the close button. */
  leave(): void {
    this.finish(undefined);
  }

  private finish(code: string | undefined): void {
    if (this.closed) return;
    this.closed = true;
    this.release();
    this.close(code);
  }

  /** The screen went away (popped from outside, signed out): the camera goes with it. */
  override dispose(): void {
    super.dispose();
    this.closed = true;
    this.release();
  }

  private release(): void {
    const session = this.session;
    this.session = undefined;
    this.torchOn = false;
    if (session) void session.stop().catch(() => undefined);
  }
}
