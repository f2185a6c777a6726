/*
 * Exercises payments, item and table moves, discounts and closing over HTTP, then reads the store
 * directly to see what really changed. The first suite shares one server and one clock; a reset
 * after each test restores the seed, so tests sign in again and open their own tables through the
 * control routes. The last suite runs two servers in turn on one data file to show that the
 * password lockout is kept there.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { DemoServer } from "../app";
import { call, demoLogin, hexKey, login, startTestServer, tempDist, TestClock } from "../testing/harness";
import type { Account } from "../state/types";

/**
 * Without a key the property is left out altogether, so such a call is not tied to an idempotency
 * record.
 */
const post = (body: unknown, token: string, key?: string) => ({ method: "POST", body, token, ...(key ? { key } : {}) });

describe("account actions on the demo server", () => {
  let server: DemoServer;
  let base: string;
  // ana is refused what is kept for administrators and dora is let through; signIn() replaces both
  // tokens.
  let ana: string;
  let dora: string;
  const clock = new TestClock();

  beforeAll(async () => {
    server = await startTestServer({ now: clock.now, dist: tempDist() });
    base = server.urls.default;
  });
  afterAll(() => server.close());
  // The reset does not turn the test clock back: time advanced in the lockout test stays advanced
  // for the tests after it.
  afterEach(async () => {
    await call(`${base}/__demo/reset`, { method: "POST" });
  });

  async function signIn(): Promise<void> {
    ana = await login(server);
    dora = await login(server, { ...demoLogin, usuario: "dora", senha: "dora123" });
  }

  /** Opens a table with items (Chope 500 ml × 4 at 16,00, Buffet 612 g at 69,90/kg, Pudim × 2 at 14,00). */
  async function table(numero: number, itens: unknown[] = [{ produto_id: 177, quantidade: 4 }, { produto_id: 156, peso_gramas: 612 }, { produto_id: 198, quantidade: 2 }]): Promise<Account> {
    // Opened through a control route, which needs no token, so the table's set-up does not depend
    // on the rules under test.
    const reply = await call(`${base}/__demo/mesas/${numero}/abrir`, { method: "POST", body: { garcom: "caio", itens } });
    return (reply.json as { pedido: Account }).pedido;
  }
  // Reads the store without a request, so an expectation does not rest on what a reply claims. The
  // cast assumes the id exists.
  const stored = (id: number) => server.ctx.store.account(id) as Account;

  it("takes a partial payment within the open balance and refuses anything else", async () => {
    await signIn();
    const account = await table(2);
    const balance = stored(account.id).saldo_aberto;
    // Each body breaks one rule: zero, a negative amount, an amount sent as text, an unknown
    // forma, and one cent more than the open balance. Text is refused here although the discount
    // route takes its valor as text.
    for (const [body, status] of [
      [{ forma: "pix", valor: 0 }, 422],
      [{ forma: "pix", valor: -5 }, 422],
      [{ forma: "pix", valor: "12.50" }, 422],
      [{ forma: "cheque", valor: 10 }, 422],
      [{ forma: "pix", valor: balance + 0.01 }, 422],
    ] as const) {
      const reply = await call(`${base}/api/pedidos/${account.id}/pagamento-parcial`, post(body, ana));
      expect(reply.status, JSON.stringify(body)).toBe(status);
    }
    expect(stored(account.id).pagamentos).toHaveLength(0);

    const ok = await call(`${base}/api/pedidos/${account.id}/pagamento-parcial`, post({ forma: "pix", valor: 12.5 }, ana));
    expect(ok.status).toBe(200);
    // The expected balance is rounded to cents because a floating-point subtraction can leave a
    // tail that the stored value does not have.
    expect(stored(account.id)).toMatchObject({ total_parcial: 12.5, saldo_aberto: Math.round((balance - 12.5) * 100) / 100 });

    // Closed straight in the store, so no closing payment is needed. The amount of 1 is valid in
    // itself, which leaves the closed status as the reason for the 409.
    server.ctx.store.closeAccount(stored(account.id), "pago");
    expect((await call(`${base}/api/pedidos/${account.id}/pagamento-parcial`, post({ forma: "pix", valor: 1 }, ana))).status).toBe(409);
  });

  it("splits by items: a weighed line is one whole unit, a chave applies once, a stale revision is refused", async () => {
    await signIn();
    const account = await table(2);
    // The division supplies both the line ids and the revisao that a payment by items must send
    // back.
    const split = (await call(`${base}/api/pedidos/${account.id}/divisao-itens`, { token: ana })).json as { revisao: string; linhas: Array<Record<string, unknown>> };
    // Relies on the lines coming back in the order in which table() listed the items.
    const [chope, buffet, pudim] = split.linhas;
    expect(chope).toMatchObject({ precoUnitarioCentavos: 1600, restante: 4 });
    // 612 g at 69,90 per kg: R$ 42,78, paid whole.
    expect(buffet).toMatchObject({ precoUnitarioCentavos: 4278, restante: 1, inteiro: true });

    const path = `${base}/api/pedidos/${account.id}/pagamento-itens`;
    // The weighed line is paid by sending its full weight, 0.612, even though restante counts it
    // as one unit.
    const body = { chave: hexKey(1), revisao: split.revisao, forma: "debito", itens: [{ id: chope?.id, quantidade: 2 }, { id: buffet?.id, quantidade: 0.612 }] };
    const first = await call(path, post(body, ana));
    expect(first.status).toBe(200);
    // (2 × 16,00 + 42,78) plus the 10 % service fee.
    expect((first.json as { parcial: { valor: number } }).parcial.valor).toBe(82.26);
    // The revisao in this body is out of date by now, yet the repeat succeeds: a known chave is
    // answered with its first result before the revision can refuse it.
    const again = await call(path, post(body, ana));
    expect((again.json as { parcial: unknown }).parcial).toEqual((first.json as { parcial: unknown }).parcial);
    expect(stored(account.id).pagamentos).toHaveLength(1);

    // The same body under a new chave is a new payment, and its revisao dates from before the
    // first one, hence the 409.
    expect((await call(path, post({ ...body, chave: hexKey(2) }, ana))).status).toBe(409);
    const fresh = (await call(`${base}/api/pedidos/${account.id}/divisao-itens`, { token: ana })).json as typeof split;
    // Two of four chopes are left, the buffet is fully paid and both puddings are untouched.
    expect(fresh.linhas.map((l) => l.restante)).toEqual([2, 0, 2]);
    // In turn: three chopes with two left, a buffet line already paid, half a pudding sold by the
    // unit, and no items at all. The current revisao is sent so that none of them fails as stale.
    for (const itens of [[{ id: chope?.id, quantidade: 3 }], [{ id: buffet?.id, quantidade: 1 }], [{ id: pudim?.id, quantidade: 0.5 }], []]) {
      const reply = await call(path, post({ chave: hexKey(3), revisao: fresh.revisao, forma: "pix", itens }, ana));
      expect(reply.status, JSON.stringify(itens)).toBe(422);
    }
  });

  it("never takes more for items than the open balance that earlier advances left", async () => {
    await signIn();
    const account = await table(2, [{ produto_id: 162, quantidade: 2 }]);
    await call(`${base}/api/pedidos/${account.id}/pagamento-parcial`, post({ forma: "pix", valor: 10 }, ana));
    // Fetched after the advance, so the payment carries the revision the advance left behind.
    const split = (await call(`${base}/api/pedidos/${account.id}/divisao-itens`, { token: ana })).json as { revisao: string; linhas: Array<{ id: number }> };
    const paid = await call(`${base}/api/pedidos/${account.id}/pagamento-itens`, post({ chave: hexKey(9), revisao: split.revisao, forma: "pix", itens: [{ id: split.linhas[0]?.id, quantidade: 2 }] }, ana));
    // 2 × 5,00 plus 10 % is 11,00, of which 10,00 was advanced already.
    expect((paid.json as { parcial: { valor: number } }).parcial.valor).toBe(1);
    expect(stored(account.id).saldo_aberto).toBe(0);
  });

  it("leaves moving items and tables and joining tables to administrators", async () => {
    await signIn();
    const a = await table(2);
    const b = await table(4, [{ produto_id: 162, quantidade: 1 }]);
    const chope = stored(a.id).itens[0]?.id;
    // These requests are refused for the role, not for their content: the very same transfer
    // succeeds for dora below.
    const refused = [
      [`/api/pedidos/${a.id}/transferir`, { destino_id: b.id, itens: [{ id: chope, quantidade: 1 }] }],
      [`/api/pedidos/${a.id}/trocar-mesa`, { destino_numero: 9 }],
      [`/api/pedidos/mesas/2/juntar`, { destino_numero: 4 }],
    ] as const;
    for (const [path, body] of refused) {
      const reply = await call(`${base}${path}`, post(body, ana));
      expect(reply.status, path).toBe(403);
    }

    const moved = await call(`${base}/api/pedidos/${a.id}/transferir`, post({ destino_id: b.id, itens: [{ id: chope, quantidade: 1 }] }, dora));
    expect(moved.status).toBe(200);
    expect(stored(a.id).itens[0]?.quantidade).toBe(3);
    // The moved unit becomes a line of its own behind the one already on the target account.
    expect(stored(b.id).itens.map((i) => [i.nome, i.quantidade])).toEqual([["Água sem gás", 1], ["Chope 500 ml", 1]]);

    // Table 4 is taken by account b, so it conflicts; 0 is no valid table number; 9 is free. The
    // two refusals must leave the account in place for the third call to move it.
    expect((await call(`${base}/api/pedidos/${a.id}/trocar-mesa`, post({ destino_numero: 4 }, dora))).status).toBe(409);
    expect((await call(`${base}/api/pedidos/${a.id}/trocar-mesa`, post({ destino_numero: 0 }, dora))).status).toBe(422);
    expect((await call(`${base}/api/pedidos/${a.id}/trocar-mesa`, post({ destino_numero: 9 }, dora))).status).toBe(200);
    expect(stored(a.id).mesa_numero).toBe(9);

    // Joins from table 9, where the account has just been moved. Both accounts keep their ids and
    // now share table 4; they are not merged into one.
    const joined = await call(`${base}/api/pedidos/mesas/9/juntar`, post({ destino_numero: 4 }, dora));
    expect(joined.status).toBe(200);
    expect(server.ctx.store.tableAccounts(4).map((x) => x.id).sort()).toEqual([a.id, b.id].sort());
    expect(server.ctx.store.tableAccounts(9)).toHaveLength(0);
  });

  it("gives a discount only with the admin password, answers 403 to a wrong one and stops guessing", async () => {
    await signIn();
    const account = await table(2, [{ produto_id: 162, quantidade: 2 }]);
    const path = `${base}/api/pedidos/${account.id}/desconto`;
    const discount = (valor: unknown, senha_admin: string, key?: string) => call(path, post({ tipo: "valor", valor, motivo: "Cortesia", senha_admin }, ana, key));

    // The password is right in all four, so the 422 comes from the amount: negative, not a number,
    // a decimal comma, or two points.
    for (const valor of ["-1", "abc", "12,50", "1.234.5"]) expect((await discount(valor, "admin123")).status, valor).toBe(422);
    const wrong = await discount("5", "errada", hexKey(7));
    expect(wrong.status).toBe(403);
    expect(wrong.json).toEqual({ erro: "Senha do administrador incorreta." });
    expect(stored(account.id).desconto).toBe(0);

    // At or above the total (2 × 5,00 plus 10 %): refused, nothing changes, no attempt is spent.
    for (const valor of ["50.00", "11"]) {
      // The text lengths 5 and 2 give the two attempts different keys; with one shared key the
      // second could be taken for a repeat of the first.
      const refused = await discount(valor, "admin123", hexKey(valor.length));
      expect(refused.status, valor).toBe(422);
      expect(refused.json).toEqual({ erro: "O desconto deve ser menor que o total da conta (R$ 11,00)." });
    }
    expect(stored(account.id)).toMatchObject({ desconto: 0, total: 11 });
    // One cent below the total of 11,00 is the largest discount allowed and leaves 0,01 to pay.
    expect((await discount("10.99", "admin123", hexKey(8))).status).toBe(200);
    expect(stored(account.id)).toMatchObject({ desconto: 10.99, total: 0.01 });
    // A discount of zero is accepted and takes the earlier one off.
    expect((await discount("0", "admin123")).status).toBe(200);
    expect(stored(account.id).desconto).toBe(0);

    // The idempotency records keep digests: no password rests in the server's memory or file.
    // The key records live in the state (and its --data file).
    const records = JSON.stringify(server.ctx.store.state);
    // Keyed requests with the right and the wrong password were both sent above, so their records
    // are part of the text searched here.
    expect(records).not.toContain("admin123");
    expect(records).not.toContain("errada");

    // A right password clears the misses; five wrong ones in a row then lock the tries for a while.
    for (let i = 0; i < 5; i++) expect((await discount("1", "errada")).status).toBe(403);
    // Even the right password is refused while the lock holds. The earlier miss shows the count
    // was cleared in between: had it still counted, the fifth try in the loop would have been the
    // sixth miss and answered 429 instead of 403.
    const blocked = await discount("1", "admin123");
    expect(blocked.status).toBe(429);
    // Eleven minutes are enough for the lock to run out without the test having to wait.
    clock.advance(11 * 60_000);
    expect((await discount("1", "admin123")).status).toBe(200);
  });

  // Amounts finer than a cent get 400, apart from the 422 given to amounts that break a payment
  // rule. The bodies are functions because the closing case needs the account's current revisao
  // and balance; its two Pix amounts each carry half a cent.
  it.each([
    ["a partial payment of R$ 0,005", "pagamento-parcial", () => ({ forma: "pix", valor: 0.005 })],
    ["a partial payment of R$ 10,005", "pagamento-parcial", () => ({ forma: "pix", valor: 10.005 })],
    ["a partial payment of R$ 0,004, below a cent", "pagamento-parcial", () => ({ forma: "pix", valor: 0.004 })],
    ["a closing Pix of R$ 24,195", "fechar", (a: Account) => ({ status: "pago", revisao: a.revisao, pagamentos: [{ forma: "pix", valor: a.saldo_aberto - 0.005 }, { forma: "pix", valor: 24.195 }] })],
    ["a discount of R$ 10,005", "desconto", () => ({ tipo: "valor", valor: "10.005", motivo: "Cortesia", senha_admin: "admin123" })],
  ])("refuses %s instead of rounding it", async (_case, route, body) => {
    await signIn();
    const account = await table(2);
    // Kept as text, so the later comparison covers the whole serialised account and cannot be
    // altered by changes to the object itself.
    const before = JSON.stringify(stored(account.id));
    const reply = await call(`${base}/api/pedidos/${account.id}/${route}`, post(body(stored(account.id)), dora));
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ erro: "Informe valores com no máximo duas casas decimais (centavos)." });
    expect(JSON.stringify(stored(account.id))).toBe(before);
  });

  it("takes R$ 10,05, whose cents are not whole in floating point", async () => {
    await signIn();
    const account = await table(2);
    // In floating point 10.05 × 100 gives 1005.0000000000001, so a plain whole-number test on the
    // cents would wrongly refuse this amount.
    expect((await call(`${base}/api/pedidos/${account.id}/pagamento-parcial`, post({ forma: "pix", valor: 10.05 }, ana))).status).toBe(200);
    expect(stored(account.id).total_parcial).toBe(10.05);
  });

  describe("never owing less than was received", () => {
    /** Chope 500 ml × 1: 16,00 plus the 10 % fee, R$ 17,60, of which R$ 17,00 came in by Pix. */
    async function paidByPix(): Promise<{ id: number; line: number; other: number }> {
      await signIn();
      const account = await table(2, [{ produto_id: 177, quantidade: 1 }]);
      // The second account is there as the target for the case that moves the line away.
      const other = await table(4, [{ produto_id: 162, quantidade: 1 }]);
      expect((await call(`${base}/api/pedidos/${account.id}/pagamento-parcial`, post({ forma: "pix", valor: 17 }, dora))).status).toBe(200);
      return { id: account.id, line: stored(account.id).itens[0]?.id as number, other: other.id };
    }
    const received = "Esta conta já recebeu R$ 17,00; ";

    // With 17,00 received, removing or moving the line would leave 0,00, the swap 5,50 and
    // dropping the fee 16,00. The discount of 0,60 brings 17,60 down to exactly 17,00, and
    // equality is refused as well. It answers 422, where the others conflict with 409.
    it.each([
      ["removing the line", "DELETE", (a: { id: number; line: number }) => `/api/pedidos/${a.id}/itens/${a.line}`, () => ({ motivo: "Engano" }), 409, `${received}remover este item deixaria o total abaixo do que foi pago.`],
      ["swapping it for a cheaper one", "POST", (a: { id: number; line: number }) => `/api/pedidos/${a.id}/itens/${a.line}/trocar`, () => ({ produtoId: 162 }), 409, `${received}trocar este item deixaria o total abaixo do que foi pago.`],
      ["moving it away", "POST", (a: { id: number }) => `/api/pedidos/${a.id}/transferir`, (a: { line: number; other: number }) => ({ destino_id: a.other, itens: [{ id: a.line, quantidade: 1 }] }), 409, `${received}mover este item deixaria o total abaixo do que foi pago.`],
      ["taking the service fee off", "POST", (a: { id: number }) => `/api/pedidos/${a.id}/taxa-servico`, () => ({ ativa: false }), 409, `${received}tirar a taxa de serviço deixaria o total abaixo do que foi pago.`],
      ["a discount down to what was paid", "POST", (a: { id: number }) => `/api/pedidos/${a.id}/desconto`, () => ({ tipo: "valor", valor: "0.60", motivo: "Cortesia", senha_admin: "admin123" }), 422, `${received}com este desconto o total ficaria igual ou abaixo do que foi pago.`],
    ])("refuses %s, changing nothing", async (_case, method, path, body, status, erro) => {
      const account = await paidByPix();
      const before = JSON.stringify(stored(account.id));
      // Sent as dora, because moving items is refused to ana with 403 before the amounts could
      // matter.
      const reply = await call(`${base}${path(account)}`, { method, body: body(account), token: dora });
      expect(reply.status).toBe(status);
      expect(reply.json).toEqual({ erro });
      expect(JSON.stringify(stored(account.id))).toBe(before);
    });

    it("never closes with change out of a Pix payment", async () => {
      const account = await paidByPix();
      // Another device halves the line behind the rules' back: R$ 8,80 due, R$ 17,00 received by Pix.
      await call(`${base}/__demo/pedidos/${account.id}/itens/${account.line}`, { method: "POST", body: { quantidade: 0.5 } });
      // The revisao is read after the line was halved, so the close is not turned away as stale.
      // Closing would mean 8,20 in change, and no cash was received to give it from.
      const close = await call(`${base}/api/pedidos/${account.id}/fechar`, post({ status: "pago", revisao: stored(account.id).revisao, pagamentos: [] }, ana));
      expect(close.status).toBe(422);
      expect(close.json).toEqual({ erro: "O troco não pode passar do valor pago em dinheiro." });
      expect(stored(account.id).status).toBe("aberto");
    });

    it("still gives change from cash received before", async () => {
      await signIn();
      const account = await table(2, [{ produto_id: 177, quantidade: 1 }]);
      await call(`${base}/api/pedidos/${account.id}/pagamento-parcial`, post({ forma: "dinheiro", valor: 17 }, ana));
      // The cash of 17,00 taken earlier and the 1,00 paid now make 18,00 against 17,60, so 0,40
      // goes back. The advance counts both in total_pago and as cash that change may come from.
      const close = await call(`${base}/api/pedidos/${account.id}/fechar`, post({ status: "pago", revisao: stored(account.id).revisao, pagamentos: [{ forma: "dinheiro", valor: 1 }] }, ana));
      expect(close.json).toMatchObject({ status: "pago", total_pago: 18, troco: 0.4 });
    });
  });

  it.each([
    ["29 wrong guesses and the right one last", [...Array<string>(29).fill("errada"), "admin123"]],
    ["40 wrong guesses", Array<string>(40).fill("errada")],
  ])("checks at most five passwords sent in parallel: %s", async (_case, passwords) => {
    await signIn();
    const account = await table(2, [{ produto_id: 162, quantidade: 2 }]);
    // The requests are started together without waiting for replies. A miss counted only after its
    // password had been checked would let the whole batch through before the lock closed.
    const replies = await Promise.all(
      passwords.map((senha_admin) => call(`${base}/api/pedidos/${account.id}/desconto`, post({ tipo: "valor", valor: "1", motivo: "Cortesia", senha_admin }, ana))),
    );
    const statuses = replies.map((r) => r.status);
    // A password that was really checked gets something other than 429, so counting those replies
    // counts the checks.
    expect(statuses.filter((s) => s !== 429).length).toBeLessThanOrEqual(5);
    // In the first case the right password comes last, behind 29 wrong ones, and must find the
    // lock closed already.
    expect(statuses).not.toContain(200);
    expect(stored(account.id).desconto).toBe(0);
  });
});

