// Error mapping: every refusal, whoever makes it (a state rule, the framework, the HTTP parser),
// answers with the contract's headers and a Portuguese `erro`.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import { StoreError } from "../state/store";
import { maxBodyDepth } from "./bodies";
import { contractHeaders, idempotencyHeader, type WebSettings } from "./cors";

/** The Portuguese `erro` (and status) for anything the framework refuses before a route runs. */
export function refusal(error: Error & { statusCode?: number; code?: string }): { status: number; erro: string } | undefined {
  const status = error.statusCode ?? 500;
  if (status < 400 || status >= 500) return undefined;
  switch (error.code) {
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return { status: 415, erro: "Tipo de conteúdo não aceito: envie JSON." };
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return { status: 413, erro: "Corpo da requisição grande demais." };
    case "QTV_BODY_TOO_DEEP":
      return { status: 400, erro: `Corpo da requisição aninhado demais (mais de ${maxBodyDepth} níveis).` };
    case "FST_ERR_BAD_URL":
      return { status: 400, erro: "Endereço da requisição inválido." };
    case "FST_ERR_MAX_PARAM_LENGTH":
      return { status: 414, erro: "Endereço da requisição longo demais." };
  }
  if (error.code?.startsWith("FST_ERR_CTP_")) return { status, erro: "Corpo da requisição inválido: envie um JSON válido." };
  return { status, erro: "Requisição inválida." };
}

/** The `frameworkErrors` option: a bad URL is refused before the hooks run. */
export function frameworkRefusal(web: WebSettings) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    contractHeaders(web, request, reply);
    const refused = refusal(error) ?? { status: 400, erro: "Requisição inválida." };
    void reply.code(refused.status).send({ erro: refused.erro });
  };
}

/** The `clientErrorHandler` option: errors the HTTP parser raises before there is a request. */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const [status, erro] =
    error.code === "HPE_HEADER_OVERFLOW"
      ? [431, "Cabeçalhos da requisição grandes demais."]
      : error.code === "ERR_HTTP_REQUEST_TIMEOUT"
        ? [408, "A requisição demorou demais para chegar."]
        : [400, "Requisição inválida."];
  const body = JSON.stringify({ erro });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `${idempotencyHeader}: 1\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** A StoreError answers its status and text; anything unforeseen is a 500, logged unless told not to. */
export function errorMapping(app: FastifyInstance, web: WebSettings, logErrors: boolean): void {
  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    // Also for errors raised before the onRequest hook set them.
    contractHeaders(web, request, reply);
    if (error instanceof StoreError) return reply.code(error.status).send({ erro: error.message });
    const refused = refusal(error);
    if (refused) return reply.code(refused.status).send({ erro: refused.erro });
    if (logErrors) console.error(`Erro em ${request.method} ${request.demo?.path ?? request.url}:`, error);
    return reply.code(500).send({ erro: "Erro interno do servidor de demonstração." });
  });
}
