/** The signed-in session. Immutable: a token refresh makes a copy. */
export interface StoreSession {
  /** Base address normalised by serverUri, e.g. "https://loja.example:8443". */
  readonly server: string;
  /** Store code typed at login; empty for a direct login. */
  readonly store: string;
  readonly token: string;
  readonly name: string;
  readonly role: string;
  readonly central: boolean;
  readonly userId?: number;
  /**
   * A random id made at each sign-in and kept across token refreshes: the store keys repeated
   * writes by sign-in, so a write's key can only be replayed under the sign-in that sent it.
   * Absent in sessions stored by older versions.
   */
  readonly signInId?: string;
}

export type StoreSessionJson = {
  server: string;
  store: string;
  token: string;
  name: string;
  role: string;
  central: boolean;
  userId?: number;
  signInId?: string;
};

export function sessionToJson(session: StoreSession): StoreSessionJson {
  const json: StoreSessionJson = {
    server: session.server,
    store: session.store,
    token: session.token,
    name: session.name,
    role: session.role,
    central: session.central,
  };
  if (session.userId !== undefined) json.userId = session.userId;
  if (session.signInId !== undefined) json.signInId = session.signInId;
  return json;
}

/** Throws a TypeError when a required key is missing or has another type; a non-integer userId is ignored. */
export function sessionFromJson(value: unknown): StoreSession {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new TypeError("sessão salva não é um objeto");
  }
  const o = value as Record<string, unknown>;
  const text = (key: string): string => {
    const v = o[key];
    if (typeof v !== "string") throw new TypeError(`campo ${key} ausente ou inválido`);
    return v;
  };
  if (typeof o.central !== "boolean") throw new TypeError("campo central ausente ou inválido");
  const session: {
    server: string;
    store: string;
    token: string;
    name: string;
    role: string;
    central: boolean;
    userId?: number;
    signInId?: string;
  } = {
    server: text("server"),
    store: text("store"),
    token: text("token"),
    name: text("name"),
    role: text("role"),
    central: o.central,
  };
  if (typeof o.userId === "number" && Number.isSafeInteger(o.userId)) session.userId = o.userId;
  if (typeof o.signInId === "string" && /^[0-9a-f]{32}$/.test(o.signInId)) session.signInId = o.signInId;
  return session;
}
