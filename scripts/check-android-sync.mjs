// The committed Android project must be what the Capacitor CLI makes of package.json's plugins:
// run the CLI's update (the part of a sync that writes committed files; the rest are ignored web
// assets) and fail when it changed anything under android/.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";
import { runCap } from "./cap.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

// Every file under android/ that git would commit: tracked ones and new ones not ignored.
function snapshot() {
  const out = execFileSync("git", ["ls-files", "-z", "--cached", "--others", "--exclude-standard", "--", "android"], { cwd: root, encoding: "utf8" });
  const files = new Map();
  for (const path of out.split("\0").filter(Boolean)) {
    const full = join(root, path);
    files.set(path, existsSync(full) ? createHash("sha256").update(readFileSync(full)).digest("hex") : "apagado");
  }
  return files;
}

// The CLI wants the web build's folder to exist even for the update, which copies nothing from it;
// on a fresh clone there is none, so a stand-in is made for the run and removed afterwards.
const webDir = join(root, "dist");
const standIn = !existsSync(webDir);
if (standIn) {
  mkdirSync(webDir);
  writeFileSync(join(webDir, "index.html"), "<!doctype html>\n");
}

const before = snapshot();
let status;
try {
  status = runCap(["update", "android"], { stdio: "pipe" });
} finally {
  if (standIn) rmSync(webDir, { recursive: true, force: true });
}
if (status !== 0) {
  process.stderr.write("A sincronização do projeto Android falhou (veja acima)." + "\n");
  process.exit(1);
}
const after = snapshot();
const changed = [...new Set([...before.keys(), ...after.keys()])].filter((path) => before.get(path) !== after.get(path)).sort();
if (changed.length > 0) {
  process.stderr.write(
    `O projeto Android não está sincronizado com os plugins do package.json; a sincronização mudou:\n${changed.map((p) => `  ${p}`).join("\n")}\nRode npm run android:sync e faça commit do resultado.\n`,
  );
  process.exit(1);
}
process.stdout.write("android: o projeto está sincronizado com os plugins do package.json\n");
