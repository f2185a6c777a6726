import { ModalDialog, openModal } from "../toolkit";
import { UpdatePanel } from "./UpdatePanel";
import type { UpdatesEngine } from "./updatePanel";

/**
 * The update panel in a dialog. Optional: its close actions, a tap outside and the back action
 * close it. Required: nothing closes it; the waiter can only download and install.
 */
export function showUpdateDialog(engine: UpdatesEngine, required = false): Promise<void> {
  return openModal<void>((close) => (
    <ModalDialog className="toolkit-dialog update-dialog" dismissible={!required} onDismiss={() => close()} label="Atualização do aplicativo">
      <div className="update-dialog-panel" data-testid={required ? "update-dialog-required" : "update-dialog"}>
        <UpdatePanel engine={engine} onClose={required ? undefined : () => close()} />
      </div>
    </ModalDialog>
  )).then(() => undefined);
}
