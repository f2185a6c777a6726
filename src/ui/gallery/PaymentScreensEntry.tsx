import { useState, type ReactNode } from "react";
import { ApiFailure } from "../../core/api/apiFailure";
import { QuintalevaApi } from "../../core/quintalevaApi";
import { createWebClipboard } from "../../platform/clipboard/webClipboard";
import { createWebHostChannel } from "../../platform/hostChannel/webHostChannel";
import { openCheckout, type PaymentScreenContext } from "../checkout/openCheckout";
import { FilledButton, OutlinedButton, TextField } from "../common";
import { openReceipt } from "../receipt/openReceipt";
import type { ScreenOpeners } from "../screenContext";
import type { NavigationStack } from "../toolkit";

/**
 * Reaches the checkout and the receipt of any account of the store, for trying them by hand and
 * for the browser tests: signs in once with what is typed, then pushes the screen over the gallery.
 */
export function PaymentScreensEntry(props: { stack: () => NavigationStack | undefined }): ReactNode {
  const [form, setForm] = useState({ loja: "", usuario: "", senha: "", chave: "", conta: "" });
  const [ctx, setCtx] = useState<PaymentScreenContext | undefined>();
  const [message, setMessage] = useState("");
  const [busy, setBusy] = useState(false);
  const field = (key: keyof typeof form) => ({
    value: form[key],
    onChange: (event: { currentTarget: { value: string } }) => setForm({ ...form, [key]: event.currentTarget.value }),
  });

  const context = async (): Promise<PaymentScreenContext | undefined> => {
    if (ctx) return ctx;
    const stack = props.stack();
    if (!stack) return undefined;
    const client = new QuintalevaApi();
    await client.login({ store: form.loja.trim(), user: form.usuario.trim(), password: form.senha, masterKey: form.chave });
    const openers: ScreenOpeners = {};
    const made: PaymentScreenContext = { client, stack, clipboard: createWebClipboard(), host: createWebHostChannel(), openers };
    openers.openReceipt = (id) => openReceipt(made, id);
    setCtx(made);
    return made;
  };

  const open = async (screen: "checkout" | "receipt") => {
    const id = Number(form.conta.trim());
    if (!Number.isSafeInteger(id) || id < 1) {
      setMessage("Informe o número da conta.");
      return;
    }
    setBusy(true);
    setMessage("");
    try {
      const made = await context();
      if (!made) return;
      if (screen === "checkout") {
        const result = await openCheckout(made, id);
        setMessage(result === true ? "Conta fechada." : "Pagamento deixado sem fechar.");
      } else {
        await openReceipt(made, id);
      }
    } catch (error) {
      setMessage(error instanceof ApiFailure ? error.message : "Não foi possível entrar na loja.");
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="gallery-form">
      {!ctx && (
        <>
          <TextField label="Loja" testId="pay-store" autoComplete="off" {...field("loja")} />
          <TextField label="Chave mestre" type="password" testId="pay-master" autoComplete="off" {...field("chave")} />
          <TextField label="Usuário" testId="pay-user" autoComplete="off" {...field("usuario")} />
          <TextField label="Senha" type="password" testId="pay-password" autoComplete="off" {...field("senha")} />
        </>
      )}
      <TextField label="Conta #" inputMode="numeric" testId="pay-account" {...field("conta")} />
      <FilledButton testId="open-checkout" disabled={busy} onClick={() => void open("checkout")}>
        Abrir pagamento
      </FilledButton>
      <OutlinedButton testId="open-receipt" disabled={busy} onClick={() => void open("receipt")}>
        Abrir comprovante
      </OutlinedButton>
      {message && <p data-testid="pay-message">{message}</p>}
    </div>
  );
}
