/*
 * Draws the app's shared widgets, theme colours and toolkit features on one page that runs in its
 * own navigation stack. Gallery creates the stack, and a small holder component publishes it in a
 * module variable, through which button handlers push further screens. Dialogs, sheets and the
 * first pushed screen resolve to a value that `show` writes into one result line, where a person
 * or a browser test can read it. DemoScreen stacks further copies of itself to show how values and
 * refused back steps travel between screens.
 */
import { useMemo, useState, type ReactNode } from "react";
import { Observable } from "../../core/observable";
import {
  AppBar,
  applyTheme,
  Card,
  ConnectivityStrip,
  FilledButton,
  Icon,
  iconNames,
  notice,
  OutlinedButton,
  Palette,
  Pill,
  showSafeSheet,
  StageChip,
  StateMessage,
  TextButton,
  TextField,
  type ConnectionState,
} from "../common";
import {
  confirmDialog,
  longNoticeMs,
  NavigationStack,
  NavigationView,
  NoticeHost,
  PullToRefresh,
  showDialog,
  showNotice,
  type ScreenHandle,
} from "../toolkit";
import { openCatalogueDemo } from "./CatalogueDemo";
import type { GalleryPorts } from "./galleryPorts";
import { PaymentScreensEntry } from "./PaymentScreensEntry";

/**
 * A connection state that stays as constructed. It extends Observable because the strip expects a
 * source it can watch, but its fields are readonly and nothing here announces a change, so a
 * sample keeps its look for as long as the page is open.
 */
class StaticConnection extends Observable implements ConnectionState {
  constructor(
    readonly connectionProblem: string | undefined,
    readonly lastContact: number | undefined,
    readonly showingSaved: boolean,
  ) {
    super();
  }
}

/**
 * One sample for each situation the strip has to draw: no contact yet, a known last contact, a
 * problem with no saved data on show, and a problem while saved data is on show. The contact time
 * is a constant, not the current time, so the samples do not change from one run to the next. The
 * page header uses the second entry, so reordering this list also changes the strip at the top.
 */
const strips = [
  new StaticConnection(undefined, undefined, false),
  new StaticConnection(undefined, Date.UTC(2026, 11, 19, 15), false),
  new StaticConnection("Servidor indisponível. Atualize antes de enviar.", Date.UTC(2026, 11, 19, 15), false),
  new StaticConnection("Sem conexão. Os dados exibidos podem estar desatualizados.", Date.UTC(2026, 11, 19, 15), true),
];

/** Every display piece on one page, for the eyes and for the browser tests. */
export function Gallery(props: { initialDark: boolean; ports: GalleryPorts }): ReactNode {
  // Both props are also the dependencies of the memo below, so their identity matters as well as
  // their content.
  const { initialDark, ports } = props;
  // The stack must survive re-renders, since a new one would start again at the gallery page and
  // lose the screens pushed on it. That is what happens when `initialDark` or `ports` changes, so
  // the parent should pass the same `ports` object each time; an object literal written in its
  // render would rebuild the stack on every pass.
  const stack = useMemo(() => new NavigationStack({ key: "gallery", render: (handle) => <GalleryPage handle={handle} initialDark={initialDark} ports={ports} /> }), [initialDark, ports]);
  return (
    <>
      <NavigationView stack={stack} />
      <NoticeHost />
      <GalleryStackHolder stack={stack} />
    </>
  );
}

/**
 * Lets handlers in GalleryPage and DemoScreen reach the stack without passing it down as a prop.
 * It is undefined until the holder has rendered, which is why its readers use `?.` or `&&`. There
 * is one slot for the whole module, so with two galleries mounted the last one rendered would win.
 */
let galleryStack: NavigationStack | undefined;
/**
 * Draws nothing and only stores the stack. It comes after NavigationView among its siblings, so on
 * the first render the gallery page is drawn before the variable is set. Pages must therefore read
 * it when a button is pressed, not while rendering; the payment entry gets a function for the same
 * reason.
 */
function GalleryStackHolder(props: { stack: NavigationStack }): null {
  galleryStack = props.stack;
  return null;
}

