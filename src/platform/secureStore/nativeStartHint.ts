import type { StartHint } from "../secureStore";
import { createWebStartHint } from "./webStartHint";

/**
 * On the phone the hint lives in the WebView's own localStorage: it holds nothing secret, and a
 * plugin call would cost the very wait the hint is there to avoid.
 */
export const nativeStartHint: StartHint = createWebStartHint();
