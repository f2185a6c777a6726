import { ScreenModel } from "../../core/screenModel";
import type { Cancel } from "../../platform/clock";
import type { UpdatesEngine } from "./updatePanel";

export interface UpdatesPageInputs {
  /** The shared engine, left running when the page closes. */
  engine?: UpdatesEngine;
  /** Makes the page's own engine when none is shared; it is shut down with the page. */
  createEngine(): UpdatesEngine;
  afterFrame(callback: () => void): Cancel;
}

/** The updates screen: shows the engine and checks once after its first frame. */
export class UpdatesPageModel extends ScreenModel {
  readonly engine: UpdatesEngine;
  private readonly owned: boolean;
  private readonly afterFrame: (callback: () => void) => Cancel;

  constructor(inputs: UpdatesPageInputs) {
    super();
    this.owned = inputs.engine === undefined;
    this.engine = inputs.engine ?? inputs.createEngine();
    this.afterFrame = inputs.afterFrame;
  }

  start(): void {
    if (!this.show()) return;
    this.whileShown(
      this.afterFrame(() => {
        if (this.shown) void this.engine.check();
      }),
    );
  }

  override dispose(): void {
    if (!this.shown) return;
    super.dispose();
    if (this.owned) this.engine.shutDown();
  }
}
