/*
 * Renders the waiter's home screen around one `ServicePageModel`, which is created on the first
 * render, started after mounting and disposed on unmount. The model holds the state and reaches
 * dialogs and other screens through the ports built by `makePorts`; the components here read the
 * model while rendering and send taps and typing back to it. `ServicePage` observes the model, so
 * each notification redraws the page from the top, and only the memoized tiles can skip that.
 * Changing props reach the long-lived model by two ways: a ref that the ports read at call time,
 * and an effect that calls setters.
 */
import { lazy, memo, Suspense, useCallback, useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { AppBar, ConnectivityStrip, FilledButton, Icon, IconButton, OutlinedButton, Pill, Spinner, StateMessage, notice } from "../common";
import { confirmDialog, noticeWhenOnTop, PullToRefresh, showDialog, useObservable } from "../toolkit";
import { filters, ServicePageModel, tabNames, texts, type ServicePageInputs, type TabIndex } from "./servicePageModel";
import type { ServicePagePorts, ServiceUpdates } from "./floorState";
import type { ComandaTile, TableTile, TileKind } from "./floorTiles";
import type { NoticeStatus, PhotoPorts } from "./ProfileTab";
import { signOutMessage, signOutTexts } from "./profileTab";
import type { Clock } from "../../platform/clock";
import { askCounterSaleName, askCustomerName, confirmCounterSale, confirmNewTable } from "../floorActions/dialogs";
import "./service.css";

/** What the shell supplies: the screens this one opens, and whether it is on top. */
export type ServiceNavigation = Omit<
  ServicePagePorts,
  "notice" | "confirmReconcile" | "confirmSignOut" | "askCustomerName" | "confirmNewTable" | "askCounterSaleName" | "confirmCounterSale"
>;

/**
 * `ServicePage` takes the fields declared here out by name and hands whatever remains to the model
 * as its inputs, so a view-only field added here has to be taken out there too.
 */
export interface ServicePageProps extends ServicePageInputs {
  navigation: ServiceNavigation;
  /** The update engine's notice row, when the shell has an engine. */
  updateNotice?: ReactNode;
  /** The "Prontos" tab's content (the ready orders), mounted while that tab is chosen. */
  readyOrders?: ReactNode;
  /** Where the profile photo is kept and taken; absent shows the initial only. */
  photos?: PhotoPorts;
  /** The kitchen notices' state, shown under their entry on the "Eu" tab. */
  noticeStatus?: NoticeStatus;
}

/**
 * Indexed by tab number, so the order has to match `tabNames`: 2 is the ready orders and 3 the
 * profile tab.
 */
const tabIcons = ["table", "receipt", "ready", "person"] as const;

// The "Eu" tab (and the photo behind it) loads the first time it is chosen: the floor does not wait for it.
const ProfileTab = lazy(async () => ({ default: (await import("./ProfileTab")).ProfileTab }));

function TabLoading(): ReactNode {
  return (
    <div className="floor-loading" role="progressbar" aria-label="Carregando" aria-busy="true">
      <Spinner />
    </div>
  );
}

/**
 * The ports are built once, when the model starts, yet must serve props that change later. Hence
 * the two arguments are functions: each port calls `navigation()` or `clock()` when it is used,
 * and so gets the values of the latest committed render. Reading them once up here would tie the
 * model to the first render's callbacks.
 */
function makePorts(navigation: () => ServiceNavigation, clock: () => Clock): ServicePagePorts {
  // The wrapper is given `whenTop`, which runs a callback now if this screen is on top and
  // otherwise once it is again, so a notice does not have to appear over another screen.
  const onTop = noticeWhenOnTop({ whenTop: (callback) => navigation().whenTop(callback) }, (text, error) => notice(text, error));
  return {
    notice: (text, error) => onTop(text, error),
    askCustomerName: (title) => askCustomerName(title, clock()),
    confirmNewTable,
    askCounterSaleName,
    confirmCounterSale,
    confirmReconcile: () =>
      confirmDialog({
        title: "Confira as contas",
        message: "A lista foi atualizada. Confira a mesa ou comanda do último envio antes de continuar.",
        cancel: "Voltar",
        confirm: "Vou conferir a conta",
        cancelId: "reconcile-back",
        confirmId: "reconcile-confirm",
      }),
    // Comparing with `true` makes the leave button the one way to agree: the stay button's false,
    // or any result that is not a boolean, counts as staying. Paragraphs after the first carry the
    // drafts test id.
    confirmSignOut: async (waiting) =>
      (await showDialog<boolean>({
        title: signOutTexts.title,
        body: signOutMessage(waiting).map((paragraph, i) => (
          <p key={i} data-testid={i === 0 ? undefined : "sign-out-drafts"}>
            {paragraph}
          </p>
        )),
        id: "sign-out-dialog",
        buttons: [
          { label: signOutTexts.stay, value: false, kind: "text", id: "sign-out-stay" },
          { label: signOutTexts.leave, value: true, kind: "filled", id: "sign-out-confirm" },
        ],
      })) === true,
    openTable: (n, c) => navigation().openTable(n, c),
    openOrder: (id, label) => navigation().openOrder(id, label),
    // A getter, because an absent port means no camera button: the model sees undefined whenever
    // the current navigation has no scanner. The returned function looks the scanner up again when
    // called, and if it has gone by then resolves to undefined, the same answer as a waiter
    // leaving the camera.
    get scanWithCamera() {
      const nav = navigation();
      return nav.scanWithCamera ? () => nav.scanWithCamera?.() ?? Promise.resolve(undefined) : undefined;
    },
    // Same pattern as the camera: presence is decided at each read, and a picker that has gone by
    // the time of the call resolves to undefined.
    get pickProduct() {
      const nav = navigation();
      return nav.pickProduct ? () => nav.pickProduct?.() ?? Promise.resolve(undefined) : undefined;
    },
    isTop: () => navigation().isTop(),
    whenTop: (callback) => navigation().whenTop(callback),
    // Undefined here means that no update is offered. If the dialog disappears between the read
    // and the call, the promise resolves at once, as if the dialog had closed.
    get showUpdateDialog() {
      const nav = navigation();
      return nav.showUpdateDialog ? (u: ServiceUpdates) => nav.showUpdateDialog?.(u) ?? Promise.resolve() : undefined;
    },
    // Unlike the getters above, this port is present at all times and simply does nothing when the
    // shell supplies no such note.
    showWhatsNewOnce: () => navigation().showWhatsNewOnce?.(),
  };
}

/** The home screen of a signed-in waiter: the floor's tables and tabs, and the bottom tabs. */
export function ServicePage(props: ServicePageProps): ReactNode {
  const { navigation, updateNotice, readyOrders, photos, noticeStatus, ...inputs } = props;
  // The initializer runs for the first render only, so later `inputs` do not rebuild the model.
  // Whatever may change during the screen's life needs its own route: `latest` for navigation and
  // clock, the setters below for the kitchen notice and its handler.
  const [model] = useState(() => new ServicePageModel(inputs));
  const latest = useRef({ navigation, clock: inputs.clock });
  // Without a dependency list this runs after every commit. It stands before the starting effect
  // because effects run in order, so the ref is current before the model can use a port.
  useEffect(() => {
    latest.current = { navigation, clock: inputs.clock };
  });
  // Starting in an effect keeps the render free of side effects and pairs the start with its
  // dispose. `model` never changes identity, so a new navigation object or clock does not restart
  // it.
  useEffect(() => {
    model.start(makePorts(() => latest.current.navigation, () => latest.current.clock));
    return () => model.dispose();
  }, [model]);
  // The shell's notice and handler follow the kitchen service while this screen lives.
  const { kitchenNotice, onOpenNotifications } = inputs;
  useEffect(() => {
    model.setKitchenNotice(kitchenNotice);
    model.setOnOpenNotifications(onOpenNotifications);
  }, [model, kitchenNotice, onOpenNotifications]);
  // Redraws the page on the model's notifications. The children receive the same `model` object
  // each time, so wrapping `Floor` or `BottomBar` in a plain `memo` would leave them showing old
  // values.
  useObservable(model);

  // Tabs 0 and 1 share `Floor`, which tells them apart by itself; the table actions in the footer
  // belong to tab 0 alone. The update notice needs both an engine in the model and a row from the
  // shell.
  return (
    <div className="service-page" data-testid="service-page" data-tab={model.tab}>
      <AppBar
        title={model.title}
        actions={
          <>
            {model.onOpenNotifications && (
              <IconButton icon="bell" label="Avisos da cozinha" testId="open-notifications" onClick={() => model.openNotifications()} />
            )}
            <IconButton
              icon="refresh"
              label="Atualizar"
              testId="floor-refresh"
              disabled={model.showLoading}
              onClick={() => void model.load()}
            />
          </>
        }
      />
      {model.updates && updateNotice}
      <main className="service-body">
        {model.tab === 2 ? readyOrders : model.tab === 3 ? (
          <Suspense fallback={<TabLoading />}>
            <ProfileTab model={model} photos={photos} noticeStatus={noticeStatus} />
          </Suspense>
        ) : <Floor model={model} />}
      </main>
      <footer className="service-footer" data-bottom-panel="">
        {model.tab === 0 && (
        <div className="floor-actions">
          {model.opening.counterSaleOffered && (
            <OutlinedButton icon="cart" testId="counter-sale" disabled={!model.opening.actionsEnabled} onClick={() => void model.opening.counterSale()}>
              Venda no balcão
            </OutlinedButton>
          )}
          <FilledButton icon="add" testId="new-table" disabled={!model.opening.actionsEnabled} onClick={() => void model.opening.newTable()}>
            Criar mesa
          </FilledButton>
        </div>
        )}
        <BottomBar model={model} />
      </footer>
    </div>
  );
}

/**
 * The banners are independent of each other and stay visible during a load or after a failure.
 * Below them exactly one state is drawn: loading wins over the error screen, and the list comes
 * last. The cash banner tests for `false`, so an undefined state does not claim that the cash is
 * closed.
 */
function Floor(props: { model: ServicePageModel }): ReactNode {
  const { model } = props;
  return (
    <>
      <ConnectivityStrip client={model.client} />
      {model.kitchenNotice !== undefined && (
        <button type="button" className="floor-banner kitchen-notice" data-testid="kitchen-notice" onClick={() => model.openNotifications()}>
          <Icon name="bell" size={22} />
          <span>
            <strong>{model.kitchenNotice}</strong>
            <span className="banner-sub">{texts.checkNotices}</span>
          </span>
        </button>
      )}
      {model.cashOpen === false && (
        <div className="floor-banner cash-closed" role="alert" data-testid="cash-closed">
          <Icon name="warning" size={22} />
          <span>{texts.closedCash}</span>
        </div>
      )}
      {model.client.needsReconcile && (
        <div className="floor-banner reconcile" role="alert" data-testid="reconcile-banner">
          <Icon name="warning" size={22} />
          <span className="banner-text">{model.unconfirmedText}</span>
          <OutlinedButton testId="reconcile" onClick={() => void model.reconcile()}>
            {texts.reconcileButton}
          </OutlinedButton>
        </div>
      )}
      {model.showLoading ? (
        <div className="floor-loading" role="progressbar" aria-label="Carregando" aria-busy="true" data-testid="floor-loading">
          <Spinner />
        </div>
      ) : model.showErrorState ? (
        <StateMessage
          title={texts.loadFailedTitle}
          message={model.error ?? ""}
          icon="wifi-off"
          retryId="floor-retry"
          onRetry={() => void model.load()}
        />
      ) : (
        <PullToRefresh onRefresh={() => model.load()}>
          <FloorList model={model} />
        </PullToRefresh>
      )}
    </>
  );
}

/**
 * Serves both the table and the comanda tab. An error can appear here as well, above the tiles:
 * that is the case where the model reports one without asking for the full error screen, so the
 * list stays usable.
 */
function FloorList(props: { model: ServicePageModel }): ReactNode {
  const { model } = props;
  const summary = model.summary;
  // Kept stable by `useCallback` because `FloorTile` compares `onTap`; a new function per render
  // would redraw every tile each time.
  const onTable = useCallback(
    (number: number) => {
      // The table is looked up at the tap, since an unchanged tile may have been drawn from an
      // earlier load's object. A number no longer in the list makes the tap do nothing.
      const table = model.tables.find((t) => t.number === number);
      if (table) void model.opening.openTable(table);
    },
    [model],
  );
  const onComanda = useCallback(
    (code: string) => {
      // Codes are compared as text, so a `codigo` of 12 matches the tile code "12", and a missing
      // one is compared as an empty string. With duplicates the first match opens.
      const comanda = model.comandas.find((c) => String(c.codigo ?? "") === code);
      if (comanda) void model.opening.openComanda(comanda);
    },
    [model],
  );
  // The choice made here has to agree with the `model.tab === 0` tests further down, because the
  // casts there rely on it to treat the list as tables or comandas.
  const tiles: (TableTile | ComandaTile)[] = model.tab === 0 ? model.tableTiles() : model.comandaTiles();
  const heading = model.pending.pendingHeading;

  return (
    <div className="floor-list">
      <section className="summary-panel card" data-testid="summary-panel">
        <p className="summary-greeting" data-testid="summary-greeting">
          {summary.greeting}
        </p>
        <p className="summary-store muted">{summary.store}</p>
        <div className="summary-counters">
          <Counter value={summary.free} label="livres" id="count-free" />
          <Counter value={summary.occupied} label="ocupadas" id="count-occupied" />
          <Counter value={summary.ready} label="prontos" id="count-ready" />
        </div>
      </section>

      {heading !== undefined && (
        <section className="pending-panel card" data-testid="pending-panel">
          <h2 className="pending-heading">{heading}</h2>
          {model.pending.pendingEntries.map((entry) => (
            <button
              key={entry.id}
              type="button"
              className="pending-entry"
              data-testid={`pending-${entry.id}`}
              onClick={() => void model.pending.openPending(entry)}
            >
              <span className="pending-title">{entry.label}</span>
              <span className="pending-sub muted">{entry.subtitle}</span>
              <Icon name="chevron-right" size={20} />
            </button>
          ))}
        </section>
      )}

      <SearchField model={model} />

      <div className="filter-row" role="group" aria-label="Filtros">
        {filters.map((f) => (
          <Pill key={f} label={f} selected={model.filter === f} id={`filter-${f.toLowerCase()}`} onTap={() => model.setFilter(f)} />
        ))}
        <Pill label={model.mineLabel} selected={model.mineOnly} id="filter-mine" onTap={() => model.toggleMineOnly()} />
        {model.updatedText !== undefined && (
          <span className="updated-at muted" data-testid="updated-at">
            {model.updatedText}
          </span>
        )}
      </div>

      {model.error !== undefined && (
        <p className="floor-error" role="alert" data-testid="floor-error">
          {model.error}
        </p>
      )}

      {tiles.length === 0 ? (
        <StateMessage title={texts.noResultsTitle} message={texts.noResultsMessage} icon="search-off" />
      ) : (
        <div className="tile-grid" data-testid={model.tab === 0 ? "table-grid" : "tab-grid"}>
          {model.tab === 0
            ? (tiles as TableTile[]).map((t) => (
                <FloorTile
                  key={t.key}
                  testId={`table-tile-${t.table.number}`}
                  tile={t}
                  tapKey={t.table.number}
                  onTap={onTable as (k: number | string) => void}
                />
              ))
            : (tiles as ComandaTile[]).map((t) => (
                <FloorTile key={t.key} testId={`tab-tile-${t.code}`} tile={t} tapKey={t.code} onTap={onComanda as (k: number | string) => void} />
              ))}
        </div>
      )}
    </div>
  );
}

function Counter(props: { value: number; label: string; id: string }): ReactNode {
  return (
    <div className="summary-counter" data-testid={props.id}>
      <strong>{props.value}</strong>
      <span className="muted">{props.label}</span>
    </div>
  );
}

/**
 * The right end of the field depends on the text: any text brings the clear button, and an empty
 * field brings the camera button if the model allows it.
 */
function SearchField(props: { model: ServicePageModel }): ReactNode {
  const { model } = props;
  const onKey = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter acts as a code entry only on tab 1; on tab 0 the typing has already filtered the list.
    // An Enter pressed while an input method is composing merely accepts the composed text, so it
    // must not submit.
    if (event.key !== "Enter" || event.nativeEvent.isComposing || model.tab !== 1) return;
    event.preventDefault();
    // Takes the text from the input element itself, so a code that ends in Enter is read as it
    // stands in the field at that moment.
    void model.opening.scanCard(event.currentTarget.value);
  };
  return (
    <div className="search-field">
      <Icon name="search" size={20} className="search-icon" />
      <input
        type="search"
        data-testid="floor-search"
        aria-label={model.searchHint}
        placeholder={model.searchHint}
        value={model.searchText}
        enterKeyHint={model.tab === 1 ? "go" : "search"}
        autoComplete="off"
        onChange={(e) => model.setSearchText(e.target.value)}
        onKeyDown={onKey}
      />
      {model.searchText !== "" ? (
        <IconButton icon="close" label="Limpar busca" testId="clear-search" onClick={() => model.clearSearch()} />
      ) : (
        model.showCameraButton && (
          <IconButton icon="camera" label="Ler com a câmera" testId="scan-camera" onClick={() => void model.opening.scanWithCamera()} />
        )
      )}
    </div>
  );
}

