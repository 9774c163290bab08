import { type Readable, Transform } from 'node:stream';
import { type FastifyInstance, type FastifyRequest, errorCodes } from 'fastify';
import { MAX_DOCX_BYTES, MAX_MARKUP_CHARS } from '../templates';
import { ApiError } from './errors';

// Bounds on what one request may send: a body's size per route, and how deep its JSON nests.
// A route takes a small JSON body unless it declares its own `bodyLimit` or is named in
// LARGE_BODIES; either way the size is checked before the body is read.

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The 413 answer of a route whose body is over its `bodyLimit`. */
    tooLarge?: { code: string; message: string };
    /** A multipart form's route: its limit is the form's, any other body gets a small form's. */
    formOnly?: boolean;
  }
}

export const MAX_JSON_DEPTH = 64;

const KiB = 1024;
const MiB = 1024 * KiB;

/** A form, a setting, a question: what a route takes unless it says otherwise. */
export const DEFAULT_BODY_LIMIT = 64 * KiB;

/** Markup of a letter up to MAX_MARKUP_CHARS, with room for its escaped quotes and accents. */
export const MARKUP_BODY_BYTES = MAX_MARKUP_CHARS + 4 * MiB;

interface LargeBody {
  bytes: number;
  tooLarge?: { code: string; message: string };
  formOnly?: boolean;
}

/** The routes that carry more than a small form, by method and address. */
export const LARGE_BODIES: Readonly<Record<string, LargeBody>> = {
  // A letter published from the page editor, its pictures inside.
  'POST /api/sa-templates/:id/docx-from-html': {
    bytes: MARKUP_BODY_BYTES,
    tooLarge: {
      code: 'DOCUMENT_TOO_LARGE',
      message: `Document trop volumineux pour être publié (${Math.round(MARKUP_BODY_BYTES / MiB)} Mo au plus).`,
    },
  },
  // Multipart forms: the file and the form around it.
  'POST /api/sa-templates/:id/docx': {
    bytes: MAX_DOCX_BYTES + 256 * KiB,
    tooLarge: { code: 'FILE_TOO_LARGE', message: 'Fichier trop volumineux (max 15 Mo).' },
    formOnly: true,
  },
  'POST /api/legal/gdpr-request': {
    bytes: 5 * MiB + 256 * KiB,
    tooLarge: { code: 'FILE_TOO_LARGE', message: 'Pièce justificative trop volumineuse (max 5 Mo)' },
    formOnly: true,
  },
  // A template's list of up to 500 fields.
  'POST /api/admin/templates': { bytes: 1 * MiB },
  'PATCH /api/admin/templates/:id': { bytes: 1 * MiB },
  'PATCH /api/sa-templates/:id': { bytes: 1 * MiB },
  // A mail of up to 100,000 characters to up to 500 accounts.
  'POST /api/admin/users/mass-email': { bytes: 512 * KiB },
  // A conversation sent whole, with its instructions.
  'POST /api/chatbot/chat': { bytes: 1 * MiB },
};

/**
 * Gives each route of this scope its body limit and checks a declared length before anything
 * is read: the JSON parser then cuts a streamed body at the limit, and multipart forms are
 * bounded by their parts' own limits.
 */
export function installBodyLimits(app: FastifyInstance): void {
  app.addHook('onRoute', (r) => {
    const methods = ([] as string[]).concat(r.method);
    const large = methods.map((m) => LARGE_BODIES[`${m} ${r.url}`]).find((l) => l !== undefined);
    if (!large) return;
    r.bodyLimit ??= large.bytes;
    if (large.tooLarge) r.config = { ...r.config, tooLarge: r.config?.tooLarge ?? large.tooLarge };
    if (large.formOnly) r.config = { ...r.config, formOnly: true };
  });
  // The parser's own refusal, so that each route's answer to it stays the one answer.
  app.addHook('preParsing', async (req, _reply, payload) => {
    const declared = Number(req.headers['content-length']);
    const form = /^multipart\/form-data/i.test(req.headers['content-type'] ?? '');
    // Only a form's route reads one; elsewhere its parts would be taken for nothing.
    if (form && !req.routeOptions.config?.formOnly) throw new errorCodes.FST_ERR_CTP_INVALID_MEDIA_TYPE();
    const limit =
      req.routeOptions.config?.formOnly && !form
        ? Math.min(DEFAULT_BODY_LIMIT, req.routeOptions.bodyLimit)
        : req.routeOptions.bodyLimit;
    if (declared > limit) throw new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE();
    return limit < req.routeOptions.bodyLimit ? cappedAt(payload, limit) : payload;
  });
}

/** The body as it streams in, cut with the parser's own refusal past `limit` bytes. */
function cappedAt(payload: Readable, limit: number): Readable {
  let seen = 0;
  const capped = new Transform({
    transform(chunk: Buffer, _enc, done) {
      seen += chunk.length;
      done(seen > limit ? new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE() : null, chunk);
    },
  });
  payload.on('error', (err) => capped.destroy(err));
  return payload.pipe(capped);
}

/**
 * A multipart form is read by its route as it streams in, not by the body parser: its bytes are
 * counted here too, so that a form sent without a length stops at the route's limit. Called just
 * before the parts are read (the count must not start the stream before the form reader holds it).
 */
export function capFormBytes(req: FastifyRequest): void {
  const limit = req.routeOptions.bodyLimit;
  let seen = 0;
  const count = (chunk: Buffer) => {
    seen += chunk.length;
    if (seen <= limit) return;
    req.raw.off('data', count);
    req.raw.emit('error', new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
    // What still comes is dropped until the refusal closes the connection, as the body parser does:
    // bytes left unread would reset the connection before the client reads the refusal.
    req.raw.resume();
  };
  req.raw.on('data', count);
}

/** A form whose reader failed on its own syntax (cut short, a broken part header): the sender's fault. */
export const isFormSyntaxError = (err: unknown) =>
  err instanceof Error && !(err instanceof ApiError) && (err as { statusCode?: unknown }).statusCode === undefined;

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
