/*
 * Checks how floor tiles are built from server-shaped JSON. Table rows go through
 * DiningTable.fromJson and then tableTile with a fixed clock, so the elapsed text and the late
 * flag depend only on the row; tab rows go straight to comandaTile as plain JSON. The Portuguese
 * texts are compared exactly, which makes these tables the reference for the wording.
 */
import { describe, expect, it } from "vitest";
import { DiningTable } from "../../core/models";
import { comandaTile, tableTile } from "./floorTiles";

describe("table tiles", () => {
  const now = new Date(2026, 11, 19, 15, 0, 0).getTime();
  // A negative argument puts the opening after now, which the future case uses with -5.
  const openedAgo = (minutes: number) => new Date(now - minutes * 60_000).toISOString();
  const occupied = { numero: 4, status: "ocupada", pedido_contas: 1 };

  // Columns are the case name, the table's JSON, the late limit in minutes, the expected status
  // and whether the tile is late. The limit is inclusive: at 30, an age of 29 is not late and 30
  // is. Without a usable opening time a table is never late, even at a limit of 1.
  it.each([
    ["59 minutes", { ...occupied, mesa_aberta_em: openedAgo(59) }, 90, "Aberta há 59 min", false],
    ["60 minutes", { ...occupied, mesa_aberta_em: openedAgo(60) }, 90, "Aberta há 1h00", false],
    ["75 minutes", { ...occupied, mesa_aberta_em: openedAgo(75) }, 90, "Aberta há 1h15", false],
    ["29 minutes at setting 30", { ...occupied, mesa_aberta_em: openedAgo(29) }, 30, "Aberta há 29 min", false],
    ["30 minutes at setting 30", { ...occupied, mesa_aberta_em: openedAgo(30) }, 30, "Aberta há 30 min", true],
    ["40 minutes at setting 45", { ...occupied, mesa_aberta_em: openedAgo(40) }, 45, "Aberta há 40 min", false],
    ["60 minutes at setting 60", { ...occupied, mesa_aberta_em: openedAgo(60) }, 60, "Aberta há 1h00", true],
    ["the order's opening time", { ...occupied, pedido_aberto_em: openedAgo(35) }, 30, "Aberta há 35 min", true],
    ["an opening in the future", { ...occupied, mesa_aberta_em: openedAgo(-5) }, 30, "Aberta há 0 min", false],
    ["no opening time", occupied, 1, "Em atendimento", false],
    ["an unreadable opening", { ...occupied, mesa_aberta_em: "ontem" }, 1, "Em atendimento", false],
    ["a free table with an opening", { numero: 4, status: "livre", mesa_aberta_em: openedAgo(500) }, 30, "Livre", false],
    ["status in upper case", { numero: 4, status: "OCUPADA", mesa_aberta_em: openedAgo(500) }, 30, "Livre", false],
  ])("%s", (_case, json, late, status, isLate) => {
    const tile = tableTile(DiningTable.fromJson(json), now, late);
    expect(tile.status).toBe(status);
    expect(tile.kind === "late").toBe(isLate);
  });

  // Zero accounts still reads "1 conta". A total_contas of 0 counts as an answer and hides the
  // amount, while null falls back to pedido_total, so "19.9" shows as R$ 19,90.
  it.each([
    [{ numero: 3, status: "livre" }, "Toque para abrir", undefined, "free"],
    [{ numero: 3, status: "ocupada", pedido_contas: 0 }, "1 conta", undefined, "occupied"],
    [{ numero: 3, status: "ocupada", pedido_contas: 3, total_contas: 0, pedido_total: 9 }, "3 contas", undefined, "occupied"],
    [{ numero: 3, status: "ocupada", nome_cliente: "Eva", total_contas: null, pedido_total: "19.9" }, "Eva", "R$ 19,90", "occupied"],
  ])("second and amount lines of %o", (json, second, amount, kind) => {
    const tile = tableTile(DiningTable.fromJson(json), now, 30);
    expect(tile.title).toBe("Mesa 3");
    expect([tile.second, tile.amount, tile.kind]).toEqual([second, amount, kind]);
  });

  // Only the boolean true opens a tab: the text "true" gives a free tile and its total of 5 is not
  // shown. Unlike a table, an open tab shows a zero amount.
  it.each([
    [{ codigo: "7", aberta: true, nome_cliente: "Rui", total: "12.5" }, "Rui", "R$ 12,50", "Em atendimento"],
    [{ codigo: "7", aberta: true, total: 0 }, "Em aberto", "R$ 0,00", "Em atendimento"],
    [{ codigo: "7", aberta: "true", total: 5 }, "Toque para abrir", undefined, "Livre"],
  ])("tab tile of %o", (json, second, amount, status) => {
    const tile = comandaTile(json);
    expect([tile.title, tile.second, tile.amount, tile.status]).toEqual(["Comanda 7", second, amount, status]);
    expect(tile.kind).not.toBe("late");
  });
});