const kindClass: Record<TileKind, string> = { late: "tile tile-late", occupied: "tile tile-occupied", free: "tile tile-free" };

// Tiles are compared by their texts: a refresh that changes nothing on a tile leaves it alone.
const FloorTile = memo(
  function FloorTile(props: {
    /**
     * Any field of `tile` drawn below also has to appear in the comparison at the end, or a change
     * to it would not reach the screen.
     */
    tile: TableTile | ComandaTile;
    testId: string;
    tapKey: number | string;
    onTap: (key: number | string) => void;
  }): ReactNode {
    // `tapKey` travels back through `onTap`, which lets all tiles of a grid share one handler
    // instead of each getting its own closure.
    const { tile, tapKey, onTap } = props;
    return (
      <button type="button" className={kindClass[tile.kind]} data-testid={props.testId} data-kind={tile.kind} onClick={() => onTap(tapKey)}>
        <span className="tile-head">
          <span className="tile-title">{tile.title}</span>
          {tile.kind === "late" ? (
            <Icon name="clock" size={18} className="tile-late-icon" label="Mesa demorada" />
          ) : tile.kind === "free" ? (
            <span className="tile-dot" aria-hidden="true" />
          ) : null}
        </span>
        <span className="tile-status">{tile.status}</span>
        <span className="tile-second">{tile.second}</span>
        {tile.amount !== undefined && <span className="tile-amount">{tile.amount}</span>}
      </button>
    );
  },
  (a, b) =>
    a.testId === b.testId &&
    a.tapKey === b.tapKey &&
    a.onTap === b.onTap &&
    a.tile.kind === b.tile.kind &&
    a.tile.title === b.tile.title &&
    a.tile.status === b.tile.status &&
    a.tile.second === b.tile.second &&
    a.tile.amount === b.tile.amount,
);

/**
 * The ready badge starts at a count of 1, so a count of 0 shows none, and the update dot sits on
 * the profile tab, where the updates card is.
 */
function BottomBar(props: { model: ServicePageModel }): ReactNode {
  const { model } = props;
  return (
    <nav className="bottom-nav" aria-label="Seções">
      {tabNames.map((name, index) => {
        // The position in `tabNames` is the tab number, so the cast holds only while that list has
        // no more names than `TabIndex` has values.
        const tab = index as TabIndex;
        const selected = model.tab === tab;
        return (
          <button
            key={name}
            type="button"
            data-testid={`tab-${index}`}
            aria-current={selected ? "page" : undefined}
            onClick={() => model.setTab(tab)}
          >
            <span className="nav-indicator">
              <Icon name={tabIcons[index] ?? "table"} size={22} />
              {tab === 2 && model.readyCount >= 1 && (
                <span className="nav-badge" data-testid="ready-badge">
                  {model.readyCount}
                </span>
              )}
              {tab === 3 && model.updateOffer.updateAvailable && <span className="nav-dot" data-testid="update-dot" aria-label="Nova versão" />}
            </span>
            {name}
          </button>
        );
      })}
    </nav>
  );
}
