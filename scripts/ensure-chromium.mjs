// The browser tests drive Debian's Chromium. On a machine without it, install it when we may
// (root, as on a fresh CI machine); otherwise stop at once with one line that says what to do.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";

function found() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured);
  const folders = (process.env.PATH ?? "").split(delimiter).filter(Boolean);
  return ["chromium", "chromium-browser"].some((name) => folders.some((folder) => existsSync(join(folder, name))));
}

if (!found()) {
  if (process.env.CHROMIUM_PATH) {
    process.stderr.write(`Chromium não encontrado em CHROMIUM_PATH (${process.env.CHROMIUM_PATH}): corrija o caminho ou remova a variável.` + "\n");
    process.exit(1);
  }
  if (process.getuid?.() !== 0 || !existsSync("/usr/bin/apt-get")) {
    process.stderr.write("Chromium não encontrado: instale o pacote chromium (sudo apt-get install chromium) ou defina CHROMIUM_PATH." + "\n");
    process.exit(1);
  }
  process.stdout.write("Chromium não encontrado: instalando o pacote chromium do Debian…" + "\n");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execFileSync("/usr/bin/apt-get", ["update"], { stdio: "inherit", env });
  execFileSync("/usr/bin/apt-get", ["install", "-y", "chromium"], { stdio: "inherit", env });
  if (!found()) {
    process.stderr.write("Chromium não encontrado mesmo após a instalação do pacote chromium." + "\n");
    process.exit(1);
  }
}
