import type { FloorState } from "./floorState";
import type { PendingDrafts } from "./pendingDrafts";

/** "Sair da loja": asks first, telling the items in review left on the device, then runs the shell's sign-out. */
export class SignOut {
  signingOut = false;
  /** The sign-out question is being prepared or shown. */
  private askingSignOut = false;

  constructor(
    private readonly state: FloorState,
    private readonly pending: Pick<PendingDrafts, "draftsWaiting">,
    private readonly onSignOut: () => Promise<unknown>,
  ) {}

  async signOut(): Promise<void> {
    const state = this.state;
    const ports = state.ports;
    if (!ports || this.signingOut || this.askingSignOut) return;
    this.askingSignOut = true;
    let confirmed: boolean;
    try {
      const waiting = await this.pending.draftsWaiting();
      if (!state.shown) return;
      confirmed = await ports.confirmSignOut(waiting);
    } finally {
      this.askingSignOut = false;
    }
    if (!confirmed || !state.shown) return;
    this.signingOut = true;
    state.notify();
    try {
      await this.onSignOut();
    } finally {
      if (state.shown) {
        this.signingOut = false;
        state.notify();
      }
    }
  }
}