/**
 * A titled block of the page. `id` becomes the test id, and a section without one simply gets no
 * such attribute.
 */
function Section(props: { title: string; children: ReactNode; id?: string }): ReactNode {
  return (
    <section className="gallery-section" data-testid={props.id}>
      <h2 className="gallery-heading">{props.title}</h2>
      {props.children}
    </section>
  );
}

/**
 * Uses the same colour string for the sample and for its caption, so the text shown is exactly the
 * value painted.
 */
function Swatch(props: { name: string; color: string }): ReactNode {
  return (
    <div className="gallery-swatch">
      <span className="gallery-chip-colour" style={{ background: props.color }} />
      <span>
        <strong>{props.name}</strong>
        <br />
        <span className="muted">{props.color}</span>
      </span>
    </div>
  );
}

/**
 * The gallery's single long page. Its state exists to make the samples respond: the chosen pill,
 * the typed name, the last result and two counters that show whether a refresh or a retry really
 * reached its handler.
 */
function GalleryPage(props: { handle: ScreenHandle; initialDark: boolean; ports: GalleryPorts }): ReactNode {
  // The prop gives only the starting value; from then on the theme button owns this state, and a
  // later change of the prop would not reach it by itself.
  const [dark, setDark] = useState(props.initialDark);
  // Holds one label, so choosing "Pizzas" deselects "Todas" with no further work.
  const [pill, setPill] = useState("Todas");
  // The dash means that nothing has returned yet, as opposed to "(nada)", which `show` writes for
  // a closing without a value.
  const [result, setResult] = useState("—");
  const [refreshes, setRefreshes] = useState(0);
  const [retries, setRetries] = useState(0);
  // Backs the one controlled text field of the page; the other sample fields keep their own text
  // through `defaultValue`.
  const [name, setName] = useState("Mesa 12");

  // Switches the app's theme and the page's own flag together. Both calls use the `dark` of this
  // render, so they get the same new value: from light, `applyTheme(true)` and `setDark(true)`.
  // Updating only one would leave the swatches showing colours of the other theme.
  const toggleTheme = () => {
    applyTheme(!dark);
    setDark(!dark);
  };

  // Turns any answer into text for the result line. A confirmation gives "true" or "false", a pill
  // of the sheet gives its label, and undefined becomes "(nada)", so a dismissal is still visible
  // as an outcome.
  const show = (value: unknown) => setResult(value === undefined ? "(nada)" : String(value));

  // Computed again on each render from `dark`, so the values and captions follow the theme button.
  // The name in each pair is also the React key of its swatch and must stay unique within the
  // list.
  const variantSwatches: [string, string][] = [
    ["inkColor", Palette.inkColor(dark)],
    ["surfaceColor", Palette.surfaceColor(dark)],
    ["background", Palette.backgroundColor(dark)],
    ["mutedColor", Palette.mutedColor(dark)],
    ["lineColor", Palette.lineColor(dark)],
    ["emberInkColor", Palette.emberInkColor(dark)],
    ["emberSoftColor", Palette.emberSoftColor(dark)],
    ["lateInkColor", Palette.lateInkColor(dark)],
    ["lateSoftColor", Palette.lateSoftColor(dark)],
  ];
  // These colours take no `dark` argument and read the same in both themes.
  const fixedSwatches: [string, string][] = [
    ["ember", Palette.ember],
    ["brand blue", Palette.brandBlue],
    ["success green", Palette.successGreen],
    ["amber", Palette.amber],
    ["error red", Palette.errorRed],
  ];

  return (
    <div className="gallery" data-testid="gallery">
      <AppBar
        title="Galeria"
        actions={
          <TextButton testId="toggle-theme" onClick={toggleTheme}>
            {dark ? "Claro" : "Escuro"}
          </TextButton>
        }
      />
      <ConnectivityStrip client={strips[1] as StaticConnection} />
      <PullToRefresh
        onRefresh={async () => {
          // Stands in for a real load. The refresh handler's promise stays pending for 400 ms,
          // which leaves time to see the refreshing state before it settles.
          await new Promise((r) => setTimeout(r, 400));
          // Counts from the current state rather than from the render in which the pull began. Two
          // refreshes that overlap at 3 therefore end at 5, where a captured value would give 4.
          setRefreshes((n) => n + 1);
        }}
      >
        <main className="gallery-content">
          <Section title="Ações da caixa de ferramentas" id="toolkit-actions">
            <div className="gallery-row">
              <OutlinedButton testId="show-notice" onClick={() => notice("Pedido enviado para a cozinha.")}>
                Aviso
              </OutlinedButton>
              <OutlinedButton testId="show-error-notice" onClick={() => notice("Não foi possível concluir a operação.", true)}>
                Aviso de erro
              </OutlinedButton>
              <OutlinedButton testId="show-long-notice" onClick={() => showNotice("A conexão voltou.", { durationMs: longNoticeMs })}>
                Aviso 8 s
              </OutlinedButton>
            </div>
            <div className="gallery-row">
              <OutlinedButton
                testId="open-dialog"
                onClick={async () =>
                  show(
                    await showDialog<string>({
                      title: "Confira as contas",
                      body: "A lista foi atualizada. Confira a mesa ou comanda do último envio antes de continuar.",
                      buttons: [
                        { label: "Voltar", value: "voltar", id: "dialog-back" },
                        { label: "Vou conferir a conta", value: "conferir", kind: "filled", id: "dialog-confirm" },
                      ],
                    }),
                  )
                }
              >
                Diálogo
              </OutlinedButton>
              <OutlinedButton
                testId="open-fixed-dialog"
                onClick={async () =>
                  show(
                    await showDialog<string>({
                      title: "Conferir envio interrompido",
                      body: "O envio ficou sem confirmação. Confira os itens registrados na conta antes de escolher.",
                      dismissible: false,
                      buttons: [{ label: "Já está na conta", value: "na-conta", kind: "filled", id: "dialog-fixed-ok" }],
                    }),
                  )
                }
              >
                Diálogo fixo
              </OutlinedButton>
              <OutlinedButton
                testId="open-confirm"
                onClick={async () =>
                  show(await confirmDialog({ title: "Pedir conta da mesa 12?", message: "A conferência sai na impressora do caixa.", confirm: "Imprimir", cancel: "Voltar", confirmId: "confirm-yes", cancelId: "confirm-no" }))
                }
              >
                Confirmação
              </OutlinedButton>
            </div>
            <div className="gallery-row">
              <OutlinedButton testId="open-sheet" onClick={async () => show(await openDemoSheet(true))}>
                Folha
              </OutlinedButton>
              <OutlinedButton testId="open-fixed-sheet" onClick={async () => show(await openDemoSheet(false))}>
                Folha fixa
              </OutlinedButton>
              <OutlinedButton
                testId="push-screen"
                onClick={async () => show(await galleryStack?.push<string>({ key: "demo", render: (h) => <DemoScreen handle={h} level={2} /> }))}
              >
                Abrir tela
              </OutlinedButton>
            </div>
            <p>
              Resultado: <strong data-testid="last-result">{result}</strong> · Atualizações: <span data-testid="refresh-count">{refreshes}</span>
            </p>
          </Section>

          <Section title="Cardápio e item (loja de demonstração)" id="catalogue">
            <OutlinedButton testId="open-catalogue-demo" onClick={() => galleryStack && openCatalogueDemo(galleryStack, props.ports)}>
              Abrir cardápio
            </OutlinedButton>
          </Section>
          <Section title="Cores do tema">
            <div className="gallery-grid">
              {variantSwatches.map(([n, c]) => (
                <Swatch key={n} name={n} color={c} />
              ))}
            </div>
            <h3 className="gallery-subheading">Fixas</h3>
            <div className="gallery-grid">
              {fixedSwatches.map(([n, c]) => (
                <Swatch key={n} name={n} color={c} />
              ))}
            </div>
          </Section>

          <Section title="Texto">
            <h1 className="title">Mesa 12 · Título grande</h1>
            <p>Texto do corpo em Manrope 14, na cor da tinta.</p>
            <p className="muted">Texto secundário na cor apagada.</p>
            <p>
              Preço: <span className="price">R$ 42,90</span>
            </p>
          </Section>

          <Section title="Botões" id="buttons">
            <div className="gallery-row">
              <FilledButton testId="sample-filled">Conferir e enviar</FilledButton>
              <FilledButton icon="refresh">Atualizar</FilledButton>
            </div>
            <div className="gallery-row">
              <OutlinedButton testId="sample-outlined">Pagamento</OutlinedButton>
              <TextButton>Voltar</TextButton>
              <FilledButton disabled>Desativado</FilledButton>
            </div>
            <button type="button" className="fab gallery-fab" data-testid="sample-fab">
              <Icon name="add" /> Nova comanda
            </button>
          </Section>

          <Section title="Campos">
            <TextField label="Nome do cliente" value={name} onChange={(e) => setName(e.target.value)} testId="sample-field" />
            <TextField label="Código da comanda" defaultValue="" />
            <TextField label="Quantidade" defaultValue="0" error="Informe uma quantidade maior que zero." />
          </Section>

          <Section title="Pill" id="pills">
            <div className="gallery-row gallery-row-tight">
              {["Todas", "Pizzas", "Bebidas", "Favoritos"].map((label) => (
                <Pill key={label} label={label} selected={pill === label} onTap={() => setPill(label)} />
              ))}
            </div>
          </Section>

          <Section title="StageChip">
            <div className="gallery-row">
              <StageChip label="Em preparo" ready={false} />
              <StageChip label="Pronto" ready />
              <StageChip label="Montagem" ready={false} />
            </div>
          </Section>

          <Section title="ConnectivityStrip" id="strips">
            {strips.map((s, i) => (
              <Card key={i} className="gallery-strip-card">
                <ConnectivityStrip client={s} />
              </Card>
            ))}
          </Section>

          <Section title="StateMessage" id="state-messages">
            <Card>
              <StateMessage
                title="Não foi possível carregar"
                message="Sem conexão com o servidor. Confira o Wi-Fi ou os dados móveis."
                icon="wifi-off"
                onRetry={() => setRetries((n) => n + 1)}
                retryId="state-retry"
              />
              <p className="muted gallery-center">Tentativas: {retries}</p>
            </Card>
            <Card>
              <StateMessage title="Nenhuma mesa ocupada" message="As mesas abertas aparecem aqui." icon="table" />
            </Card>
          </Section>

          <Section title="Cartões e navegação">
            <Card>
              <strong>Mesa 7</strong>
              <p className="muted">2 contas · aberta há 35 min</p>
            </Card>
            <div className="gallery-tile-row">
              <div className="gallery-tile" style={{ background: "var(--color-ember-soft)", color: "var(--color-ember-ink)" }}>
                Ocupada
              </div>
              <div className="gallery-tile" style={{ background: "var(--color-late-soft)", color: "var(--color-late-ink)" }}>
                Atrasada
              </div>
              <div className="gallery-tile gallery-tile-free">Livre</div>
            </div>
            <nav className="bottom-nav gallery-bottom-nav">
              <button type="button" aria-current="page">
                <span className="nav-indicator">
                  <Icon name="table" />
                </span>
                Mesas
              </button>
              <button type="button">
                <span className="nav-indicator">
                  <Icon name="receipt" />
                </span>
                Comandas
              </button>
              <button type="button">
                <span className="nav-indicator">
                  <Icon name="ready" />
                </span>
                Prontos
              </button>
              <button type="button">
                <span className="nav-indicator">
                  <Icon name="person" />
                </span>
                Perfil
              </button>
            </nav>
          </Section>

          <Section title="Pagamento e comprovante (loja de demonstração)" id="payment-screens">
            <PaymentScreensEntry stack={() => galleryStack} ports={props.ports} />
          </Section>

          <Section title="Ícones">
            <div className="gallery-icons">
              {iconNames.map((n) => (
                <span key={n} className="gallery-icon" title={n}>
                  <Icon name={n} />
                  <small>{n}</small>
                </span>
              ))}
            </div>
          </Section>
        </main>
      </PullToRefresh>
    </div>
  );
}

