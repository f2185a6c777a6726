import type { Feedback } from "../feedback";

/** Records sounds and pulses with the time each happened (from the given clock). */
export class FakeFeedback implements Feedback {
  readonly events: { kind: "sound" | "pulse"; at: number }[] = [];
  fail = false;

  constructor(private readonly now: () => number = () => 0) {}

  async alertSound(): Promise<void> {
    this.events.push({ kind: "sound", at: this.now() });
    if (this.fail) throw new Error("sem som");
  }

  async pulse(): Promise<void> {
    this.events.push({ kind: "pulse", at: this.now() });
    if (this.fail) throw new Error("sem vibração");
  }
}
