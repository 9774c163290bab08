import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { requireAuth } from '../lib/access';
import { ApiError } from '../lib/errors';
import { Strict, Type, answers } from '../lib/schemas';

// Per-user preferences: one JSON value per key; a PUT merges the keys it names and keeps the others.
// What one account stores, all keys together, stays within MAX_STORED_BYTES.
// The deadline alerts already made (`bl_alerts_sent`) are merged key by key: a page that could not
// read them sends only its own, and an alert recorded once stays recorded, up to MAX_ALERT_KEYS.

const MAX_KEYS = 50;
export const MAX_PREFS_BYTES = 64 * 1024;
export const MAX_STORED_BYTES = 64 * 1024;
export const MAX_ALERT_KEYS = 500;
const MERGED_KEY = 'bl_alerts_sent';
const TOO_LARGE = { code: 'PREFS_TOO_LARGE', message: 'Préférences trop volumineuses (64 Ko au plus).' };

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

const prefs: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app.ctx;
  const selectAll = db.prepare('SELECT key, value FROM user_prefs WHERE user_id = ?');
  const storedSize = db.prepare<[string], { key: string; size: number }>(
    'SELECT key, length(CAST(value AS BLOB)) AS size FROM user_prefs WHERE user_id = ?',
  );
  const upsert = db.prepare(
    `INSERT INTO user_prefs (user_id, key, value, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
  );

  const storedOne = db
    .prepare<[string, string], string>('SELECT value FROM user_prefs WHERE user_id = ? AND key = ?')
    .pluck();

  /** The stored alerts and the sent ones together; past the bound, the oldest dates go first. */
  function mergedAlerts(userId: string, sent: Record<string, unknown>): Record<string, unknown> {
    let stored: unknown = null;
    try {
      stored = JSON.parse(storedOne.get(userId, MERGED_KEY) ?? 'null');
    } catch {
      /* unreadable: the sent map stands alone */
    }
    const merged = isMap(stored) ? { ...sent, ...stored } : { ...sent };
    const entries = Object.entries(merged);
    if (entries.length <= MAX_ALERT_KEYS) return merged;
    const when = (v: unknown) => (typeof v === 'string' && !Number.isNaN(Date.parse(v)) ? Date.parse(v) : 0);
    entries.sort((a, b) => when(b[1]) - when(a[1]));
    return Object.fromEntries(entries.slice(0, MAX_ALERT_KEYS));
  }

  function read(userId: string): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const row of selectAll.all(userId) as { key: string; value: string }[]) {
      try {
        out[row.key] = JSON.parse(row.value);
      } catch {
        /* an unreadable row is left out */
      }
    }
    return out;
  }

  const prefsAnswer = answers({ 200: Type.Object({ preferences: Type.Record(Type.String(), Type.Unknown()) }) });
  app.get('/me/prefs', { config: { access: 'user' }, schema: { response: prefsAnswer } }, async (req) => {
    const { userId } = requireAuth(req);
    return { preferences: read(userId) };
  });

  const putSchema = {
    body: Strict({ preferences: Type.Record(Type.String(), Type.Unknown()) }),
    response: prefsAnswer,
  };

  app.put(
    '/me/prefs',
    { config: { access: 'user', tooLarge: TOO_LARGE }, bodyLimit: MAX_PREFS_BYTES, schema: putSchema },
    async (req) => {
      const { userId } = requireAuth(req);
      const entries = Object.entries(req.body.preferences);
      if (entries.length > MAX_KEYS) throw new ApiError(400, 'VALIDATION_ERROR', 'Trop de préférences à la fois');
      const now = new Date().toISOString();
      const alerts = req.body.preferences[MERGED_KEY];
      if (alerts !== undefined && !isMap(alerts)) {
        throw new ApiError(400, 'VALIDATION_ERROR', 'Données invalides', [
          { field: `preferences.${MERGED_KEY}`, message: 'Objet attendu' },
        ]);
      }
      for (const [key] of entries) {
        if (!key || key.length > 100) throw new ApiError(400, 'VALIDATION_ERROR', 'Nom de préférence invalide');
      }
      db.transaction(() => {
        const rows = entries.map(([key, value]) => {
          const kept = key === MERGED_KEY ? mergedAlerts(userId, value as Record<string, unknown>) : value;
          return [key, JSON.stringify(kept ?? null)] as const;
        });
        const sizes = new Map(storedSize.all(userId).map((r) => [r.key, r.size]));
        for (const [key, text] of rows) sizes.set(key, Buffer.byteLength(text));
        let total = 0;
        for (const [key, size] of sizes) total += Buffer.byteLength(key) + size;
        if (total > MAX_STORED_BYTES) throw new ApiError(413, TOO_LARGE.code, TOO_LARGE.message);
        for (const [key, text] of rows) upsert.run(userId, key, text, now);
      })();
      return { preferences: read(userId) };
    },
  );
};

export default prefs;
