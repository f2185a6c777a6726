// The Android host's logic (plain Java, no Android import) and its JUnit tests, compiled and run
// with the JDK alone: no Gradle and no Android SDK are needed. Debian's JDK, JUnit 4 and Android's
// org.json are installed when missing and we may (root, as on a fresh CI machine).
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, rmSync, cpSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { dirname, join, relative } from "node:path";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const app = join(root, "android", "app");
const jars = {
  "/usr/share/java/junit4.jar": "junit4",
  "/usr/share/java/hamcrest-core.jar": "libhamcrest-java",
  "/usr/share/java/com.android.json.jar": "libandroid-json-java",
};

function onPath(name) {
  return (process.env.PATH ?? "").split(":").some((folder) => folder && existsSync(join(folder, name)));
}

const missing = [...new Set(Object.entries(jars).filter(([jar]) => !existsSync(jar)).map(([, pkg]) => pkg))];
if (!onPath("javac") || !onPath("java")) missing.unshift("default-jdk-headless");
if (missing.length > 0) {
  if (process.getuid?.() !== 0 || !existsSync("/usr/bin/apt-get")) {
    process.stderr.write(`Faltam pacotes para os testes do Android na JVM: instale ${missing.join(" ")} (sudo apt-get install ${missing.join(" ")}).` + "\n");
    process.exit(1);
  }
  process.stdout.write(`Instalando os pacotes do Debian para os testes na JVM: ${missing.join(" ")}…` + "\n");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execFileSync("/usr/bin/apt-get", ["update"], { stdio: "inherit", env });
  execFileSync("/usr/bin/apt-get", ["install", "-y", "--no-install-recommends", ...missing], { stdio: "inherit", env });
}

function javaFiles(folder) {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(".java"))
    .map((entry) => join(entry.parentPath, entry.name));
}

// Only the logic package: the Android-facing classes need the SDK and are built by Gradle.
const logic = join("src", "main", "java", "br", "quintaleva", "atendimento", "host");
const tests = join("src", "test", "java", "br", "quintaleva", "atendimento", "host");
const sources = [...javaFiles(join(app, logic)), ...javaFiles(join(app, tests))];
const testClasses = javaFiles(join(app, tests))
  .filter((file) => file.endsWith("Test.java"))
  .map((file) => relative(join(app, "src", "test", "java"), file).replace(/\.java$/, "").split("/").join("."));
if (testClasses.length === 0) {
  process.stderr.write("Nenhum teste JUnit encontrado em android/app/" + tests + "\n");
  process.exit(1);
}

const out = join(root, "test-output", "jvm");
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
const classpath = Object.keys(jars).join(":");
const javac = spawnSync("javac", ["-encoding", "UTF-8", "-Xlint:all", "-Werror", "--release", "17", "-d", out, "-cp", classpath, ...sources], { cwd: app, stdio: "inherit" });
if (javac.status !== 0) process.exit(javac.status ?? 1);
cpSync(join(app, "src", "test", "resources"), out, { recursive: true });

// From the app module's folder, as Gradle runs unit tests, so relative paths agree.
const run = spawnSync("java", ["-cp", `${out}:${classpath}`, "org.junit.runner.JUnitCore", ...testClasses], { cwd: app, encoding: "utf8" });
process.stdout.write(run.stdout ?? "");
process.stderr.write(run.stderr ?? "");
const ok = /^OK \((\d+) tests?\)/m.exec(run.stdout ?? "");
const failed = /^Tests run: (\d+),\s+Failures: (\d+)/m.exec(run.stdout ?? "");
if (ok) process.stdout.write(`jvm: ${ok[1]} passed, 0 failed\n`);
else if (failed) process.stdout.write(`jvm: ${Number(failed[1]) - Number(failed[2])} passed, ${failed[2]} failed\n`);
process.exit(run.status ?? 1);
