import type { Feedback } from "../feedback";
import alertSoundUrl from "./alert.wav?url";

/** The alert sound through an audio element (bundled with the app), pulses through navigator.vibrate. */
export function createWebFeedback(soundUrl: string = alertSoundUrl): Feedback {
  let audio: HTMLAudioElement | undefined;
  return {
    async alertSound() {
      audio ??= new Audio(soundUrl);
      audio.currentTime = 0;
      await audio.play();
    },
    async pulse() {
      if (typeof navigator.vibrate === "function") navigator.vibrate(120);
    },
  } satisfies Feedback;
}
