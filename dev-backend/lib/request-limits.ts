import type { FastifyRequest } from 'fastify';
import { ApiError } from './errors';

// Bounds on what one request may send: a body's size per route, and how deep its JSON nests.

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The 413 answer of a route whose body is over its `bodyLimit`. */
    tooLarge?: { code: string; message: string };
  }
}

export const MAX_JSON_DEPTH = 64;

/** Whether the JSON text nests arrays and objects deeper than `max`; strings are skipped. */
export function jsonTooDeep(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

export const tooDeep = () =>
  new ApiError(400, 'VALIDATION_ERROR', 'Données invalides', [
    { field: '', message: `Imbrication trop profonde (${MAX_JSON_DEPTH} niveaux au plus)` },
  ]);

/** The 413 refusal of a body over its route's limit. */
export function bodyTooLarge(req: FastifyRequest): ApiError {
  const own = req.routeOptions?.config?.tooLarge;
  return own
    ? new ApiError(413, own.code, own.message)
    : new ApiError(413, 'BODY_TOO_LARGE', 'Requête trop volumineuse');
}
