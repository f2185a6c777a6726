import type { ReactNode } from "react";
import { Observable } from "../../core/observable";
import { closeAllModals } from "./openModals";

export interface ScreenHandle {
  /** Closes this screen; the opener's push() resolves with the value. Does nothing once closed. */
  pop(value?: unknown): void;
  /** This screen is the top of the stack. */
  readonly isTop: boolean;
  /** This screen is still on the stack. */
  readonly mounted: boolean;
  /** The veto returns true to refuse the back action (a screen that is saving refuses it). */
  setBackVeto(veto: (() => boolean) | null): void;
  /**
   * Runs `callback` now when this screen is on top, else once it is on top again; dropped when
   * the screen leaves the stack first, or when the returned function is called.
   */
  whenTop(callback: () => void): () => void;
}

export interface Screen {
  key?: string;
  render(handle: ScreenHandle): ReactNode;
}

export interface StackEntry {
  readonly id: number;
  readonly screen: Screen;
  readonly handle: ScreenHandle;
}

interface Entry extends StackEntry {
  veto: (() => boolean) | null;
  resolve: (value: unknown) => void;
  /** What waits for this screen to be on top again. */
  waiting: Set<() => void>;
}

/**
 * One navigation stack. Screens under the top stay alive (the view keeps them mounted, hidden),
 * so a popped screen returns to an intact opener. The root screen is never popped.
 */
export class NavigationStack extends Observable {
  private entries: Entry[] = [];
  private nextId = 1;

  constructor(root: Screen) {
    super();
    this.entries.push(this.entry(root, () => {}));
  }

  /**
   * Shows the screen on top; resolves when it closes. The screen already on top, by key, is not
   * pushed again (a second tap that lands before the first one's screen is up): that push
   * resolves at once with undefined, as a screen closed without a value.
   */
  push<T = unknown>(screen: Screen): Promise<T | undefined> {
    if (screen.key !== undefined && this.top.screen.key === screen.key) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      this.entries.push(this.entry(screen, resolve as (value: unknown) => void));
      this.notify();
    });
  }

  /** Closes the top screen (never the root); its push() resolves with value. */
  pop(value?: unknown): void {
    const top = this.entries[this.entries.length - 1];
    if (top && this.entries.length > 1) this.remove(top, value);
  }

  /**
   * Back to the first screen with nothing over it: every open dialog and sheet is dismissed
   * (their promises resolve with undefined), then every screen above the root is closed, their
   * pushes resolving with undefined, the newest first. Sign-out and an ended session use this.
   */
  popToFirst(): void {
    closeAllModals();
    if (this.entries.length <= 1) return;
    const closed = this.entries.splice(1).reverse();
    for (const entry of closed) entry.waiting.clear();
    this.notify();
    for (const entry of closed) entry.resolve(undefined);
  }

  /** Replaces the root screen, keeping what is above it. */
  replaceRoot(screen: Screen): void {
    const old = this.entries[0];
    this.entries[0] = this.entry(screen, () => {});
    old?.waiting.clear();
    if (old) old.resolve(undefined);
    this.notify();
  }

  /**
   * The back action: asks the top screen's veto, then pops it with undefined.
   * False when vetoed or at the root (nothing was closed).
   */
  back(): boolean {
    if (this.entries.length <= 1) return false;
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    if (top.veto?.()) return false;
    this.remove(top, undefined);
    return true;
  }

  /**
   * What the system back action does here: closes the top screen, is refused by a veto (the
   * root screen's veto counts too), or finds the root with nothing to close.
   */
  handleBack(): "closed" | "vetoed" | "root" {
    const top = this.entries[this.entries.length - 1];
    if (top?.veto?.()) return "vetoed";
    if (this.entries.length <= 1 || !top) return "root";
    this.remove(top, undefined);
    return "closed";
  }

  /** Every change of the stack goes through here: the screen now on top gets what waited for it. */
  protected override notify(): void {
    super.notify();
    const top = this.entries[this.entries.length - 1];
    if (!top || top.waiting.size === 0) return;
    const waiting = [...top.waiting];
    top.waiting.clear();
    for (const callback of waiting) {
      if (this.entries[this.entries.length - 1] !== top) {
        // An earlier callback pushed a screen over it: the rest wait again.
        top.waiting.add(callback);
        continue;
      }
      try {
        callback();
      } catch {
        // One failing callback must not keep the others from running.
      }
    }
  }

  get depth(): number {
    return this.entries.length;
  }

  /** The screens from the root to the top, for the view. */
  get screens(): readonly StackEntry[] {
    return this.entries;
  }

  get top(): StackEntry {
    return this.entries[this.entries.length - 1] as StackEntry;
  }

  private remove(entry: Entry, value: unknown): void {
    const index = this.entries.indexOf(entry);
    if (index < 1) return;
    // A screen popped from below the top takes the screens above it along.
    const closed = this.entries.splice(index).reverse();
    for (const e of closed) e.waiting.clear();
    this.notify();
    for (const e of closed) e.resolve(e === entry ? value : undefined);
  }

  private entry(screen: Screen, resolve: (value: unknown) => void): Entry {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const stack = this;
    const entry: Entry = {
      id: this.nextId++,
      screen,
      veto: null,
      resolve,
      waiting: new Set(),
      handle: {
        pop: (value?: unknown) => stack.remove(entry, value),
        get isTop() {
          return stack.entries[stack.entries.length - 1] === entry;
        },
        get mounted() {
          return stack.entries.includes(entry);
        },
        setBackVeto: (veto) => {
          entry.veto = veto;
        },
        whenTop: (callback) => {
          if (stack.entries[stack.entries.length - 1] === entry) {
            callback();
            return () => {};
          }
          if (!stack.entries.includes(entry)) return () => {};
          const once = () => callback();
          entry.waiting.add(once);
          return () => entry.waiting.delete(once);
        },
      },
    };
    return entry;
  }
}
