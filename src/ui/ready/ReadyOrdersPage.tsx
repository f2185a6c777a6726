/*
 * Draws the batches the kitchen has ready and connects them to a ReadyOrdersPageModel, which holds
 * the state and does the loading, alerting and serving. The page creates the model on its first
 * render, gives it its ports once mounted and disposes it on unmount. Taps call the model's
 * methods, and useObservable ties the drawing to the model's notifications, so the markup reads
 * the model's getters and keeps no state of its own.
 */
import { useEffect, useState, type ReactNode } from "react";
import type { JsonObject } from "../../core/models";
import { ConnectivityStrip, FilledButton, Icon, IconButton, OutlinedButton, Spinner, StateMessage, notice, type ConnectionState } from "../common";
import { noticeWhenOnTop, PullToRefresh, showDialog, useObservable } from "../toolkit";
import { ReadyOrdersPageModel, readyTexts, type ReadyCard, type ReadyClient, type ReadyOrdersInputs, type ReadyOrdersPorts } from "./readyOrdersPageModel";
import "./ready.css";

/**
 * The model's inputs plus what the shell adds. The client must also satisfy ConnectionState
 * because the connectivity strip reads the same object the model sends requests through.
 */
export interface ReadyOrdersPageProps extends ReadyOrdersInputs {
  client: ReadyClient & ConnectionState;
  openOrder?: ReadyOrdersPorts["openOrder"];
  /** The floor's: runs the callback once the floor is on top. Absent: notices show at once. */
  whenTop?: (callback: () => void) => () => void;
}

/**
 * Turns the dialog's answer into a strict boolean. Anything other than true counts as no, so
 * closing the dialog without picking a button registers no delivery.
 */
function confirmServe(text: string): Promise<boolean> {
  return showDialog<boolean>({
    title: "Pedido entregue ao cliente?",
    id: "serve-dialog",
    body: <p className="ready-dialog-text">{text}</p>,
    buttons: [
      { label: "Ainda não", value: false, kind: "text", id: "serve-no" },
      { label: "Sim, foi servido", value: true, kind: "filled", id: "serve-yes" },
    ],
  }).then((answer) => answer === true);
}

/** The floor's "Prontos" tab: the batches ready in the kitchen, waiting to be carried out. */
export function ReadyOrdersPage(props: ReadyOrdersPageProps): ReactNode {
  // The opener and whenTop are taken out of the inputs because they reach the model through
  // start() as ports, not through its constructor.
  const { openOrder, whenTop, ...inputs } = props;
  // The initializer runs once, so a later change to the clock, kitchen or client props does not
  // reach the model.
  const [model] = useState(() => new ReadyOrdersPageModel(inputs));
  useEffect(() => {
    // A serve that ends under a screen opened meanwhile tells its outcome when the floor is back.
    const show = (text: string, error: boolean) => notice(text, error);
    const onTop = whenTop ? noticeWhenOnTop({ whenTop }, show) : show;
    // canOpen tests for this port, so leaving openOrder out hides "Ver pedido" on the cards.
    model.start({ notice: (text, error) => onTop(text, error ?? false), confirmServe, ...(openOrder ? { openOrder } : {}) });
    return () => model.dispose();
    // The opener and the floor's whenTop are the shell's, fixed for the life of the tab.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [model]);
  useObservable(model);

  // The spinner follows loading, which stays false after the first load, while the refresh button
  // follows inFlight; a refresh therefore leaves the list visible. A failure with cards on screen
  // takes a line above them, and without cards it fills the body.
  return (
    <section className="ready-page" data-testid="ready-page">
      <ConnectivityStrip client={props.client} />
      <header className="ready-header">
        <h2 className="ready-heading" data-testid="ready-heading">
          Pedidos prontos ({model.count})
        </h2>
        <IconButton icon="refresh" label="Atualizar pedidos prontos" testId="ready-refresh" disabled={model.inFlight} onClick={() => void model.load()} />
      </header>
      {model.failure !== undefined && model.count > 0 && (
        <p className="ready-failure" role="alert" data-testid="ready-failure">
          {model.failure}
        </p>
      )}
      {model.loading ? (
        <div className="ready-loading" role="progressbar" aria-label="Carregando" aria-busy="true">
          <Spinner />
        </div>
      ) : model.count > 0 ? (
        <PullToRefresh onRefresh={() => model.load()}>
          <div className="ready-list" data-testid="ready-list">
            {model.cards.map((card) => (
              <ReadyCardView key={card.key} card={card} model={model} />
            ))}
          </div>
        </PullToRefresh>
      ) : model.failure !== undefined ? (
        <StateMessage title={readyTexts.failedTitle} message={model.failure} icon="service-bell" retryId="ready-retry" onRetry={() => void model.load()} />
      ) : (
        <StateMessage title={readyTexts.emptyTitle} message={readyTexts.emptyText} icon="service-bell" retryId="ready-retry" onRetry={() => void model.load()} />
      )}
    </section>
  );
}

/**
 * One batch's card. serveEnabled is shared by the whole model, so serving one batch disables the
 * button on the other cards too, while card.serving changes the label just where the order id
 * matches.
 */
function ReadyCardView(props: { card: ReadyCard; model: ReadyOrdersPageModel }): ReactNode {
  const { card, model } = props;
  // The raw order goes back to open() and serve(), which derive the id, title and request body
  // from it.
  const order: JsonObject = card.order;
  return (
    <article className="ready-card card" data-testid={`ready-card-${card.key}`}>
      <p className={card.late ? "ready-waiting ready-late" : "ready-waiting"} data-testid="ready-waiting">
        <Icon name="clock" size={18} />
        {card.waitingText}
      </p>
      <h3 className="ready-title">{card.title}</h3>
      <p className="ready-attendant muted">{card.attendant}</p>
      {card.items !== "" && <p className="ready-items">{card.items}</p>}
      {card.moreCooking && <p className="ready-more muted">{readyTexts.moreCooking}</p>}
      <div className="ready-actions">
        {model.canOpen && (
          <OutlinedButton testId="ready-open" onClick={() => void model.open(order)}>
            Ver pedido
          </OutlinedButton>
        )}
        <FilledButton icon="service-bell" testId="ready-serve" disabled={!model.serveEnabled} onClick={() => void model.serve(order)}>
          {card.serving ? readyTexts.serving : readyTexts.serve}
        </FilledButton>
      </div>
    </article>
  );
}
