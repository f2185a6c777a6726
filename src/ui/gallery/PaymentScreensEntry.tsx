/*
 * Pushes a demo screen that shows a sign-in page until its client has a session, then a small form
 * that opens the checkout or the receipt for a typed account number. Opening the demo builds a new
 * context from the ports, and both target screens run on that one context. The message line shows
 * a refused number or how the checkout ended; the receipt reports nothing back.
 */
import { useState, type ReactNode } from "react";
import { openCheckout, type PaymentScreenContext } from "../checkout/openCheckout";
import { AppBar, ConnectivityStrip, FilledButton, OutlinedButton, TextField } from "../common";
import { LoginPage } from "../login/LoginPage";
import { openReceipt } from "../receipt/openReceipt";
import type { ScreenOpeners } from "../screenContext";
import { useObservable, type NavigationStack, type ScreenHandle } from "../toolkit";
import type { GalleryPorts } from "./galleryPorts";

// The checkout and the receipt of any account of the demo store, from the gallery: sign in, type
// an account number, open either screen and read back how it ended.

export function openPaymentDemo(stack: NavigationStack, ports: GalleryPorts): void {
  // Created empty and filled below because the opener closes over ctx, which itself holds this
  // object.
  const openers: ScreenOpeners = {};
  const ctx: PaymentScreenContext = { client: ports.client(), stack, clipboard: ports.clipboard(), host: ports.host(), openers };
  openers.openReceipt = (id) => openReceipt(ctx, id);
  void stack.push({ key: "payment-demo", render: (handle) => <PaymentDemo ctx={ctx} handle={handle} /> });
}

function PaymentDemo(props: { ctx: PaymentScreenContext; handle: ScreenHandle }): ReactNode {
  const { ctx, handle } = props;
  useObservable(ctx.client);
  const [account, setAccount] = useState("");
  const [message, setMessage] = useState("");

  // Signing in doesn't navigate: the session appears on the observed client, and the next render
  // falls through to the form.
  if (!ctx.client.session) {
    return (
      <div data-testid="payment-demo-login">
        <AppBar title="Pagamento de demonstração" onBack={() => handle.pop()} />
        <LoginPage client={ctx.client} lastStore="demo" onSignedIn={async () => setMessage("")} />
      </div>
    );
  }

  const open = async (screen: "checkout" | "receipt") => {
    const id = Number(account.trim());
    // The pattern refuses what Number would accept: "1e3" converts to 1000 but isn't all digits.
    // "0" passes the pattern and is stopped by id < 1, while " 42 " is trimmed and opens account
    // 42.
    if (!/^\d{1,12}$/.test(account.trim()) || id < 1) {
      setMessage("Informe o número da conta.");
      return;
    }
    setMessage("");
    if (screen === "checkout") {
      // Waits until the checkout ends; a result other than exactly true, undefined included, reads
      // as left without closing.
      const closed = await openCheckout(ctx, id);
      setMessage(closed === true ? "Conta fechada." : "Pagamento deixado sem fechar.");
    } else {
      await openReceipt(ctx, id);
    }
  };

  return (
    <div className="gallery" data-testid="payment-demo">
      <AppBar title="Pagamento de demonstração" onBack={() => handle.pop()} />
      <ConnectivityStrip client={ctx.client} />
      <main className="gallery-content gallery-form">
        <TextField label="Conta #" inputMode="numeric" testId="pay-account" value={account} onChange={(event) => setAccount(event.currentTarget.value)} />
        <FilledButton testId="open-checkout" onClick={() => void open("checkout")}>
          Abrir pagamento
        </FilledButton>
        <OutlinedButton testId="open-receipt" onClick={() => void open("receipt")}>
          Abrir comprovante
        </OutlinedButton>
        {message && <p data-testid="pay-message">{message}</p>}
      </main>
    </div>
  );
}

/** The gallery's entry to the demo above. */
export function PaymentScreensEntry(props: { stack: () => NavigationStack | undefined; ports: GalleryPorts }): ReactNode {
  return (
    <OutlinedButton
      testId="open-payment-demo"
      onClick={() => {
        // Asked for at click time, since the stack may not exist yet when this button renders;
        // without one the click does nothing.
        const stack = props.stack();
        if (stack) openPaymentDemo(stack, props.ports);
      }}
    >
      Pagamento e comprovante
    </OutlinedButton>
  );
}
