/*
 * Draws the receipt screen around a model that does the reading, copying and sharing; the
 * component itself keeps no receipt data. Mounting starts the model, whose load ends in either a
 * text or an error, and the page shows a spinner, a refusal with a retry, or the text with its
 * actions to match. The observed model and client bring those changes back into the render.
 */
import { useEffect, useState, type ReactNode } from "react";
import { AppBar, ConnectivityStrip, FilledButton, Spinner, StateMessage, TextButton, notice } from "../common";
import { useObservable, type ScreenHandle } from "../toolkit";
import type { PaymentScreenContext } from "../screenContext";
import { RemotePrintButton } from "../printing/RemotePrintButton";
import { PrintCopy } from "../printing/remotePrint";
import { ReceiptPageModel, receiptPageTexts as texts } from "./receiptPageModel";
import "./receipt.css";

/** The plain-text receipt of a closed account: read from the server, copied or shared. */
export function ReceiptPage(props: { ctx: PaymentScreenContext; accountId: number; handle: ScreenHandle }): ReactNode {
  const { ctx, accountId, handle } = props;
  // The initializer runs on the first render only, so the load state survives re-renders and the
  // model keeps the account id it was built with.
  const [model] = useState(() => new ReceiptPageModel(ctx.client, ctx.host, ctx.clipboard, accountId));
  useEffect(() => {
    // Starting subscribes to the client and begins the first load; the cleanup ends that
    // subscription. A later run of the effect can start the same model again, which reads the
    // receipt afresh.
    model.start({ notice: (text, error) => notice(text, error), leave: () => handle.pop() });
    return () => model.dispose();
  }, [model, handle]);
  useObservable(model);
  useObservable(ctx.client);

  let body: ReactNode;
  // Loading has to be tested first: a retry clears the error while the text is still undefined, so
  // the next branch would show the refusal instead of the spinner.
  if (model.loading) {
    body = (
      <div className="receipt-loading" role="progressbar" aria-label="Carregando" data-testid="receipt-loading">
        <Spinner />
      </div>
    );
  } else if (model.error !== undefined || model.text === undefined) {
    body = (
      <StateMessage
        title={texts.unavailableTitle}
        message={model.error ?? texts.unavailable}
        icon="wifi-off"
        retryId="receipt-retry"
        onRetry={() => void model.load()}
      />
    );
  } else {
    body = (
      <div className="receipt-list">
        <ConnectivityStrip client={ctx.client} />
        <pre className="receipt-text" data-testid="receipt-text">
          {model.text}
        </pre>
        <RemotePrintButton ctx={ctx} accountId={accountId} enabled={!ctx.client.needsReconcile} copy={PrintCopy.customer} />
        <FilledButton icon="share" testId="share-receipt" disabled={model.sharing} onClick={() => void model.share()}>
          {texts.share}
        </FilledButton>
        <TextButton icon="copy" testId="copy-receipt" onClick={() => void model.copy()}>
          {texts.copy}
        </TextButton>
        <TextButton testId="receipt-back" onClick={() => model.leave()}>
          {texts.back}
        </TextButton>
      </div>
    );
  }
  return (
    <div className="receipt-page" data-testid="receipt-page">
      <AppBar title={texts.title} onBack={() => handle.pop()} />
      {body}
    </div>
  );
}
