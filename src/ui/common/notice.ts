import { showNotice } from "../toolkit/notice";

/** The app's transient message: 4 s, on the error red when error, else on the ink. */
export function notice(message: string, error = false): void {
  showNotice(message, { error, durationMs: 4000 });
}
