import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { type ServerConfig, loadConfig } from './config';
import './context';
import { openDatabase } from './db';
import { installAccessRules } from './lib/access';
import { auditImpersonatedWrites } from './lib/audit';
import { ASK_AGAIN, builtFileCaching } from './lib/built-files';
import { type Encoding, acceptedEncoding, compress, compressLargeJson } from './lib/compression';
import { ApiError, errorBody } from './lib/errors';
import { createFillPool } from './lib/fill-pool';
import { acceptEmptyJson } from './lib/json-body';
import { createMailer } from './lib/mail';
import { withPageSettings } from './lib/page-settings';
import { installRateLimits } from './lib/rate-limit';
import { DEFAULT_BODY_LIMIT, bodyTooLarge, installBodyLimits } from './lib/request-limits';
import { installValidation } from './lib/validation';
import { apiRoutes } from './routes/index';
import { ensureAdmin } from './users';

export interface BuiltServer {
  app: FastifyInstance;
  config: ServerConfig;
}

function validationDetails(err: FastifyError) {
  // A member allowed several types reports each one tried: the field is named once.
  const seen = new Set<string>();
  return (err.validation ?? [])
    .map((v) => {
      const path = v.instancePath?.replace(/^\//, '').replace(/\//g, '.') || '';
      const params = v.params as { missingProperty?: string; additionalProperty?: string } | undefined;
      if (params?.additionalProperty) {
        const field = path ? `${path}.${params.additionalProperty}` : params.additionalProperty;
        return { field, message: 'Champ inconnu' };
      }
      if (params?.missingProperty)
        return {
          field: path ? `${path}.${params.missingProperty}` : params.missingProperty,
          message: 'Champ obligatoire',
        };
      return { field: path, message: frenchReason(v.keyword) };
    })
    .filter((d) => !seen.has(d.field) && seen.add(d.field));
}

const REASONS: Record<string, string> = {
  type: 'Type de valeur invalide',
  maxLength: 'Texte trop long',
  minLength: 'Texte trop court',
  enum: 'Valeur non admise',
  maximum: 'Valeur trop grande',
  minimum: 'Valeur trop petite',
  maxItems: 'Trop d’éléments',
  minItems: 'Pas assez d’éléments',
};
const frenchReason = (keyword: string) => REASONS[keyword] ?? 'Valeur invalide';

/** The seconds a 429 names in its details, else a minute. */
function retryAfterOf(err: ApiError): string {
  const given = (err.details as { retry_after?: unknown } | undefined)?.retry_after;
  return String(typeof given === 'number' && given > 0 ? Math.ceil(given) : 60);
}

/** Paths the single page answers itself: the root and the address verification links. */
export function isPageAddress(path: string): boolean {
  return path === '/' || path === '/index.html' || /^\/verify-email\/?$/.test(path);
}

export async function buildServer(
  config: ServerConfig = loadConfig(),
  opts: {
    logger?: boolean;
    announceMail?: (summary: string) => void;
    /** Start the letter-filling threads with the server and listen once they are ready (`npm start`). */
    warmFills?: boolean;
  } = {},
): Promise<BuiltServer> {
  const db = openDatabase(join(config.dataDir, 'tolvaro.db'));
  const mailer = createMailer({ smtpUrl: config.smtpUrl, dataDir: config.dataDir, announce: opts.announceMail });
  await ensureAdmin(db, config.adminEmail, config.adminPassword);

  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: DEFAULT_BODY_LIMIT, trustProxy: false });
  const fills = createFillPool({ warm: opts.warmFills });
  app.decorate('ctx', { db, config, mailer, fills });
  app.addHook('onReady', () => fills.warm());
  app.addHook('onClose', async () => {
    await fills.close();
    db.close();
  });

  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('Content-Security-Policy', config.csp);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
    reply.header('X-Frame-Options', 'DENY');
    return payload;
  });

  await app.register(
    async (api) => {
      // Answers of the API hold account data: never kept by a browser or a proxy.
      api.addHook('onSend', async (req, reply, payload) => {
        reply.header('Cache-Control', 'no-store');
        return compressLargeJson(req, reply, payload);
      });
      installBodyLimits(api);
      installAccessRules(api, config.jwtSecret);
      auditImpersonatedWrites(api, db);
      acceptEmptyJson(api);
      installValidation(api);
      await installRateLimits(api);
      api.setErrorHandler((err: FastifyError, req, reply) => {
        if (err instanceof ApiError) {
          // Every refusal for too many requests says when to come back.
          if (err.status === 429 && !reply.hasHeader('retry-after')) reply.header('Retry-After', retryAfterOf(err));
          return reply.status(err.status).send(errorBody(err.code, err.message, err.details));
        }
        if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
          const refusal = bodyTooLarge(req);
          // The rest of the body is not read: the connection cannot carry another request.
          reply.header('Connection', 'close');
          return reply.status(413).send(errorBody(refusal.code, refusal.message));
        }
        if (err.validation) {
          return reply.status(400).send(errorBody('VALIDATION_ERROR', 'Données invalides', validationDetails(err)));
        }
        if (err.statusCode && err.statusCode < 500) {
          // The framework's own client errors are in English; the page shows French.
          const fr: Record<number, string> = {
            400: 'Requête invalide',
            404: 'Ressource introuvable',
            413: 'Requête trop volumineuse',
            415: 'Type de contenu non pris en charge',
          };
          const message = fr[err.statusCode] ?? `Erreur ${err.statusCode}`;
          return reply.status(err.statusCode).send(errorBody(err.code || `HTTP_${err.statusCode}`, message));
        }
        app.log.error(err);
        return reply.status(500).send(errorBody('INTERNAL', 'Erreur interne du serveur'));
      });
      api.setNotFoundHandler((_req, reply) => reply.status(404).send(errorBody('NOT_FOUND', 'Ressource introuvable')));
      for (const route of apiRoutes) await api.register(route);
    },
    { prefix: '/api' },
  );

  if (existsSync(config.distDir)) {
    const caching = builtFileCaching(config.distDir);
    await app.register(fastifyStatic, {
      root: config.distDir,
      index: ['index.html'],
      wildcard: true,
      // The build writes a .br and a .gz copy beside each text file; the one the browser accepts is sent.
      preCompressed: true,
      cacheControl: false,
      // The build's own notes (.vite/) are not for browsers.
      dotfiles: 'ignore',
      setHeaders: (res, file) => {
        res.setHeader('Cache-Control', caching(file));
        res.setHeader('Vary', 'Accept-Encoding');
      },
    });
    // The page itself carries the stand-in's page settings, so it is compressed here, once per
    // text, and tagged so that a browser asking again gets "not modified" while it is unchanged.
    let servedPage: { text: string; tag: string; copies: Map<Encoding, Promise<Buffer>> } | null = null;
    const page = async (req: FastifyRequest, reply: FastifyReply) => {
      const text = withPageSettings(await readFile(join(config.distDir, 'index.html'), 'utf8'), config);
      if (servedPage?.text !== text)
        servedPage = {
          text,
          tag: createHash('sha256').update(text).digest('base64url').slice(0, 22),
          copies: new Map(),
        };
      const encoding = acceptedEncoding(req.headers['accept-encoding']);
      const etag = `"${servedPage.tag}${encoding ? `-${encoding}` : ''}"`;
      reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', ASK_AGAIN)
        .header('Vary', 'Accept-Encoding')
        .header('ETag', etag);
      const asked = String(req.headers['if-none-match'] ?? '').split(',');
      if (asked.some((t) => t.trim().replace(/^W\//, '') === etag)) return reply.status(304).send();
      if (!encoding) return reply.send(text);
      let copy = servedPage.copies.get(encoding);
      if (!copy) {
        const copies = servedPage.copies;
        copy = compress(Buffer.from(text), encoding);
        copies.set(encoding, copy);
        copy.catch(() => copies.delete(encoding));
      }
      return reply.header('Content-Encoding', encoding).send(await copy);
    };
    app.get('/', page);
    app.get('/index.html', page);
    // Links sent by e-mail open the single page; every other unknown address gets the
    // not-found page with a real 404, so a mistyped link is not mistaken for the page.
    const notFoundPage = existsSync(join(config.distDir, '404.html'));
    app.setNotFoundHandler((req, reply) => {
      const path = req.url.split('?')[0];
      if (path.startsWith('/api/') || path === '/api') {
        return reply.status(404).send(errorBody('NOT_FOUND', 'Ressource introuvable'));
      }
      const reading = req.method === 'GET' || req.method === 'HEAD';
      if (reading && isPageAddress(path)) return page(req, reply);
      if (reading && notFoundPage) {
        return reply.status(404).type('text/html; charset=utf-8').sendFile('404.html');
      }
      return reply.status(404).type('text/plain; charset=utf-8').send('Introuvable');
    });
  }

  return { app, config };
}
