/*
 * Drives `showWhatsNewOnce` through fake ports and looks at three traces: the dialogs shown, the
 * key left in the store and the number of release queries. Together they tell a run that is
 * finished for this version from one that will ask again.
 */
import { describe, expect, it } from "vitest";
import { FakeSecureStore } from "../../platform/secureStore/fakeSecureStore";
import { showWhatsNewOnce, whatsNewKey, type WhatsNewPorts } from "./whatsNew";

/**
 * A case may pass its own store to prepare a failure; otherwise each call gets a fresh one, with
 * no key written.
 */
function ports(answer: () => Promise<unknown>, store = new FakeSecureStore()) {
  const shown: { title: string; notes: string[] }[] = [];
  let queries = 0;
  const p: WhatsNewPorts = {
    secureStore: store,
    // Counted before the answer is made, so a rejected query counts too.
    appRelease: () => {
      queries++;
      return answer();
    },
    version: "1.7.10",
    shown: () => true,
    show: async (title, notes) => void shown.push({ title, notes }),
  };
  // `queries` is a function because a plain number would stay at 0.
  return { p, store, shown, queries: () => queries };
}

describe("showWhatsNewOnce", () => {
  it("shows the running version's notes once, then asks nothing more", async () => {
    const { p, store, shown, queries } = ports(async () => ({ version: "1.7.10", notes: "Conta mais rápida. Recibo novo." }));
    await showWhatsNewOnce(p);
    expect(shown).toEqual([{ title: "Novidades da versão 1.7.10", notes: ["Conta mais rápida", "Recibo novo"] }]);
    expect(store.values.get(whatsNewKey)).toBe("1.7.10");
    await showWhatsNewOnce(p);
    expect(shown).toHaveLength(1);
    expect(queries()).toBe(1);
  });

  // Each answer ends the run before the key is written, so the second call queries again and the
  // count reaches 2.
  it.each([
    ["another version published", async () => ({ version: "1.7.11", notes: "Algo." })],
    ["no object", async () => "1.7.10"],
    ["a failed query", () => Promise.reject(new Error("sem rede"))],
  ])("writes nothing with %s, so the next start asks again", async (_name, answer) => {
    const { p, store, shown, queries } = ports(answer);
    await showWhatsNewOnce(p);
    await showWhatsNewOnce(p);
    expect(shown).toEqual([]);
    expect(store.values.has(whatsNewKey)).toBe(false);
    expect(queries()).toBe(2);
  });

  // The key is written before the notes are examined, so empty notes still settle this version.
  it("writes the key but shows nothing for empty notes or a screen that is gone", async () => {
    const empty = ports(async () => ({ version: "1.7.10", notes: "" }));
    await showWhatsNewOnce(empty.p);
    expect(empty.shown).toEqual([]);
    expect(empty.store.values.get(whatsNewKey)).toBe("1.7.10");

    const gone = ports(async () => ({ version: "1.7.10", notes: "Novo." }));
    await showWhatsNewOnce({ ...gone.p, shown: () => false });
    expect(gone.shown).toEqual([]);
  });

  it("ends silently when the secure store fails", async () => {
    const store = new FakeSecureStore();
    // The read is the first step, so its failure ends the run before any query.
    store.failNext("read");
    const { p, shown } = ports(async () => ({ version: "1.7.10", notes: "Novo." }), store);
    await expect(showWhatsNewOnce(p)).resolves.toBeUndefined();
    expect(shown).toEqual([]);
  });
});
