// Runs the project's own Capacitor CLI (pinned in package.json), which needs Node 22 or later:
// under this Node when it is new enough, otherwise under Node 22 fetched from the npm registry.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const cli = join(root, "node_modules", "@capacitor", "cli", "bin", "capacitor");
const node22 = "node@22.23.3";

export function runCap(args, options = {}) {
  if (!existsSync(cli)) {
    process.stderr.write("Capacitor CLI não encontrado: rode npm ci antes." + "\n");
    return 1;
  }
  const major = Number(process.versions.node.split(".")[0]);
  const [command, commandArgs] =
    major >= 22 ? [process.execPath, [cli, ...args]] : ["npx", ["-y", "-p", node22, "node", cli, ...args]];
  const result = spawnSync(command, commandArgs, { cwd: root, stdio: options.stdio ?? "inherit", encoding: "utf8" });
  if (result.error) {
    process.stderr.write(`Não foi possível rodar o Capacitor CLI: ${result.error.message}` + "\n");
    return 1;
  }
  if (options.stdio === "pipe" && result.status !== 0) process.stderr.write(`${result.stdout ?? ""}${result.stderr ?? ""}`);
  return result.status ?? 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exit(runCap(process.argv.slice(2)));
}
