/*
 * Runs startWithFallback with attempts that log their name and then resolve or throw. The failure
 * callback writes to the same log, so one list shows which attempts ran, in what order, and
 * whether failure was reported.
 */
import { describe, expect, it } from "vitest";
import { startWithFallback } from "./startUp";

describe("starting the app", () => {
  const ok = (log: string[], name: string) => async () => void log.push(name);
  const broken = (log: string[], name: string) => async () => {
    log.push(name);
    throw new Error("falhou ao carregar");
  };

  it.each([
    ["the native ports work", [ok, ok], ["native"]],
    ["the native ports fail to load", [broken, ok], ["native", "web"]],
    ["both fail", [broken, broken], ["native", "web", "failed"]],
  ] as const)("when %s", async (_, [first, second], expected) => {
    const log: string[] = [];
    await startWithFallback([first(log, "native"), second(log, "web")], () => log.push("failed"));
    expect(log).toEqual(expected);
  });
});
