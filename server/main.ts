/*
 * Command-line entry of the demo server: it reads flags and two environment variables, checks
 * them, starts the server and prints the start-up message. Every check throws before anything is
 * started, and the catch at the bottom turns an error into its bare message and exit code 1. Once
 * running, the process ends through SIGINT or SIGTERM, which close the server first.
 */
import { parseArgs } from "node:util";
import { startDemoServer, type DemoServerOptions } from "./app";
import { defaultSeedFile, readSeedFile } from "./state/seed";
import { releasePresets } from "./state/releases";
import type { ReleasePreset } from "./state/types";
import { demoAccess, startUpMessage } from "./startUpMessage";

// `tsx server/main.ts [--port 8080] [--legacy-port 8081] [--host localhost] [--legacy-host 127.0.0.1]
//   [--dist dist] [--data FILE] [--control] [--kitchen-delay MS] [--origin URL]… [--release PRESET]`
// Secrets are settings, not flags (flags show up in process lists): QUINTALEVA_DEMO_MASTER_KEY and
// QUINTALEVA_DEMO_ADMIN_PASSWORD replace the seed's master key and admin password.

function port(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  // Text such as "80a" becomes NaN, which isInteger rejects along with fractions.
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`--${name} deve ser uma porta de 0 a 65535.`);
  return n;
}

async function main(): Promise<void> {
  // With strict set, parseArgs throws on an unknown flag or a missing value.
  const { values } = parseArgs({
    options: {
      port: { type: "string" },
      "legacy-port": { type: "string" },
      host: { type: "string" },
      "legacy-host": { type: "string" },
      dist: { type: "string" },
      data: { type: "string" },
      control: { type: "boolean" },
      "kitchen-delay": { type: "string" },
      origin: { type: "string", multiple: true },
      release: { type: "string" },
    },
    strict: true,
  });
  const control = values.control === true;
  // An explicit flag wins; otherwise the delay is 45 seconds, or 0 under --control.
  const kitchenDelay = values["kitchen-delay"] === undefined ? (control ? 0 : 45_000) : Number(values["kitchen-delay"]);
  if (!Number.isInteger(kitchenDelay) || kitchenDelay < 0) throw new Error("--kitchen-delay deve ser um número de milissegundos (0 desliga).");
  // Tests start with nothing published, so no update dialog covers the screens they look at.
  const release = values.release ?? (control ? "none" : undefined);
  // An undefined release passes unchecked and is left out of the options below, so startDemoServer
  // decides.
  if (release !== undefined && !releasePresets.includes(release as ReleasePreset)) throw new Error(`--release deve ser um de: ${releasePresets.join(", ")}.`);
  for (const origin of values.origin ?? []) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) throw new Error(`--origin deve ser uma origem como https://exemplo.com.br (recebido ${origin}).`);
  }
  // The conditional spreads leave a key out instead of setting it to undefined. An environment
  // variable that is set but empty counts as absent, and masterKeyFromEnv below relies on that.
  const options: DemoServerOptions = {
    port: port(values.port, 8080, "port"),
    legacyPort: port(values["legacy-port"], 8081, "legacy-port"),
    host: values.host ?? "localhost",
    legacyHost: values["legacy-host"] ?? "127.0.0.1",
    dist: values.dist ?? "dist",
    control,
    kitchenDelayMs: kitchenDelay,
    origins: values.origin ?? [],
    ...(release !== undefined ? { releasePreset: release as ReleasePreset } : {}),
    ...(values.data ? { dataFile: values.data } : {}),
    ...(process.env.QUINTALEVA_DEMO_MASTER_KEY ? { masterKey: process.env.QUINTALEVA_DEMO_MASTER_KEY } : {}),
    ...(process.env.QUINTALEVA_DEMO_ADMIN_PASSWORD ? { adminPassword: process.env.QUINTALEVA_DEMO_ADMIN_PASSWORD } : {}),
  };
  const server = await startDemoServer(options);
  const { store } = server.ctx;
  console.log(
    startUpMessage({
      urls: server.urls,
      store: store.state.loja.codigo,
      masterKeyFromEnv: options.masterKey !== undefined,
      users: store.state.usuarios,
      access: demoAccess(readSeedFile(options.seedFile ?? defaultSeedFile)),
      dataFile: options.dataFile ? store.databaseFile : undefined,
      importedFrom: store.importedFrom,
      control,
    }),
  );
  const stop = () => {
    // The exit waits for close() to settle; a failed close still ends the process, with code 1.
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
