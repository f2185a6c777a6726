// Build-time settings. Every value can be overridden at build time through a VITE_ variable,
// so the browser tests and a store's own release build point the app where they need it.

export type Flavour = "test" | "release";

interface BuildEnv {
  readonly VITE_FLAVOUR?: string;
  readonly VITE_DEFAULT_SERVER?: string;
  readonly VITE_LEGACY_SERVER?: string;
  readonly VITE_RELEASE_CERT_SHA256?: string;
  readonly VITE_KEY_REPLAY_HOURS?: string;
}

function buildEnv(): BuildEnv {
  // import.meta.env exists under Vite and Vitest; tsx (the demo server, the bench) has none.
  // It must be written out literally: Vite substitutes the build values only where it sees it.
  return (import.meta.env as BuildEnv | undefined) ?? {};
}

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

const env = buildEnv();

export const flavour: Flavour = env.VITE_FLAVOUR === "release" ? "release" : "test";

/** The test app may speak plain http to loopback hosts (the demo store); a release build never. */
export const allowLocalHttp = flavour === "test";

const releaseDefaults = {
  defaultServer: "https://atendimento.quintaleva.app",
  legacyServer: "https://legado.quintaleva.app",
};

const testDefaults = {
  defaultServer: "http://localhost:8080",
  legacyServer: "http://127.0.0.1:8081",
};

const defaults = flavour === "release" ? releaseDefaults : testDefaults;

export const defaultServer = setting(env.VITE_DEFAULT_SERVER, defaults.defaultServer);
export const legacyServer = setting(env.VITE_LEGACY_SERVER, defaults.legacyServer);

export const appTitle = "Tavorine";
export const appVersion = "1.7.10";
export const appBuild = 31;
export const packageId = "br.quintaleva.atendimento";

/** SHA-256 of the release signing certificate, lowercase hex; update packages must match it. */
export const releaseCertificateSha256 = setting(
  env.VITE_RELEASE_CERT_SHA256,
  "3f9a0c5e7b1d2468ace013579bdf2468ace013579bdf2468ace013579bdf2468",
).toLowerCase();

/**
 * How long the store keeps the reply of a write under its Idempotency-Key (the demo store: 24 h).
 * Within it an interrupted send can be settled by sending it again under the same key; past it
 * the waiter checks the account by eye.
 */
export const keyReplayWindowMs = replayHours(env.VITE_KEY_REPLAY_HOURS) * 60 * 60_000;

function replayHours(value: string | undefined): number {
  const text = value?.trim() ?? "";
  const hours = /^\d+(\.\d+)?$/.test(text) ? Number(text) : NaN;
  return Number.isFinite(hours) && hours > 0 ? hours : 24;
}
