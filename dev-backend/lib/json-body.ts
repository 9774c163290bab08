import type { FastifyInstance } from 'fastify';
import { jsonTooDeep, tooDeep } from './request-limits';

/**
 * The page's client sends `Content-Type: application/json` on every call, also
 * on POST and DELETE without a body, which Fastify refuses by default. Within
 * the calling plugin, an empty JSON body reads as no body. A body nested deeper
 * than the schemas and handlers can walk is refused before it is parsed.
 */
export function acceptEmptyJson(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') {
      done(null, undefined);
      return;
    }
    if (typeof body === 'string' && jsonTooDeep(body)) {
      done(tooDeep(), undefined);
      return;
    }
    parse(req, body as string, done);
  });
}
