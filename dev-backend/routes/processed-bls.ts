import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { requireAuth } from '../lib/access';
import { createAnswerCache } from '../lib/answer-cache';
import { acceptedEncoding } from '../lib/compression';
import { ApiError } from '../lib/errors';
import { Nullable, Open, Strict, Text, Type, answers } from '../lib/schemas';

// The caller's processed BLs. A row is stored whole under its id and replaced at each push;
// a row belongs to the user who first stored it. One account may store at most MAX_ROWS rows
// of at most MAX_ROW_BYTES each.

export const MAX_ROW_BYTES = 256 * 1024;
export const MAX_ROWS = 5000;
const ROW_TOO_LARGE = { code: 'ROW_TOO_LARGE', message: 'BL traité trop volumineux (256 Ko au plus).' };

interface StoredRow {
  id: string;
  user_id: string;
  dossier_id: string | null;
  bl_num: string | null;
  data: string;
  processed_at: string;
  updated_at: string;
}

// A row as the answers show it; its data is the page's own record, given back as stored.
const RowAnswer = Open({
  id: Type.String(),
  user_id: Type.String(),
  dossier_id: Nullable(Type.String()),
  bl_num: Nullable(Type.String()),
  data: Type.Unknown(),
  processed_at: Type.String(),
  updated_at: Type.String(),
});

const pushSchema = {
  body: Strict({
    id: Text(200, 1),
    dossier_id: Type.Optional(Nullable(Text(200))),
    bl_num: Type.Optional(Nullable(Text(500))),
    data: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
  }),
  response: answers({ 200: Type.Object({ item: RowAnswer }), 201: Type.Object({ item: RowAnswer }) }),
};

function validIso(v: unknown): string | null {
  if (typeof v !== 'string' || v === '') return null;
  const t = Date.parse(v);
  return Number.isNaN(t) ? null : new Date(t).toISOString();
}

function toWire(r: StoredRow) {
  let data: unknown = {};
  try {
    data = JSON.parse(r.data);
  } catch {
    data = {};
  }
  return {
    id: r.id,
    user_id: r.user_id,
    dossier_id: r.dossier_id,
    bl_num: r.bl_num,
    data,
    processed_at: r.processed_at,
    updated_at: r.updated_at,
  };
}

/** Compressed lists kept at most, all users together. */
export const LIST_CACHE_BYTES = 32 * 1024 * 1024;

const processedBls: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app.ctx;
  // The caller's list as JSON text, written by SQLite from the stored texts: each row's data goes
  // in as it was stored (JSON.stringify at the push), unparsed; a text that is not JSON reads as {}.
  // The rows come in the index's order and are joined in the order they come.
  const listOwnJson = db
    .prepare<[string], Buffer>(
      `SELECT CAST('{"items":[' || coalesce(group_concat(
         '{"id":' || json_quote(id) || ',"user_id":' || json_quote(user_id)
         || ',"dossier_id":' || json_quote(dossier_id) || ',"bl_num":' || json_quote(bl_num)
         || ',"data":' || CASE WHEN json_valid(data) THEN data ELSE '{}' END
         || ',"processed_at":' || json_quote(processed_at) || ',"updated_at":' || json_quote(updated_at) || '}',
         ','), '') || ']}' AS BLOB)
       FROM (SELECT * FROM processed_bls WHERE user_id = ? ORDER BY processed_at, rowid)`,
    )
    .pluck();
  // Rows change only through the push below, which drops the pusher's kept list.
  const lists = createAnswerCache(LIST_CACHE_BYTES);
  const findOne = db.prepare<[string], StoredRow>('SELECT * FROM processed_bls WHERE id = ?');
  const countOwn = db.prepare<[string], number>('SELECT COUNT(*) FROM processed_bls WHERE user_id = ?').pluck();
  const insert = db.prepare(
    `INSERT INTO processed_bls (id, user_id, dossier_id, bl_num, data, processed_at, updated_at)
     VALUES (@id, @user_id, @dossier_id, @bl_num, @data, @processed_at, @updated_at)`,
  );
  const update = db.prepare(
    `UPDATE processed_bls SET dossier_id = @dossier_id, bl_num = @bl_num, data = @data, updated_at = @updated_at
     WHERE id = @id AND user_id = @user_id`,
  );

  // The answer is JSON text already (a Buffer, perhaps compressed): declared for the record, and
  // sent as it is, since Fastify serialises no Buffer (hence the untyped instance here).
  const listSchema = { response: answers({ 200: Type.Object({ items: Type.Array(RowAnswer) }) }) };
  plugin.get('/processed-bls', { config: { access: 'user' }, schema: listSchema }, async (req, reply) => {
    const { userId } = requireAuth(req);
    const encoding = acceptedEncoding(req.headers['accept-encoding']);
    reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
    if (!encoding) return reply.send(listOwnJson.get(userId));
    const body = await lists.get(userId, encoding, () => listOwnJson.get(userId) as Buffer);
    return reply.header('Content-Encoding', encoding).send(body);
  });

  app.post(
    '/processed-bls',
    { config: { access: 'user', tooLarge: ROW_TOO_LARGE }, schema: pushSchema, bodyLimit: MAX_ROW_BYTES },
    async (req, reply) => {
      const { userId } = requireAuth(req);
      const b = req.body;
      const now = new Date().toISOString();
      const data = b.data ?? {};
      const row = {
        id: b.id,
        user_id: userId,
        dossier_id: b.dossier_id ?? null,
        bl_num: b.bl_num ?? null,
        data: JSON.stringify(data),
        updated_at: now,
      };
      if (Buffer.byteLength(row.data) > MAX_ROW_BYTES)
        throw new ApiError(413, ROW_TOO_LARGE.code, ROW_TOO_LARGE.message);
      const created = db.transaction(() => {
        const existing = findOne.get(b.id);
        if (existing && existing.user_id !== userId) {
          throw new ApiError(403, 'FORBIDDEN', 'Ce BL appartient à un autre utilisateur');
        }
        if (existing) {
          update.run(row);
          return false;
        }
        if ((countOwn.get(userId) ?? 0) >= MAX_ROWS) {
          throw new ApiError(413, 'STORAGE_LIMIT', 'Limite atteinte : 5 000 BL traités au plus par compte.');
        }
        // The processing date is the BL's own creation date when it gives a valid one.
        insert.run({ ...row, processed_at: validIso(data.createdAt) ?? now });
        return true;
      })();
      lists.changed(userId);
      return reply.status(created ? 201 : 200).send({ item: toWire(findOne.get(b.id) as StoredRow) });
    },
  );
};

export default processedBls;
