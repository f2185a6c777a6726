/*
 * Shows the given notes as a list in a dialog with a single confirming button. The promise
 * resolves once the dialog has closed and carries no value, so callers cannot tell how it was
 * closed.
 */
import { Icon } from "../common";
import { showDialog } from "../toolkit";

/** The one-time note of the running version's news. */
export async function showWhatsNewDialog(title: string, notes: string[]): Promise<void> {
  await showDialog<true>({
    title,
    id: "whats-new",
    body: (
      <ul className="update-notes whats-new-notes">
        {notes.map((note, index) => (
          <li key={`${index}:${note}`}>
            <Icon name="check" size={18} />
            <span>{note}</span>
          </li>
        ))}
      </ul>
    ),
    buttons: [{ label: "Entendi", value: true, kind: "filled", id: "whats-new-ok" }],
  });
}
