/** Fills bytes from a cryptographically secure source. */
export type RandomFill = (bytes: Uint8Array) => void;

export const webCryptoRandom: RandomFill = (bytes) => {
  globalThis.crypto.getRandomValues(bytes as Uint8Array<ArrayBuffer>);
};

const keyPattern = /^[0-9a-f]{32}$/;

/** A write's Idempotency-Key: 16 random bytes as 32 lowercase hexadecimal digits. */
export function makeIdempotencyKey(random: RandomFill = webCryptoRandom): string {
  const bytes = new Uint8Array(16);
  random(bytes);
  let text = "";
  for (const byte of bytes) text += byte.toString(16).padStart(2, "0");
  return text;
}

/** Whether a value has the form of a key this app makes. */
export function isIdempotencyKey(value: unknown): value is string {
  return typeof value === "string" && keyPattern.test(value);
}
