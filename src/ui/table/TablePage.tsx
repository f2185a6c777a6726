/*
 * Renders a TablePageModel and lends it the dialogs it needs. The component creates the model,
 * hands it the ports in an effect, and redraws when the model notifies; taps go back as calls to
 * the model, which decides what is allowed. When the model needs the tab codes it calls the
 * chooseTabs port, which opens the sheet below and resolves with the parsed answer. The sheet
 * keeps its own typing state and sends nothing to the server itself.
 */
import { useEffect, useId, useRef, useState, type FormEvent, type ReactNode } from "react";
import { parseTabCodes, toggleCode } from "../../core/tabs";
import type { Clock } from "../../platform/clock";
import { AppBar, FilledButton, Icon, IconButton, OutlinedButton, Pill, Spinner, StateMessage, TextField, notice, showSafeSheet } from "../common";
import { askCustomerName } from "../floorActions/dialogs";
import { confirmDialog, noticeWhenOnTop, PullToRefresh, useObservable, type ScreenHandle } from "../toolkit";
import { TablePageModel, type TablePageInputs, type TablePagePorts, type TabsChoice, type TabsRequest } from "./tablePageModel";
import "./table.css";

export interface TablePageProps extends TablePageInputs {
  handle: ScreenHandle;
  clock: Clock;
  /** An account's order screen; absent: the cards open nothing. */
  openOrder?: (id: number, label: string) => Promise<unknown>;
}

/** One table: its open accounts, opening it with tabs, adding tabs, bill checks. */
export function TablePage(props: TablePageProps): ReactNode {
  // What remains in inputs is the model's share: client, table and comandas.
  const { handle, clock, openOrder, ...inputs } = props;
  // The initializer runs on the first render only, so a later change of client, table or comandas
  // in the props does not reach this model. Showing another table takes a new mount, for instance
  // through a different key.
  const [model] = useState(() => new TablePageModel(inputs));
  // The model has no ports until this effect runs, so the first render shows the loading state and
  // open() or askBill() would return at once. A changed dependency disposes the model before
  // starting it again with the new ports.
  useEffect(() => {
    const ports: TablePagePorts = {
      notice: noticeWhenOnTop(handle, (text, error) => notice(text, error)),
      chooseTabs: (request) => chooseTabs(request),
      askCustomerName: (title) => askCustomerName(title, clock),
      confirmBill: (title, message) => confirmDialog({ title, message, cancel: "Voltar", confirm: "Imprimir", cancelId: "bill-back", confirmId: "bill-print" }),
      ...(openOrder ? { openOrder } : {}),
    };
    model.start(ports);
    return () => model.dispose();
  }, [model, clock, openOrder, handle]);
  // The model is mutated in place and keeps its identity; this subscription is what turns its
  // notify() into a new render.
  useObservable(model);

  return (
    <div className="table-page" data-testid="table-page">
      <AppBar
        title={model.title}
        onBack={() => handle.pop()}
        actions={<IconButton icon="refresh" label="Atualizar contas" testId="table-refresh" onClick={() => void model.load()} />}
      />
      <main className="table-body">
        <TableBody model={model} />
      </main>
      <footer className="table-footer" data-bottom-panel="">
        {model.billShown && (
          <OutlinedButton icon="receipt" testId="ask-bill" disabled={!model.billEnabled} onClick={() => void model.askBill()}>
            {model.billLabel}
          </OutlinedButton>
        )}
        <FilledButton icon="add" testId="open-table" disabled={!model.openEnabled} onClick={() => void model.open()}>
          {model.openLabel}
        </FilledButton>
      </footer>
    </div>
  );
}

/**
 * Has no subscription of its own and redraws because TablePage does. Wrapping it in memo would
 * freeze it, since the model prop stays the same object.
 */