/**
 * Opens the sample sheet and resolves with the way it was closed: the label of a size pill,
 * "pronto" from the button, or undefined when it closes without a value. `dismissible` changes the
 * heading and the hint as well as the behaviour, so the text on the sheet matches what it allows.
 */
function openDemoSheet(dismissible: boolean): Promise<string | undefined> {
  // The pills are drawn unselected because a tap closes the sheet at once, leaving no moment in
  // which a choice could be shown.
  return showSafeSheet<string>(
    (close) => (
      <div className="gallery-sheet" data-testid="demo-sheet">
        <h2 className="title">{dismissible ? "Escolha o tamanho" : "Folha fixa"}</h2>
        <p className="muted">{dismissible ? "Arraste para baixo ou toque fora para fechar." : "Só fecha pelos botões."}</p>
        <div className="gallery-row">
          {["Broto", "Média", "Grande"].map((size) => (
            <Pill key={size} label={size} selected={false} onTap={() => close(size)} />
          ))}
        </div>
        <FilledButton testId="sheet-done" onClick={() => close("pronto")}>
          Concluir
        </FilledButton>
      </div>
    ),
    { isDismissible: dismissible, id: "sheet-panel" },
  );
}

/**
 * A screen that can open another copy of itself one level higher. The level is part of the title,
 * the test ids and the returned value, so stacked copies can be told apart: closing level 3 with a
 * value gives "valor-3" to level 2, which shows it as its child's result.
 */
