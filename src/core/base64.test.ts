/*
 * Checks the Base64 pair against Node's Buffer and against itself, then pins which texts decoding
 * refuses with undefined.
 */
import { describe, expect, it } from "vitest";
import { decodeBase64, encodeBase64 } from "./base64";

describe("Base64", () => {
  it("round-trips every byte value and a buffer larger than one slice", () => {
    // Since 7 and 256 share no factor, 256 consecutive indexes yield all byte values; 70,000 bytes
    // need three slices of 32,768.
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 7) % 256);
    const text = encodeBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString("base64"));
    expect(decodeBase64(text)).toEqual(bytes);
  });

  it.each([
    ["padding missing", "QUJDRA"],
    ["a URL-safe character", "_-8="],
    ["line breaks", "QUJD\nRA=="],
    ["not Base64 at all", "não é foto"],
    ["a lone character", "Q"],
  ])("refuses %s", (_case, text) => {
    expect(decodeBase64(text)).toBeUndefined();
  });

  it("reads the empty text as no bytes", () => {
    expect(decodeBase64("")).toEqual(new Uint8Array());
  });
});
