import { Observable } from "../../core/observable";
import { decimal, integer, money, textOf, type JsonObject } from "../../core/models";

// The steppers of the two item sheets. A line sold by weight (a fractional quantity such as
// 0.485 kg) is chosen whole or not at all: one "Mais" takes the whole line, one "Menos" none.

export interface ChoiceLine {
  readonly id: number;
  readonly title: string;
  readonly subtitle: string;
  /** The most that can be chosen: a whole count, or the line's fractional quantity. */
  readonly max: number;
  /** Whole-or-nothing: the line's quantity is not a whole number. */
  readonly whole: boolean;
  /** Price of one counted unit in cents (0 when the sheet does not price). */
  readonly unitCents: number;
}

/** A count as shown on the stepper: whole numbers plain, weights with three decimals (0,485). */
export function countText(count: number): string {
  return Number.isInteger(count) ? String(count) : count.toFixed(3).replace(".", ",");
}

export class ItemChoice extends Observable {
  /** Line id → chosen count, in the order a line was first changed. */
  private readonly counts = new Map<number, number>();

  constructor(readonly lines: readonly ChoiceLine[]) {
    super();
  }

  count(id: number): number {
    return this.counts.get(id) ?? 0;
  }

  private line(id: number): ChoiceLine | undefined {
    return this.lines.find((l) => l.id === id);
  }

  canLess(id: number): boolean {
    return this.count(id) > 0;
  }

  canMore(id: number): boolean {
    const line = this.line(id);
    return line !== undefined && this.count(id) < line.max;
  }

  more(id: number): void {
    const line = this.line(id);
    if (!line || !this.canMore(id)) return;
    this.counts.set(id, line.whole ? line.max : Math.min(this.count(id) + 1, line.max));
    this.notify();
  }

  less(id: number): void {
    const line = this.line(id);
    if (!line || !this.canLess(id)) return;
    this.counts.set(id, line.whole ? 0 : Math.max(this.count(id) - 1, 0));
    this.notify();
  }

  /** Sum of count × unit price over the chosen lines, in cents (a whole weighed line rounded once). */
  get totalCents(): number {
    let total = 0;
    for (const line of this.lines) total += Math.round(this.count(line.id) * line.unitCents);
    return total;
  }

  get anyChosen(): boolean {
    return [...this.counts.values()].some((c) => c > 0);
  }

  /** The body's `itens`: one entry per line chosen above 0, in the order of first change. */
  chosen(): Array<{ id: number; quantidade: number }> {
    return [...this.counts].filter(([, count]) => count > 0).map(([id, quantidade]) => ({ id, quantidade }));
  }
}

/**
 * Lines of the item-split document still to pay. A whole count below 1 is paid; a fractional
 * one (a weighed line reported by its quantity) stays payable as a whole.
 */
export function splitLines(document: JsonObject): ChoiceLine[] {
  const raw = Array.isArray(document.linhas) ? document.linhas : [];
  const lines: ChoiceLine[] = [];
  for (const entry of raw) {
    if (typeof entry !== "object" || entry === null || Array.isArray(entry)) continue;
    const line = entry as JsonObject;
    const left = decimal(line.restante);
    const whole = !Number.isInteger(left);
    if (whole ? left <= 0 : left < 1) continue;
    const id = integer(line.id);
    const unit = integer(line.precoUnitarioCentavos);
    lines.push({ id, title: textOf(line.nome), subtitle: `${money(unit / 100)} · faltam ${countText(left)}`, max: left, whole, unitCents: unit });
  }
  return lines;
}

/** Lines of the account's own items, for moving them. */
export function accountLines(account: JsonObject): ChoiceLine[] {
  const raw = Array.isArray(account.itens) ? account.itens : [];
  const lines: ChoiceLine[] = [];
  for (const entry of raw) {
    if (typeof entry !== "object" || entry === null || Array.isArray(entry)) continue;
    const item = entry as JsonObject;
    const quantity = decimal(item.quantidade);
    if (quantity <= 0) continue;
    lines.push({
      id: integer(item.id),
      title: textOf(item.nome),
      subtitle: `${countText(quantity)} na conta`,
      max: quantity,
      whole: !Number.isInteger(quantity),
      unitCents: 0,
    });
  }
  return lines;
}
