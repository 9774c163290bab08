import { Ajv, type Options } from 'ajv';
import type { FastifyInstance, FastifySchema } from 'fastify';
import { ApiError } from './errors';

// Schemas refuse what they do not allow rather than strip it, and a body's values keep their
// JSON types: "12" is not a number. Address parts (query, path) are text by nature and are
// read into the declared scalar types.

const common: Options = { removeAdditional: false, useDefaults: true, allErrors: false, strict: false };
const bodies = new Ajv({ ...common, coerceTypes: false });
const addressParts = new Ajv({ ...common, coerceTypes: true });

export function installValidation(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema, httpPart }: { schema: FastifySchema; httpPart?: string }) =>
    (httpPart === 'body' ? bodies : addressParts).compile(schema as object),
  );
}

/** A multipart form's part that its route does not read: refused by name, never ignored. */
export function unknownPart(name: string): ApiError {
  const field = name.slice(0, 100);
  return new ApiError(400, 'VALIDATION_ERROR', `Champ de formulaire inconnu : « ${field} ».`, [
    { field, message: 'Champ inconnu' },
  ]);
}
