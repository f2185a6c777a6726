/*
 * Checks the two rules applied to a picked image: its format is told from the leading bytes alone,
 * and its size shrinks to fit a 320-pixel square.
 */
import { describe, expect, it } from "vitest";
import { fitWithin, imageKind, PhotoRejected } from "./photoPicker";

/**
 * Numbers become single bytes and strings one byte per character, so a signature can mix both.
 */
const bytes = (...values: (number | string)[]) =>
  new Uint8Array(values.flatMap((v) => (typeof v === "string" ? [...v].map((c) => c.charCodeAt(0)) : [v])));

describe("photo picker rules", () => {
  it.each([
    ["JPEG", bytes(0xff, 0xd8, 0xff, 0xe1, 0, 0), "image/jpeg"],
    ["PNG", bytes(0x89, "PNG", 0x0d, 0x0a, 0x1a, 0x0a, 0), "image/png"],
    ["WebP", bytes("RIFF", 0, 0, 0, 0, "WEBP", "VP8 "), "image/webp"],
    ["a RIFF file that is not WebP", bytes("RIFF", 0, 0, 0, 0, "WAVE", "fmt "), undefined],
    ["GIF", bytes("GIF89a", 1, 0, 1, 0), undefined],
    ["SVG text", bytes("<svg xmlns='http://www.w3.org/2000/svg'>"), undefined],
    ["a JPEG cut after two bytes", bytes(0xff, 0xd8), undefined],
    ["nothing", bytes(), undefined],
  ])("%s is %s", (_case, file, kind) => {
    expect(imageKind(file)).toBe(kind);
  });

  // For 900 × 600 the scale is 320/900, so the height 213.3 rounds to 213; for 10,000 × 1 it comes
  // to 0.032 and is raised to 1.
  it.each([
    [900, 600, 320, 213],
    [200, 400, 160, 320],
    [4000, 3000, 320, 240],
    [120, 80, 120, 80],
    [10_000, 1, 320, 1],
  ])("%i × %i fits as %i × %i, never enlarged", (width, height, w, h) => {
    expect(fitWithin(width, height)).toEqual({ width: w, height: h });
  });

  it("an image without a size is refused", () => {
    expect(() => fitWithin(0, 100)).toThrow(PhotoRejected);
  });
});
