import { textOf } from "./models";

const statusLabels: Readonly<Record<string, string>> = {
  aberto: "Conta aberta",
  pago: "Conta paga",
  cancelado: "Conta cancelada",
  entregue: "Conta entregue",
};

/** The chip of an account that is no longer open; a status the app does not know reads as sent. */
export function accountStatusLabel(status: unknown): string {
  const word = textOf(status);
  return Object.hasOwn(statusLabels, word) ? (statusLabels[word] as string) : `Conta ${word}`;
}