function DemoScreen(props: { handle: ScreenHandle; level: number }): ReactNode {
  const { handle, level } = props;
  // Drives the checkbox only; the refusal itself is held by the screen handle and has to be set
  // along with this.
  const [refuse, setRefuse] = useState(false);
  const [child, setChild] = useState("—");
  return (
    <div data-testid={`demo-screen-${level}`}>
      <AppBar title={`Tela ${level}`} onBack={() => handle.pop()} />
      <main className="gallery-content">
        <Card>
          <p>Uma tela empilhada sobre a galeria. O voltar do navegador a fecha.</p>
          <label className="gallery-check">
            <input
              type="checkbox"
              data-testid="toggle-veto"
              checked={refuse}
              onChange={(e) => {
                // `refuse` still has its old value inside this handler, so the box's new state is
                // read once and used for both the checkbox and the veto.
                const on = e.target.checked;
                setRefuse(on);
                // Ticking the box installs a function for the handle to ask on a back step;
                // unticking passes null, which takes it away again. Without the null the screen
                // would go on refusing after the box is cleared.
                handle.setBackVeto(
                  on
                    ? () => {
                        // The notice tells the user why the screen stays, since a refused back
                        // step would otherwise look like a dead button.
                        notice("Aguarde salvar o rascunho ou tente salvar novamente.");
                        // True is the answer that refuses the step.
                        return true;
                      }
                    : null,
                );
              }}
            />
            Recusar o voltar
          </label>
          <p>
            Resultado da tela acima: <strong data-testid={`child-result-${level}`}>{child}</strong>
          </p>
        </Card>
        <div className="gallery-row">
          <FilledButton testId="pop-with-value" onClick={() => handle.pop(`valor-${level}`)}>
            Fechar com valor
          </FilledButton>
          <OutlinedButton
            testId="push-deeper"
            onClick={async () => {
              // The handler waits here for as long as the upper screen is open, while this copy
              // stays below it in the stack with its own state. The pushed value arrives when that
              // screen closes. If no stack had been published, `?.` would give undefined and the
              // line below would report it like a closing without a value.
              const value = await galleryStack?.push<string>({ render: (h) => <DemoScreen handle={h} level={level + 1} /> });
              // The back arrow calls `pop()` without an argument, so it appears here as "(nada)",
              // while the dash from the start means no child has closed yet.
              setChild(value === undefined ? "(nada)" : value);
            }}
          >
            Abrir outra
          </OutlinedButton>
          <TextButton testId="pop-to-first" onClick={() => galleryStack?.popToFirst()}>
            Voltar ao início
          </TextButton>
        </div>
      </main>
    </div>
  );
}