describe("the admin-password lockout", () => {
  it("outlives a restart with --data", async () => {
    // A newly made directory, so the first server finds no data file and starts from the seed,
    // where account 1004 exists.
    const file = join(mkdtempSync(join(tmpdir(), "tavorine-data-")), "demo.json");
    const clock = new TestClock();
    const discount = async (server: DemoServer, token: string, senha_admin: string) =>
      (await call(`${server.urls.default}/api/pedidos/1004/desconto`, post({ tipo: "valor", valor: "1", motivo: "Cortesia", senha_admin }, token))).status;
    const first = await startTestServer({ now: clock.now, dataFile: file });
    const token = await login(first);
    for (let i = 0; i < 5; i++) expect(await discount(first, token, "errada")).toBe(403);
    // Closed before the second server starts, so the two do not have the data file open at the
    // same time.
    await first.close();
    // The same clock is passed on and has not been advanced, so the lock set by the first server
    // has not run out.
    const second = await startTestServer({ now: clock.now, dataFile: file });
    try {
      // The first server's token is reused. A 429 rather than a 401 shows that the session came
      // back from the file along with the lock.
      expect(await discount(second, token, "admin123")).toBe(429);
    } finally {
      // Runs when the expectation fails too, so the server is not left listening.
      await second.close();
    }
  });
});
