/*
 * Turns tables and tabs into the plain texts and the kind that a floor tile shows. A table's age
 * is worked out first, and both its status line and its late kind follow from that one number, so
 * they cannot disagree. Tabs carry no age and are either occupied or free. Nothing here reads the
 * clock: the caller passes now, so a tile grows older only when it is built again.
 */
import { money, textOf, type DiningTable, type JsonObject } from "../../core/models";

export type TileKind = "late" | "occupied" | "free";

export interface Tile {
  readonly key: string;
  readonly title: string;
  readonly status: string;
  readonly second: string;
  readonly amount: string | undefined;
  readonly kind: TileKind;
}

export interface TableTile extends Tile {
  readonly table: DiningTable;
  readonly minutesOpen: number | undefined;
}

export interface ComandaTile extends Tile {
  readonly comanda: JsonObject;
  readonly code: string;
}

/** Whole minutes from the opening to now, never below 0; undefined for a free table or an unknown opening. */
export function minutesOpen(table: DiningTable, now: number): number | undefined {
  const opened = table.openedAt;
  if (!table.occupied || opened === undefined) return undefined;
  return Math.max(0, Math.floor((now - opened.getTime()) / 60_000));
}

/**
 * Hours do not roll over into days: 75 gives "1h15", 60 gives "1h00" and 1500 gives "25h00".
 */
export function elapsedText(minutes: number): string {
  if (minutes < 60) return `Aberta há ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  return `Aberta há ${hours}h${String(minutes % 60).padStart(2, "0")}`;
}

export function tableTile(table: DiningTable, now: number, lateMinutes: number): TableTile {
  const minutes = minutesOpen(table, now);
  // A free table has undefined minutes, so late implies occupied and kind can test late first.
  const late = minutes !== undefined && minutes >= lateMinutes;
  const status = !table.occupied ? "Livre" : minutes === undefined ? "Em atendimento" : elapsedText(minutes);
  // A customer name wins over the number of accounts, and a count of 0 reads as one account.
  const second = !table.occupied
    ? "Toque para abrir"
    : table.customer !== ""
      ? table.customer
      : table.accounts < 2
        ? "1 conta"
        : `${table.accounts} contas`;
  return {
    key: `mesa-${table.number}`,
    table,
    minutesOpen: minutes,
    title: `Mesa ${table.number}`,
    status,
    second,
    amount: table.occupied && table.total > 0 ? money(table.total) : undefined,
    kind: late ? "late" : table.occupied ? "occupied" : "free",
  };
}

export function comandaTile(comanda: JsonObject): ComandaTile {
  const code = textOf(comanda.codigo);
  // Strict comparison: a missing flag or the text "true" leaves the tab free, with its name and
  // total hidden.
  const open = comanda.aberta === true;
  const name = textOf(comanda.nome_cliente);
  return {
    key: `comanda-${code}`,
    comanda,
    code,
    title: `Comanda ${code}`,
    second: open ? (name !== "" ? name : "Em aberto") : "Toque para abrir",
    amount: open ? money(comanda.total) : undefined,
    status: open ? "Em atendimento" : "Livre",
    kind: open ? "occupied" : "free",
  };
}
