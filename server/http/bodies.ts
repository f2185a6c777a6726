// Only JSON bodies, parsed by the framework's safe parser once their depth is known to be sane.
import type { FastifyInstance } from "fastify";

/** Deeper bodies are refused before parsing: no reply of this contract nests anywhere near it. */
export const maxBodyDepth = 64;

/** Whether the JSON text nests deeper than `max`; one pass, no recursion. */
export function nestsDeeper(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

export class BodyTooDeep extends Error {
  readonly statusCode = 400;
  readonly code = "QTV_BODY_TOO_DEEP";
}

export function jsonBodies(app: FastifyInstance): void {
  const jsonParser = app.getDefaultJsonParser("error", "error");
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    if (nestsDeeper(body as string, maxBodyDepth)) return done(new BodyTooDeep(), undefined);
    jsonParser(request, body as string, done);
  });
}
