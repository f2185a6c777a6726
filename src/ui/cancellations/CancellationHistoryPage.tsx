/*
 * Renders the items removed from one account as a list of cards, or a loading, failure or empty
 * view in its place. The page holds no data of its own: a model loads the records, and the page
 * redraws from its getters whenever the model notifies. The refresh button, the retry button and
 * the pull gesture lead to the same load, so the model alone decides which answer counts when they
 * overlap.
 */
import { useEffect, useState, type ReactNode } from "react";
import { cancellationTexts as texts } from "../../core/cancellations";
import { AppBar, Card, IconButton, Spinner, StateMessage } from "../common";
import { PullToRefresh, useObservable, type ScreenHandle } from "../toolkit";
import { CancellationHistoryModel, type CancellationClient } from "./cancellationHistoryModel";
import "./cancellations.css";

/** The items removed from one account: who, when, why, and the kitchen's acknowledgement. */
export function CancellationHistoryPage(props: { client: CancellationClient; accountId: number; handle: ScreenHandle }): ReactNode {
  const { client, accountId, handle } = props;
  // The initializer runs once per mount, so a later change of the client or accountId prop would
  // not reach this model.
  const [model] = useState(() => new CancellationHistoryModel(client, accountId));
  // Loading begins in the effect, so a render that React discards sends no request. The cleanup
  // closes the model and drops its listeners.
  useEffect(() => {
    void model.start();
    return () => model.dispose();
  }, [model]);
  useObservable(model);

  let body: ReactNode;
  switch (model.state) {
    case "loading":
      body = (
        <div className="cancellations-loading" role="progressbar" aria-label="Carregando" aria-busy="true" data-testid="cancellations-loading">
          <Spinner />
        </div>
      );
      break;
    case "error":
      // In this state the model's error is set; the fallback text satisfies its optional type.
      body = <StateMessage title={texts.failedTitle} message={model.error ?? texts.failed} icon="wifi-off" retryId="cancellations-retry" onRetry={() => void model.load()} />;
      break;
    case "empty":
      body = <StateMessage title={texts.emptyTitle} message={texts.empty} icon="history" />;
      break;
    case "list":
      // A reload switches the state to loading at once, so the list and its pull wrapper give way
      // to the spinner until the answer comes.
      body = (
        <PullToRefresh onRefresh={() => model.load()}>
          <ul className="cancellations-list" data-testid="cancellations-list">
            {model.cards.map((card, index) => (
              <li key={index}>
                <Card className="cancellation-card" testId={`cancellation-${index}`}>
                  <strong className="cancellation-title">{card.title}</strong>
                  <span>{card.by}</span>
                  <span className="cancellation-when">{card.when}</span>
                  <span>{card.reason}</span>
                  {card.kitchen && (
                    <strong className={card.kitchen.acknowledged ? "cancellation-kitchen acknowledged" : "cancellation-kitchen waiting"} data-testid={`cancellation-kitchen-${index}`}>
                      {card.kitchen.text}
                    </strong>
                  )}
                </Card>
              </li>
            ))}
          </ul>
        </PullToRefresh>
      );
      break;
  }

  return (
    <div className="cancellations-page" data-testid="cancellations-page">
      <AppBar
        title={texts.title}
        onBack={() => handle.pop()}
        actions={<IconButton icon="refresh" label={texts.refresh} testId="cancellations-refresh" disabled={model.loading} onClick={() => void model.load()} />}
      />
      {body}
    </div>
  );
}
