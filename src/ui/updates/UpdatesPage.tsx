/*
 * Shows the app's updates screen, switching between the release panel and a manual check according
 * to engine.available. A page model made on the first render supplies the engine, and the page
 * starts it after mounting and disposes of it on leaving.
 */
import { useEffect, useState, type ReactNode } from "react";
import { AppBar, Icon, OutlinedButton } from "../common";
import { useObservable } from "../toolkit";
import { UpdatePanel } from "./UpdatePanel";
import { pageTexts, type UpdatesEngine } from "./updatePanel";
import { UpdatesPageModel, type UpdatesPageInputs } from "./updatesPageModel";
import "./updates.css";

/** "Atualizações do aplicativo": the release panel when one is available, else the check. */
export function UpdatesPage(props: UpdatesPageInputs & { onBack: () => void }): ReactNode {
  const { onBack, ...inputs } = props;
  // The initializer runs for the first render only, so the model survives re-renders; inputs that
  // change later do not reach it.
  const [model] = useState(() => new UpdatesPageModel(inputs));
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  // Read from the model at each render, and the subscription below follows if it is a different
  // object.
  const engine = model.engine;
  useObservable(engine);
  return (
    <div className="updates-page" data-testid="updates-page">
      <AppBar title={pageTexts.title} onBack={onBack} />
      <main className="updates-body">{engine.available ? <UpdatePanel engine={engine} /> : <CheckView engine={engine} />}</main>
    </div>
  );
}

/**
 * Has no subscription of its own: it redraws because UpdatesPage observes the same engine.
 */
function CheckView(props: { engine: UpdatesEngine }): ReactNode {
  const { engine } = props;
  return (
    <div className="updates-check">
      <Icon name="update" size={64} className="updates-check-icon" />
      <p className="updates-installed" data-testid="updates-installed">
        Versão instalada: {engine.installed.version}
      </p>
      <p data-testid="updates-summary">{engine.summary}</p>
      <OutlinedButton icon="refresh" testId="updates-check" disabled={engine.checking} onClick={() => void engine.check()}>
        {engine.checking ? pageTexts.checking : pageTexts.check}
      </OutlinedButton>
      <p className="muted">{pageTexts.note}</p>
    </div>
  );
}
