// The plain-text attendance receipt. It is built only from the account as the server reports it
// after closing, and only when the server's payment figures agree to the cent: a receipt that
// contradicts itself would make the waiter doubt the payment and charge it again.

import { centsText, methodLabel, moneyCents, reaisToCents } from "./checkout";
import { countText, decimal, integer, objects, parseIsoDateTime, textOf, type JsonObject } from "./models";

export const receiptRefusals = {
  notConfirmed: "O pagamento ainda não foi confirmado pelo servidor.",
  figuresDisagree: "Os detalhes do recebimento não foram confirmados.",
} as const;

export type ReceiptResult = { readonly text: string } | { readonly refusal: string };

/** The receipt of a closed account, or why none can be given. */
export function receiptText(account: JsonObject): ReceiptResult {
  if (account.status !== "pago" && account.status !== "entregue") return { refusal: receiptRefusals.notConfirmed };

  const grandTotal = reaisToCents(account.total) + reaisToCents(account.taxa_entrega);
  const payments = objects(account.pagamentos);
  const paid = reaisToCents(account.total_pago);
  const paymentSum = payments.reduce((sum, payment) => sum + reaisToCents(payment.valor), 0);
  const change = reaisToCents(account.troco);
  const agree =
    grandTotal > 0 && payments.length > 0 && paid === paymentSum && paid >= grandTotal && paid - grandTotal === change;
  if (!agree) return { refusal: receiptRefusals.figuresDisagree };

  const serviceFee = reaisToCents(account.taxa_servico);
  const discount = reaisToCents(account.desconto);
  const deliveryFee = reaisToCents(account.taxa_entrega);
  const lines: string[] = ["QUINTALEVA — COMPROVANTE DE ATENDIMENTO", "Não é documento fiscal", `Conta #${integer(account.id)}`];
  if (account.mesa_tipo === "mesa") lines.push(`Mesa ${textOf(account.mesa_numero)}`);
  if (account.comanda_codigo !== undefined && account.comanda_codigo !== null) lines.push(`Comanda ${textOf(account.comanda_codigo)}`);
  // A date and a time: a bare date would print a midnight nobody closed the account at.
  const finishedText = typeof account.finalizado_em === "string" ? account.finalizado_em : "";
  const finished = /\d[T ]\d{2}:\d{2}/.test(finishedText) ? parseIsoDateTime(finishedText) : undefined;
  if (finished) lines.push(dateTimeText(finished));
  lines.push("");
  for (const item of objects(account.itens)) lines.push(itemLine(item));
  lines.push(
    "",
    `Consumo: ${moneyCents(reaisToCents(account.total) - serviceFee + discount)}`,
    `Desconto: ${moneyCents(discount)}`,
    `Taxa de serviço: ${moneyCents(serviceFee)}`,
  );
  if (deliveryFee > 0) lines.push(`Entrega: ${moneyCents(deliveryFee)}`);
  lines.push(`TOTAL: ${moneyCents(grandTotal)}`, "", "PAGAMENTOS");
  for (const payment of payments) lines.push(`${methodLabel(textOf(payment.forma))}: ${moneyCents(reaisToCents(payment.valor))}`);
  lines.push(`Recebido: ${moneyCents(paid)}`, `Troco: ${moneyCents(change)}`, "", "Pagamento confirmado no servidor.");
  return { text: lines.join("\n") };
}

const two = (value: number): string => String(value).padStart(2, "0");

/** Local time as DD/MM/YYYY HH:MM. */
function dateTimeText(date: Date): string {
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** "2 × Suco — R$ 14,00"; a weighed quantity keeps three decimals: "0,350 × Picanha — R$ 14,00". */
function itemLine(item: JsonObject): string {
  const quantity = decimal(item.quantidade);
  const quantityText = countText(quantity);
  const name = textOf(item.nome).trim() === "" ? "Produto" : textOf(item.nome);
  const amount = reaisToCents(quantity * decimal(item.preco_unitario));
  return `${quantityText} × ${name} — R$ ${centsText(amount)}`;
}