function TableBody(props: { model: TablePageModel }): ReactNode {
  const { model } = props;
  // True only until the first load settles: load() does not set it again, so a refresh keeps the
  // present content on screen instead of the spinner.
  if (model.loading) {
    return (
      <div className="table-loading" role="progressbar" aria-label="Carregando" aria-busy="true" data-testid="table-loading">
        <Spinner />
      </div>
    );
  }
  // Must come before the empty check. After a failed first load the account list is still empty,
  // and the page would announce a free table that may be occupied. A failed refresh also lands
  // here and hides the accounts read earlier.
  if (model.error !== null) {
    return <StateMessage title="Não foi possível carregar as contas" message={model.error} icon="wifi-off" retryId="table-retry" onRetry={() => void model.load()} />;
  }
  if (!model.hasAccounts) {
    return <StateMessage title="Mesa livre" message="Abra o atendimento e selecione as comandas dos clientes." icon="table" />;
  }
  return (
    <PullToRefresh onRefresh={() => model.load()}>
      <ul className="account-list" data-testid="account-list">
        {model.cards.map((card) => {
          // Shared by both card forms below, so a card reads the same whether or not it can be
          // tapped.
          const content = (
            <>
              <span className="account-text">
                <span className="account-title">{card.title}</span>
                <span className="account-sub muted">
                  {card.customer}
                  <br />
                  {card.stage}
                </span>
              </span>
              <strong className="account-total">{card.total}</strong>
            </>
          );
          // The key joins the account's id with its position, for example "11:0", so two accounts
          // with a missing or repeated id still get distinct keys.
          return (
            <li key={card.key}>
              {model.cardsOpen ? (
                <button type="button" className="card card-button account-card" data-testid={`account-${card.id}`} onClick={() => void model.openAccount(card)}>
                  {content}
                  <Icon name="chevron-right" size={20} />
                </button>
              ) : (
                <div className="card account-card" data-testid={`account-${card.id}`}>
                  {content}
                </div>
              )}
            </li>
          );
        })}
      </ul>
    </PullToRefresh>
  );
}

/** The tabs sheet: the table's customer (a free table), the codes typed or picked from the free tabs. */
function chooseTabs(request: TabsRequest): Promise<TabsChoice | undefined> {
  // Resolves with what the sheet passes to close, or undefined when it is dismissed; the model
  // then stops without sending anything.
  return showSafeSheet<TabsChoice>((close) => <TabsSheet request={request} close={close} />, {
    isScrollControlled: true,
    useSafeArea: true,
    id: "tabs-sheet",
    label: request.title,
  });
}

function TabsSheet(props: { request: TabsRequest; close: (value?: TabsChoice) => void }): ReactNode {
  const { request, close } = props;
  const titleId = useId();
  const [name, setName] = useState(request.typed?.name ?? "");
  // Typed codes come back as editable text: ["103", "7"] is shown as "103, 7".
  const [codes, setCodes] = useState(request.typed?.codes.join(", ") ?? "");
  // Only codes that still have a chip start as selected. With "103" and "7" typed before and just
  // "103" free now, the chip 103 is lit while 7 remains in the text alone.
  const selection = useRef<string[]>(request.typed?.codes.filter((code) => request.freeTabs.includes(code)) ?? []);
  const [, redraw] = useState(0);
  const toggle = (code: string) => {
    const next = toggleCode(selection.current, code);
    selection.current = next.selection;
    setCodes(next.text);
    // The selection lives in a ref, which does not cause a render. If the new text equals the old
    // one, setCodes causes none either, and the chip would keep its former look without this
    // counter.
    redraw((n) => n + 1);
  };
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The text field is what counts, not the chip selection. Text that cannot be parsed leaves the
    // sheet open with the input intact; an empty list is truthy and would pass.
    const parsed = parseTabCodes(codes);
    if (!parsed) {
      notice("Confira os códigos informados.", true);
      return;
    }
    close({ name: name.trim(), codes: parsed });
  };
  return (
    <form className="tabs-sheet" onSubmit={submit} aria-labelledby={titleId} noValidate>
      <h2 id={titleId} className="title">
        {request.title}
      </h2>
      {request.askName && (
        <TextField
          label="Nome do cliente (opcional)"
          testId="tabs-sheet-name"
          value={name}
          maxLength={60}
          autoCapitalize="words"
          autoComplete="off"
          onChange={(e) => setName(e.target.value)}
        />
      )}
      <TextField
        label="Código das comandas"
        help="Use vírgula para separar os códigos."
        hint="001, 002"
        testId="tabs-sheet-codes"
        value={codes}
        maxLength={200}
        autoCapitalize="none"
        autoComplete="off"
        onChange={(e) => setCodes(e.target.value)}
      />
      {request.freeTabs.length > 0 && (
        <section className="free-tabs">
          <p className="muted free-tabs-caption">Comandas livres</p>
          <div className="free-tabs-chips" role="group" aria-label="Comandas livres">
            {request.freeTabs.map((code) => (
              <Pill key={code} label={code} selected={selection.current.includes(code)} id={`free-tab-${code}`} onTap={() => toggle(code)} />
            ))}
          </div>
        </section>
      )}
      <FilledButton type="submit" testId="tabs-sheet-confirm">
        {request.button}
      </FilledButton>
    </form>
  );
}
