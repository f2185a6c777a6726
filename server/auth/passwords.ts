/*
 * Derives a salted scrypt key from a secret and packs it with its costs into one string; checking
 * reads costs and salt back from that string, so changing the costs in hashSecret leaves older
 * hashes verifiable.
 */
import { randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from "node:crypto";

// Passwords and the store's master key are kept only as scrypt hashes:
// "scrypt$N$r$p$salt$hash" with base64url salt and hash.

function scrypt(secret: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCallback(secret, salt, length, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(secret, salt, 32, { N: 16384, r: 8, p: 1 });
  return `scrypt$16384$8$1$${salt.toString("base64url")}$${key.toString("base64url")}`;
}

export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4] ?? "", "base64url");
  const expected = Buffer.from(parts[5] ?? "", "base64url");
  // Missing or non-numeric costs become 0 or NaN and fail here, as does N above 1048576.
  if (!N || !r || !p || expected.length === 0 || N > 1 << 20) return false;
  // At N 16384 and r 8 scrypt needs about 16 MiB; this limit gives 33.
  const key = await scrypt(secret, salt, expected.length, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 });
  return timingSafeEqual(key, expected);
}
