// `npm run chaos [-- --sends N] [-- --seed S]`: sends under seeded random faults against the demo
// store; prints, last, the three counts that must stay at 0. Exit code 1 when any is not.
import { runChaos } from "./chaos/chaosRun";

function option(name: string, fallback: number): number {
  const args = process.argv.slice(2);
  const index = args.findIndex((a) => a === `--${name}` || a.startsWith(`--${name}=`));
  if (index < 0) return fallback;
  const raw = args[index]?.includes("=") ? args[index]?.split("=")[1] : args[index + 1];
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < 1) throw new Error(`--${name} deve ser um inteiro positivo`);
  return value;
}

const sends = option("sends", 1000);
const seed = option("seed", 20261220);
const started = Date.now();
const result = await runChaos({
  sends,
  seed,
  onProgress: (done) => {
    if (done % 100 === 0 || done === sends) process.stdout.write(`  ${done}/${sends} envios\n`);
  },
});
const seconds = ((Date.now() - started) / 1000).toFixed(1);
console.log(`\nSemente ${seed}: ${result.sends} envios, ${result.attempts} tentativas em ${seconds} s.`);
console.log(`Falhas sorteadas: ${Object.entries(result.faults).map(([k, v]) => `${k} ${v}`).join(", ")}`);
for (const problem of result.problems.slice(0, 20)) console.log(`  ! ${problem}`);
console.log(`Itens aplicados duas vezes: ${result.appliedTwice}`);
console.log(`Rascunhos perdidos: ${result.lost}`);
console.log(`Falhas não tratadas: ${result.uncaught}`);
if (result.appliedTwice + result.lost + result.uncaught > 0) process.exitCode = 1;
