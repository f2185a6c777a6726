/*
 * Signs users in and out: two logins, a session renewal, a query for the current user and a
 * logout. Both logins end in checkUser and signInReply, which issues the token; the central one
 * first demands the store code and master key. The other routes start from the session signedIn
 * returns and act on it through the shared tokens object.
 */
import type { FastifyInstance } from "fastify";
import { verifySecret } from "../auth/passwords";
import { signedIn, userView, type DemoContext } from "../context";
import { StoreError } from "../state/store";
import type { User } from "../state/types";

// Checked against when the user does not exist, so a wrong user name takes as long as a wrong password.
const decoyHash = "scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA";

/**
 * The cast checks nothing. A null or absent body, a missing key and a value that is not text all
 * come out as undefined, so callers need one test.
 */
function text(body: unknown, key: string): string | undefined {
  const value = (body as Record<string, unknown> | null)?.[key];
  return typeof value === "string" ? value : undefined;
}

export function registerAuthRoutes(app: FastifyInstance, ctx: DemoContext): void {
  const { store, tokens } = ctx;

  async function checkUser(usuario: string, senha: string): Promise<User> {
    const user = store.userByLogin(usuario);
    const ok = await verifySecret(senha, user?.senha_hash ?? decoyHash);
    // One message for both causes, so the reply does not tell whether the login exists.
    if (!user || !ok) throw new StoreError(401, "Usuário ou senha incorretos.");
    return user;
  }

  function signInReply(user: User) {
    const loja = store.state.loja.codigo;
    const token = tokens.issue(user, loja);
    return { token, usuario: userView(user), senha_padrao: user.senha_padrao, loja };
  }

  app.post("/api/central/login", async (request) => {
    // Login and store code are trimmed, the secrets are not, since spaces may belong to them. A
    // login of spaces only becomes empty and ends in the 400.
    const usuario = text(request.body, "usuario")?.trim();
    const senha = text(request.body, "senha");
    const loja = text(request.body, "loja")?.trim();
    const senhaMestre = text(request.body, "senha_mestre");
    if (!usuario || !senha || !loja || !senhaMestre) throw new StoreError(400, "Informe loja, chave mestre, usuário e senha.");
    if (loja !== store.state.loja.codigo) throw new StoreError(404, "Loja não encontrada. Confira o código da loja.");
    // The master key must pass before any user is looked up, so a wrong one says nothing about the
    // login or its password.
    if (!(await verifySecret(senhaMestre, ctx.masterKeyHash ?? store.state.loja.senha_mestre_hash))) {
      throw new StoreError(401, "Chave mestre da loja incorreta.");
    }
    return signInReply(await checkUser(usuario, senha));
  });

  app.post("/api/auth/login", async (request) => {
    const usuario = text(request.body, "usuario")?.trim();
    const senha = text(request.body, "senha");
    if (!usuario || !senha) throw new StoreError(400, "Informe usuário e senha.");
    return signInReply(await checkUser(usuario, senha));
  });

  app.post("/api/auth/sessao-teste", async (request) => {
    const { user, session, token } = signedIn(request);
    // The reply carries the token keepAlive returns, not simply the one that was sent.
    const current = tokens.keepAlive(session, token);
    return { ativa: true, token: current, usuario: userView(user) };
  });

  app.get("/api/auth/me", async (request) => {
    const { user, session } = signedIn(request);
    // Sent as ISO text in UTC, whatever the server's own time zone.
    return { usuario: userView(user), loja: session.loja, expira_em: new Date(session.expira_em).toISOString() };
  });

  app.post("/api/auth/logout", async (request) => {
    const { session } = signedIn(request);
    tokens.revokeFamily(session);
    request.demo.endsSession = true;
    return { ok: true };
  });
}
