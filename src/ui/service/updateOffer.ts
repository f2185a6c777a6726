import type { FloorState, ServiceUpdates } from "./floorState";

/** Offers an available release once per life of the floor, after the current frame, when nothing else is under way. */
export class UpdateOffer {
  readonly offeredBuilds = new Set<number>();
  updateDialogOpen = false;
  private offerQueued = false;

  constructor(
    private readonly state: FloorState,
    readonly updates: ServiceUpdates | undefined,
  ) {}

  get updateAvailable(): boolean {
    return this.updates?.available === true;
  }

  offerUpdate(): void {
    // One check per frame is enough; in the background frames stop and checks would pile up.
    if (this.offerQueued) return;
    this.offerQueued = true;
    const state = this.state;
    state.afterFrame(() => {
      this.offerQueued = false;
      const updates = this.updates;
      const ports = state.ports;
      if (!updates || !ports?.showUpdateDialog) return;
      if (!state.shown || !state.foreground || state.showLoading || state.busy || this.updateDialogOpen) return;
      if (state.client.needsReconcile || !ports.isTop() || !updates.available) return;
      const build = updates.release?.build;
      if (build === undefined || this.offeredBuilds.has(build)) return;
      this.offeredBuilds.add(build);
      if (updates.stage === "idle") {
        // The download's own failures show in the dialog; nothing to do with them here.
        Promise.resolve(updates.download()).catch(() => undefined);
      }
      this.updateDialogOpen = true;
      state.notify();
      void ports
        .showUpdateDialog(updates)
        .catch(() => undefined)
        .finally(() => {
          this.updateDialogOpen = false;
          if (state.shown) state.notify();
        });
    });
  }

  /** Leaving cancels the frame callbacks, so a queued offer is dropped with them. */
  dropQueued(): void {
    this.offerQueued = false;
  }
}
