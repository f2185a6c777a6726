import type { StartHint, StartHintValue } from "../secureStore";

/** An in-memory start-up hint for tests; `refuse` makes writes vanish as full storage would. */
export class FakeStartHint implements StartHint {
  hint: StartHintValue | null;
  refuse = false;
  readonly writes: StartHintValue[] = [];

  constructor(initial: StartHintValue | null = null) {
    this.hint = initial;
  }

  read(): { hint: StartHintValue | null } {
    return { hint: this.hint ? { ...this.hint } : null };
  }

  write({ hint }: { hint: StartHintValue }): void {
    this.writes.push({ ...hint });
    if (!this.refuse) this.hint = { ...hint };
  }
}
