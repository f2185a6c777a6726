/*
 * Runs a barcode scanning session on the ML Kit plugin. A start passes the support and permission
 * checks first, then subscribes to scans, and only then opens the camera. The session handed back
 * shares one stopped flag with the scan listener, so ending it silences detection and the torch
 * together.
 */
import { BarcodeScanner } from "@capacitor-mlkit/barcode-scanning";
import { ScannerFailure, type ScanOptions, type ScanSession, type Scanner } from "../scanner";

// The ML Kit camera draws beneath the WebView: while it runs the page lets it show through.
const seeThroughClass = "native-scanner-active";

export function createNativeScanner(): Scanner {
  return {
    async start(options: ScanOptions): Promise<ScanSession> {
      const supported = await BarcodeScanner.isSupported().catch(() => ({ supported: false }));
      if (!supported.supported) throw new ScannerFailure("unavailable");
      let permission = (await BarcodeScanner.checkPermissions()).camera;
      // "limited" counts as allowed, and the user is prompted only when the current state is
      // neither of the two.
      if (permission !== "granted" && permission !== "limited") permission = (await BarcodeScanner.requestPermissions()).camera;
      if (permission !== "granted" && permission !== "limited") throw new ScannerFailure("denied");

      let stopped = false;
      const listener = await BarcodeScanner.addListener("barcodesScanned", (event) => {
        if (!stopped) options.onDetect(event.barcodes.map((code) => code.rawValue));
      });
      // The flag is set before the first await, so a second call returns at once. Plugin errors
      // are swallowed so that stopScan still runs when removing the listener fails.
      const release = async () => {
        if (stopped) return;
        stopped = true;
        document.documentElement.classList.remove(seeThroughClass);
        await listener.remove().catch(() => undefined);
        await BarcodeScanner.stopScan().catch(() => undefined);
      };
      try {
        document.documentElement.classList.add(seeThroughClass);
        await BarcodeScanner.startScan();
      } catch {
        await release();
        throw new ScannerFailure("unavailable");
      }
      // Asked once, after the camera has started, and fixed for the session; a failed query counts
      // as no torch.
      const torchAvailable = (await BarcodeScanner.isTorchAvailable().catch(() => ({ available: false }))).available;
      return {
        torchAvailable,
        async setTorch({ on }) {
          if (stopped || !torchAvailable) return;
          await (on ? BarcodeScanner.enableTorch() : BarcodeScanner.disableTorch());
        },
        stop: release,
      };
    },
  };
}
