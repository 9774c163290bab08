/*
 * Publishes the app_config rows marked public as one object, and lets staff replace the value of
 * an existing setting. Values are stored as JSON text: the write checks the shape and size before
 * it serializes and saves, and the read parses each row again. maintenance_mode is the one key
 * with a fixed shape, enforced on write by checkValue and applied again on read by publicValue.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { auditWrites } from '../lib/audit';
import { ApiError } from '../lib/errors';
import { Strict, Text, Type, answers } from '../lib/schemas';
import { NEEDS } from '../lib/permissions';

// The public configuration the page reads at start (maintenance mode and the like), and the
// staff's change of one stored setting. The sign-in page's warm-up uses the public /health path.
const MAX_VALUE_CHARS = 16 * 1024;
const MAX_MAINTENANCE_MESSAGE = 1000;

/** Settings whose value has a known shape are checked before they are stored. */
function checkValue(key: string, value: unknown): void {
  // Any other key takes whatever JSON value is sent, bounded only by the size limits.
  if (key !== 'maintenance_mode') return;
  const v = value as { enabled?: unknown; message?: unknown } | null;
  // typeof gives 'object' for null and arrays too, hence the separate tests. enabled must be a
  // real boolean: the string "true" is refused.
  if (!v || typeof v !== 'object' || Array.isArray(v) || typeof v.enabled !== 'boolean') {
    throw new ApiError(400, 'VALIDATION_ERROR', 'Valeur invalide : { enabled, message } attendu.');
  }
  // Collects every unexpected member first, so one answer names them all, for example value.foo
  // and value.bar.
  const unknown = Object.keys(v).filter((k) => k !== 'enabled' && k !== 'message');
  if (unknown.length) {
    throw new ApiError(
      400,
      'VALIDATION_ERROR',
      'Données invalides',
      unknown.map((k) => ({ field: `value.${k}`, message: 'Champ inconnu' })),
    );
  }
  if (v.message !== undefined && typeof v.message !== 'string') {
    throw new ApiError(400, 'VALIDATION_ERROR', 'Le message de maintenance doit être un texte.');
  }
  // A message of exactly 1000 characters passes and one of 1001 is refused.
  if (typeof v.message === 'string' && v.message.length > MAX_MAINTENANCE_MESSAGE) {
    throw new ApiError(
      400,
      'VALIDATION_ERROR',
      `Le message de maintenance dépasse ${MAX_MAINTENANCE_MESSAGE} caractères.`,
    );
  }
}

/** A setting of known shape is served with its own members only, whatever was stored before they were checked. */
function publicValue(key: string, value: unknown): unknown {
  // Values that are not plain objects go out unchanged, since there are no members to pick from.
  if (key !== 'maintenance_mode' || !value || typeof value !== 'object' || Array.isArray(value)) return value;
  const { enabled, message } = value as { enabled?: unknown; message?: unknown };
  // Leaves the message key out altogether when none is stored.
  return message === undefined ? { enabled } : { enabled, message };
}

const config: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app.ctx;
  const publicRows = db.prepare('SELECT key, value FROM app_config WHERE is_public = 1 ORDER BY key');
  const oneRow = db.prepare('SELECT key, value, is_public, updated_at FROM app_config WHERE key = ?');
  const update = db.prepare('UPDATE app_config SET value = ?, updated_at = ? WHERE key = ?');
  auditWrites(app, db, 'config');

  // Every public setting under its key, its value as stored.
  const publicAnswer = { response: answers({ 200: Type.Record(Type.String(), Type.Unknown()) }) };
  app.get('/config', { config: { access: 'public' }, schema: publicAnswer }, async () => {
    const out: Record<string, unknown> = {};
    for (const row of publicRows.all() as { key: string; value: string }[]) {
      // Text that is not valid JSON is served as the raw string, so one such row does not make the
      // whole configuration fail.
      try {
        out[row.key] = publicValue(row.key, JSON.parse(row.value));
      } catch {
        out[row.key] = row.value;
      }
    }
    return out;
  });

  app.put(
    '/admin/config/:key',
    {
      config: {
        access: 'staff',
        permissions: NEEDS.settings,
        tooLarge: { code: 'VALUE_TOO_LARGE', message: 'Valeur trop volumineuse' },
      },
      schema: {
        params: Strict({ key: Text(100, 1) }),
        body: Strict({ value: Type.Unknown() }),
        response: answers({
          200: Type.Object({ key: Type.String(), value: Type.Unknown(), updated_at: Type.String() }),
        }),
      },
      bodyLimit: 2 * MAX_VALUE_CHARS,
    },
    async (req) => {
      const { key } = req.params;
      // The update only touches an existing row, so an unknown key must be refused here or the
      // call would report success with nothing stored. The lookup ignores is_public, so staff can
      // also change settings that the public route does not list.
      if (!oneRow.get(key)) throw new ApiError(404, 'NOT_FOUND', 'Paramètre introuvable');
      const { value } = req.body;
      checkValue(key, value);
      // JSON.stringify(undefined) gives undefined instead of a string; the null fallback ensures
      // there is text to measure and store.
      const text = JSON.stringify(value ?? null);
      // Measures the serialized text, quotes and escapes included: a string of 16383 plain letters
      // becomes 16385 characters and exceeds the 16384 allowed.
      if (text.length > MAX_VALUE_CHARS) throw new ApiError(413, 'VALUE_TOO_LARGE', 'Valeur trop volumineuse');
      const now = new Date().toISOString();
      update.run(text, now, key);
      req.audit = { action: 'config.update', entityId: key };
      // Parsing the stored text again returns the value as later reads will parse it, not the
      // object that was received.
      return { key, value: JSON.parse(text), updated_at: now };
    },
  );
};

export default config;
