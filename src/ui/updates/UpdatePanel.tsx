/*
 * Draws one release from two sources: the view that panelView derives from the engine, and a few
 * fields read straight from the engine (stage, problem, webBuild). Clicks go back to the engine as
 * install, download or cancelDownload, and the panel redraws when the engine notifies. It keeps no
 * state of its own, so whatever it shows has to be reachable from the engine at render time.
 */
import type { ReactNode } from "react";
import { FilledButton, Icon, IconButton, TextButton } from "../common";
import { useObservable } from "../toolkit";
import { panelTexts, panelView, type UpdatesEngine } from "./updatePanel";
import "./updates.css";

/** A release: its notes, the download's progress and the install button. Notes are shown as plain text. */
export function UpdatePanel(props: { engine: UpdatesEngine; onClose?: () => void }): ReactNode {
  // onClose is optional: UpdatesPage embeds the panel without it, and then the header has no close
  // button.
  const { engine, onClose } = props;
  // Must stay ahead of the reads below: the engine object remains the same while its fields
  // change, so props alone would not cause a new render.
  useObservable(engine);
  // Passes on whether the panel can be closed, so the view can take that into account when it
  // picks the secondary button.
  const view = panelView(engine, onClose !== undefined);
  // While busy, an undefined bar gives a progress element without a value, which browsers show as
  // indeterminate; otherwise value runs against max 1, so 0.5 is half full. The note keys include
  // the index because two notes may have the same text. Click handlers discard the returned
  // promises: results reach the screen through the engine's notifications.
  return (
    <div className="update-panel" data-testid="update-panel" data-stage={engine.stage}>
      <div className="update-panel-header">
        <span className="update-panel-icon">
          <Icon name="update" size={26} />
        </span>
        {onClose && <IconButton icon="close" label={panelTexts.closeTooltip} testId="update-close" onClick={onClose} />}
      </div>
      <h2 className="update-panel-title">{panelTexts.title}</h2>
      <p className="update-panel-version" data-testid="update-version">
        {view.versionLine}
      </p>
      <h3 className="update-panel-heading">{panelTexts.heading}</h3>
      <ul className="update-notes" data-testid="update-notes">
        {view.notes.map((note, index) => (
          <li key={`${index}:${note}`}>
            <Icon name="check" size={18} />
            <span>{note}</span>
          </li>
        ))}
      </ul>
      <hr className="update-divider" />
      {view.busy ? (
        <div className="update-progress">
          <p role="status" aria-live="polite" data-testid="update-status">
            {view.status}
          </p>
          {view.bar === undefined ? (
            <progress data-testid="update-bar" aria-label={view.status} />
          ) : (
            <progress data-testid="update-bar" aria-label={view.status} max={1} value={view.bar} />
          )}
          <p className="muted" data-testid="update-sizes">
            {view.sizes}
          </p>
        </div>
      ) : (
        <p className="update-state" data-testid="update-status">
          {view.status}
        </p>
      )}
      {engine.problem !== undefined && (
        <p className="update-problem" role="alert" aria-live="assertive" data-testid="update-problem">
          {engine.problem}
        </p>
      )}
      <FilledButton
        icon={view.mainIcon}
        testId="update-main"
        className="update-main"
        disabled={view.mainDisabled}
        onClick={() => void (view.mainAction === "install" ? engine.install() : engine.download())}
      >
        {view.mainLabel}
      </FilledButton>
      {view.secondary === "cancel" && (
        <TextButton testId="update-cancel" disabled={view.secondaryDisabled} onClick={() => void engine.cancelDownload()}>
          {panelTexts.cancel}
        </TextButton>
      )}
      {view.secondary === "close" && (
        <TextButton testId="update-not-now" onClick={onClose}>
          {panelTexts.notNow}
        </TextButton>
      )}
      {!engine.webBuild && <p className="update-android-note muted">{panelTexts.androidNote}</p>}
    </div>
  );
}
