/*
 * Tries the product picker and the item editor against the demo store and prints what they return.
 * Opening the demo builds one ScreenContext from the gallery's ports and pushes a screen that
 * shows the login until the client has a session. After that, each button awaits a catalogue
 * screen and passes its answer to `keep`, which displays it and remembers an item as the draft for
 * the edit button.
 */
import { useState, type ReactNode } from "react";
import { AppSettings } from "../../core/appSettings";
import type { JsonObject } from "../../core/models";
import { OrderDraftStore, type DraftEntry } from "../../core/drafts/orderDrafts";
import { AppBar, ConnectivityStrip, OutlinedButton } from "../common";
import { LoginPage } from "../login/LoginPage";
import type { GalleryPorts } from "./galleryPorts";
import type { ItemResult, ScreenContext } from "../screenContext";
import { useObservable, type NavigationStack, type ScreenHandle } from "../toolkit";

// The picker and the item editor against the demo store, from the gallery: sign in, then pick,
// choose or edit, and read back what the screens returned.

function buildContext(stack: NavigationStack, ports: GalleryPorts): ScreenContext {
  // Fetched once so that drafts, settings and the context all work on the same store object.
  const secureStore = ports.secureStore();
  const ctx: ScreenContext = {
    client: ports.client(),
    drafts: new OrderDraftStore(secureStore),
    settings: new AppSettings(secureStore),
    clock: ports.clock,
    lifecycle: ports.lifecycle(),
    secureStore,
    stack,
    clipboard: ports.clipboard(),
    host: ports.host(),
    openers: {},
  };
  return ctx;
}

export function openCatalogueDemo(stack: NavigationStack, ports: GalleryPorts): void {
  // Built outside the component, so re-renders keep the same client, session and draft store; each
  // opening of the demo makes a new context.
  const ctx = buildContext(stack, ports);
  void stack.push({ key: "catalogue-demo", render: (handle) => <CatalogueDemo ctx={ctx} handle={handle} /> });
}

function CatalogueDemo(props: { ctx: ScreenContext; handle: ScreenHandle }): ReactNode {
  const { ctx, handle } = props;
  // Reading `session` alone would not redraw the screen; this subscription does when the client
  // reports a change.
  useObservable(ctx.client);
  const [last, setLast] = useState<{ label: string; value: unknown } | undefined>(undefined);
  const [draft, setDraft] = useState<DraftEntry | undefined>(undefined);

  // The hooks stand above this early return because React needs them to run in the same order on
  // every render.
  if (!ctx.client.session) {
    return (
      <div data-testid="catalogue-demo-login">
        <AppBar title="Cardápio de demonstração" onBack={() => handle.pop()} />
        <LoginPage client={ctx.client} lastStore="demo" onSignedIn={async () => setLast({ label: "Entrou", value: ctx.client.session?.name })} />
      </div>
    );
  }

  // Loads the picker's code on the first press; later presses get the already loaded module.
  const picker = () => import("../picker/openPicker");
  const keep = (label: string, value: ItemResult | unknown) => {
    setLast({ label, value });
    // The truthiness test comes first because `in` throws on null and undefined. Leaving a screen
    // without an item keeps the earlier draft.
    if (value && typeof value === "object" && "body" in value) setDraft(value as DraftEntry);
  };
  return (
    <div className="gallery" data-testid="catalogue-demo">
      <AppBar title="Cardápio de demonstração" onBack={() => handle.pop()} />
      <ConnectivityStrip client={ctx.client} />
      <main className="gallery-content">
        <div className="gallery-row">
          <OutlinedButton testId="demo-pick" onClick={async () => keep("Adicionar produto", await (await picker()).pickProduct(ctx))}>
            Adicionar produto
          </OutlinedButton>
          <OutlinedButton testId="demo-choose" onClick={async () => keep("Trocar produto", await (await picker()).chooseProduct(ctx))}>
            Escolher para troca
          </OutlinedButton>
          <OutlinedButton
            testId="demo-edit"
            disabled={!draft?.product}
            onClick={async () => {
              if (!draft?.product) return;
              const catalogue = (await ctx.client.request("/api/produtos")) as JsonObject;
              // A list or any other non-object reply gives no pizza settings, and the editor then
              // receives undefined.
              const pizzaria = typeof catalogue === "object" && catalogue && !Array.isArray(catalogue) ? (catalogue.pizzaria as JsonObject | undefined) : undefined;
              // The edited item goes back through `keep`, so a second edit starts from the result
              // of the first.
              keep("Editar item", await (await picker()).editItem(ctx, draft.product, pizzaria, draft));
            }}
          >
            Editar último item
          </OutlinedButton>
        </div>
        <p className="muted" data-testid="last-label">
          {last ? last.label : "Nada ainda."}
        </p>
        <pre className="gallery-result" data-testid="last-item">
          {last === undefined ? "" : last.value === undefined ? "(nada)" : JSON.stringify(last.value, null, 2)}
        </pre>
      </main>
    </div>
  );
}
