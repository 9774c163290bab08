import { Ajv, type Options } from 'ajv';
import type { FastifyInstance, FastifySchema } from 'fastify';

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
