/*
 * Checks that leaving the store goes through one question carrying a count of waiting items, and
 * that the shell's sign-out runs only after a yes. The tests drive the whole floor model over a
 * scripted store, swap or keep the rig's `confirmSignOut` port, and read the outcome from the
 * rig's sign-out counter.
 */
import { describe, expect, it, vi } from "vitest";
import type { StoreSession } from "../../core/storeSession";
import { ana, entry, setup, withDrafts } from "./testing/floorRig";

describe("sign-out", () => {
  it("sign-out tells the items this waiter leaves in review, read afresh, and signs out only on Sair", async () => {
    const asked: number[] = [];
    let answer = false;
    const confirmSignOut = async (waiting: number) => {
      asked.push(waiting);
      return answer;
    };
    const rig = await withDrafts({ 101: [entry("1", 2)] }, { confirmSignOut });
    const { model, drafts } = rig;
    const bruno: StoreSession = { ...ana, name: "Bruno", userId: 4 };
    await drafts.save(bruno, 102, [entry("9", 7)]);
    // Saved after the floor counted: the question must not miss it.
    await drafts.save(ana, 104, [entry("2", 1)]);
    expect(model.pending.pendingTotal).toBe(2);
    await model.exit.signOut();
    // Ana's 2 on account 101 plus 1 on account 104 make 3; Bruno's 7 belong to another waiter and
    // stay out.
    expect(asked).toEqual([3]);
    expect(rig.signOuts()).toBe(0);

    answer = true;
    await drafts.save(ana, 101, []);
    await drafts.save(ana, 104, []);
    await model.exit.signOut();
    expect(asked).toEqual([3, 0]);
    expect(rig.signOuts()).toBe(1);
  });

  it("a second tap on Sair da loja while the question is open asks nothing more", async () => {
    let answer: (yes: boolean) => void = () => undefined;
    let questions = 0;
    const { model, signOuts } = await setup({
      ports: {
        confirmSignOut: () => {
          questions++;
          return new Promise<boolean>((resolve) => (answer = resolve));
        },
      },
    });
    const first = model.exit.signOut();
    // The question comes only after the drafts are read. Until then `answer` is the empty
    // function, and calling it would leave `first` pending.
    await vi.waitFor(() => expect(questions).toBe(1));
    await model.exit.signOut();
    answer(true);
    await first;
    expect(questions).toBe(1);
    expect(signOuts()).toBe(1);
  });

  it("sign-out asks first and runs the shell's sign-out", async () => {
    const { model, signOuts } = await setup();
    await model.exit.signOut();
    expect(signOuts()).toBe(1);
  });
});
