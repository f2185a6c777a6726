import { useEffect, useMemo, useRef, type ReactNode } from "react";
import type { JsonObject } from "../../core/models";
import { Icon, showSafeSheet } from "../common";
import { useObservable, type SheetControls } from "../toolkit";
import type { ActionsContext } from "../printing/remotePrint";
import { AccountActions, AccountActionsPanelModel } from "./accountActions";
import { actionDialogs } from "./actionDialogs";

/** The actions of one panel or sheet; "still shown" means still mounted. */
function useActionsModel(ctx: ActionsContext): AccountActionsPanelModel {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const model = useMemo(() => {
    const shown = () => mounted.current;
    return new AccountActionsPanelModel(new AccountActions(ctx.client, actionDialogs, shown), shown);
  }, [ctx.client]);
  useObservable(model);
  return model;
}

/**
 * The account actions at the end of the order screen: two per line, the administrators' ones
 * disabled for everyone else. `onChanged` is run, and waited for, after an action changed the account.
 */
export function AccountActionsPanel(props: { ctx: ActionsContext; account: JsonObject; enabled: boolean; onChanged: () => Promise<void> | void }): ReactNode {
  const { ctx, account, enabled, onChanged } = props;
  const model = useActionsModel(ctx);
  useObservable(ctx.client);
  return (
    <div className="account-actions-panel" data-testid="account-actions-panel">
      {model.buttons(account, ctx.client.session?.role, enabled).map((button) => (
        <button
          key={button.action}
          type="button"
          className="outlined-button account-action"
          data-testid={`account-action-${button.action}`}
          disabled={!button.enabled}
          onClick={() => void model.tap(button.action, account, onChanged)}
        >
          <Icon name={button.icon} size={20} />
          {button.title}
        </button>
      ))}
    </div>
  );
}

function SheetRow(props: { icon: "receipt" | "payment"; title: string; subtitle: string; testId: string; disabled: boolean; onTap: () => void }): ReactNode {
  return (
    <button type="button" className="action-row" data-testid={props.testId} disabled={props.disabled} onClick={props.onTap}>
      <Icon name={props.icon} />
      <span className="action-row-text">
        <strong>{props.title}</strong>
        <span className="muted">{props.subtitle}</span>
      </span>
    </button>
  );
}

function AccountActionsSheet(props: { ctx: ActionsContext; account: JsonObject; close: (value?: boolean) => void; sheet: SheetControls }): ReactNode {
  const { ctx, account, close, sheet } = props;
  const model = useActionsModel(ctx);
  const busy = model.running !== undefined;
  // Not dismissed while a payment is under way: the checkout would keep the balance from before
  // it, as the sheet's answer is what makes the checkout read the account again.
  useEffect(() => {
    sheet.setDismissVeto(() => model.running !== undefined);
    return () => sheet.setDismissVeto(null);
  }, [sheet, model]);
  const run = (action: "payByItems" | "partial") => void model.tap(action, account, () => close(true));
  return (
    <div className="action-sheet" data-testid="account-actions-sheet">
      <h2 className="action-sheet-heading">Dividir ou receber uma parte</h2>
      <SheetRow icon="receipt" title="Receber por item" subtitle="Cada pessoa paga o que consumiu" testId="split-by-items" disabled={busy} onTap={() => run("payByItems")} />
      <SheetRow icon="payment" title="Receber uma parte" subtitle="Adianta um valor sem fechar a conta" testId="split-partial" disabled={busy} onTap={() => run("partial")} />
    </div>
  );
}

/** "Dividir ou receber uma parte" on the checkout: true when one of its payments was taken. */
export async function showAccountActions(ctx: ActionsContext, account: JsonObject): Promise<boolean> {
  const result = await showSafeSheet<boolean>((close, sheet) => <AccountActionsSheet ctx={ctx} account={account} close={close} sheet={sheet} />, {
    id: "account-actions",
    isScrollControlled: true,
    label: "Dividir ou receber uma parte",
  });
  return result === true;
}
