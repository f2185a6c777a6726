import { Haptics, ImpactStyle } from "@capacitor/haptics";
import type { Feedback } from "../feedback";
import { createWebFeedback } from "./webFeedback";

/** The same bundled sound in the WebView; pulses through the device's haptic engine. */
export function createNativeFeedback(): Feedback {
  const web = createWebFeedback();
  return {
    alertSound: () => web.alertSound(),
    pulse: () => Haptics.impact({ style: ImpactStyle.Heavy }),
  } satisfies Feedback;
}
