/*
 * Exercises the web clipboard's order of attempts, Clipboard API first and selection copy second,
 * through a hand-made environment, so no real browser clipboard is touched.
 */
import { describe, expect, it } from "vitest";
import { createWebClipboard } from "./webClipboard";

describe("web clipboard", () => {
  it("writes through the Clipboard API", async () => {
    const copied: string[] = [];
    // The selection copy reports failure here, so the write can only resolve through the API.
    const clipboard = createWebClipboard({ clipboard: { writeText: async (t) => void copied.push(t) }, copyBySelection: () => false });
    await clipboard.write({ text: "Conta #9" });
    expect(copied).toEqual(["Conta #9"]);
  });

  it.each([
    ["the API refuses", { writeText: () => Promise.reject(new DOMException("negado", "NotAllowedError")) }],
    ["the API is missing", undefined],
  ])("falls back to the selection copy when %s", async (_name, api) => {
    const selected: string[] = [];
    // The comma expression records the text and then returns true, which tells the clipboard that
    // the copy worked.
    const clipboard = createWebClipboard({ clipboard: api, copyBySelection: (t) => (selected.push(t), true) });
    await clipboard.write({ text: "Conta #9" });
    expect(selected).toEqual(["Conta #9"]);
  });

  it("fails when nothing could copy", async () => {
    // With both ways failing, the API's own error reaches the caller; the empty environment below
    // has no such error and still must reject.
    const refused = createWebClipboard({ clipboard: { writeText: () => Promise.reject(new Error("negado")) }, copyBySelection: () => false });
    await expect(refused.write({ text: "x" })).rejects.toThrow("negado");
    await expect(createWebClipboard({}).write({ text: "x" })).rejects.toThrow();
  });
});
