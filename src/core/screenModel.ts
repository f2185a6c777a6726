import { Observable } from "./observable";

/**
 * The base of every screen model: whether the screen is still shown, what to release when it
 * closes, and the load generation. A screen is shown from its `start` (which calls `show`) until
 * `dispose`; after every wait an operation checks `shown` and gives up when it is false. A
 * disposed model may be started again.
 */
export class ScreenModel extends Observable {
  private showing = false;
  private loads = 0;
  private readonly releases: (() => void)[] = [];

  /** Between start and dispose. */
  get shown(): boolean {
    return this.showing;
  }

  /** Marks the screen shown; false when it already was, and the caller's start then does nothing more. */
  protected show(): boolean {
    if (this.showing) return false;
    this.showing = true;
    return true;
  }

  /** Subscriptions and timers to release when the screen closes. */
  protected whileShown(...releases: (() => void)[]): void {
    if (!this.showing) {
      // Nothing would ever release them.
      for (const release of releases) release();
      return;
    }
    this.releases.push(...releases);
  }

  /** Leaving the screen: everything taken while shown is released, and no load in flight applies. */
  dispose(): void {
    if (!this.showing) return;
    this.showing = false;
    this.loads++;
    for (const release of this.releases.splice(0).reverse()) {
      try {
        release();
      } catch {
        // One failing release must not keep the others alive.
      }
    }
  }

  /** Begins a load: its number, which makes every earlier load stale. */
  protected nextLoad(): number {
    return ++this.loads;
  }

  /** Whether a load is the newest and its screen still shown: only then is its answer applied. */
  protected isLatestLoad(load: number): boolean {
    return this.showing && load === this.loads;
  }

  /** Makes every load in flight stale: a change made here must not be overwritten by an older answer. */
  protected supersedeLoads(): void {
    this.loads++;
  }
}
