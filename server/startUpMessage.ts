import type { User } from "./state/types";

// What the demo store prints when it is ready: where to open it, how to sign in (every seeded user
// with the role the app reads), where its data lives, and what `--control` changes. The README
// lists the same users; a test holds the two together.

/** The public demo sign-in kept in the seed for this message (checks use the hashes). */
export interface DemoAccess {
  chave_mestre: string;
  usuarios: Record<string, string>;
}

export function demoAccess(seed: unknown): DemoAccess {
  const access = (seed as { acesso_demo?: { chave_mestre?: unknown; usuarios?: unknown } }).acesso_demo;
  const usuarios: Record<string, string> = {};
  if (typeof access?.usuarios === "object" && access.usuarios !== null) {
    for (const [login, password] of Object.entries(access.usuarios)) if (typeof password === "string") usuarios[login] = password;
  }
  return { chave_mestre: typeof access?.chave_mestre === "string" ? access.chave_mestre : "?", usuarios };
}

/** "ana/ana123 (garcom)", in the seed's order; a user whose password is not public says so. */
export function demoUserList(users: readonly User[], access: DemoAccess): string[] {
  return users.map((user) => {
    const password = access.usuarios[user.login];
    const role = `${user.role}${user.senha_padrao ? ", senha temporária" : ""}`;
    return password === undefined ? `${user.login} (${role}, senha não publicada)` : `${user.login}/${password} (${role})`;
  });
}

export interface StartUpFacts {
  urls: { default: string; legacy: string };
  store: string;
  /** The master key comes from QUINTALEVA_DEMO_MASTER_KEY instead of the seed. */
  masterKeyFromEnv: boolean;
  users: readonly User[];
  access: DemoAccess;
  /** The database the state is kept in; undefined: memory only. */
  dataFile: string | undefined;
  /** A data file of the earlier JSON form, imported into `dataFile` at this start. */
  importedFrom?: string | undefined;
  control: boolean;
}

export function startUpMessage(facts: StartUpFacts): string {
  const key = facts.masterKeyFromEnv ? "(a de QUINTALEVA_DEMO_MASTER_KEY)" : `"${facts.access.chave_mestre}"`;
  const lines = [
    "",
    "Loja de demonstração Quintaleva pronta.",
    `  Abra: ${facts.urls.default}/`,
    `  Endereço alternativo: ${facts.urls.legacy}`,
    `  Entrar: loja "${facts.store}", chave mestre ${key}`,
    "  Usuários (login/senha, perfil):",
    ...demoUserList(facts.users, facts.access).map((user) => `    ${user}`),
    ...(facts.importedFrom && facts.dataFile ? [`  Dados de ${facts.importedFrom} importados para ${facts.dataFile} (o arquivo JSON ficou como estava)`] : []),
    facts.dataFile ? `  Dados salvos em ${facts.dataFile}` : "  Dados só em memória (use --data ARQUIVO para guardar)",
    ...(facts.control
      ? [
          "  API de controle ativa em /__demo/. Com --control, a cozinha só termina rodadas pela API",
          "  (ou com --kitchen-delay), o agente de impressão só anda pela API e nenhuma versão do app",
          "  é publicada (salvo --release).",
        ]
      : []),
    "",
  ];
  return lines.join("\n");
}
