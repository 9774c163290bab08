/*
 * Serves the FAQ entries kept in chatbot_faq through one public list and staff routes that create,
 * patch and delete them; the chat route passes its rate guard and then answers that the AI is
 * unavailable. A create or patch body goes through the route schema, then cleanEntry, then an SQL
 * write, after which the row is read back so that the reply shows what was stored. The handlers
 * share the limiter and the prepared statements through the plugin's closure. The database must be
 * on app.ctx before registration, since the statements are prepared at that moment.
 */
import { randomUUID } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { isStaffRole, requireAuth } from '../lib/access';
import { auditWrites } from '../lib/audit';
import { ApiError } from '../lib/errors';
import { NEEDS } from '../lib/permissions';
import { IdParams, NoBody, NoContent, Open, Strict, Text, Type, answers } from '../lib/schemas';
import { AI_UNAVAILABLE, AiAnswer, type QuestionRateOptions, questionLimiter, rateGuard } from './assistant';

const FaqItem = Open({ id: Type.String(), question: Type.String(), answer: Type.String(), is_active: Type.Boolean() });

// The assistant's FAQ (public reading of the active entries, every entry for staff, staff editing) and the chat
// service, which the stand-in does not have.

interface FaqRow {
  id: string;
  question: string;
  answer: string;
  category: string;
  is_active: number;
  display_order: number;
  created_at: string;
  updated_at: string;
}

/**
 * Turns a stored row into its API form: the 0/1 of is_active becomes a boolean. The fields are
 * named one by one because SELECT * also returns created_by, which a spread would carry into the
 * item.
 */
const toItem = (r: FaqRow) => ({
  id: r.id,
  question: r.question,
  answer: r.answer,
  category: r.category,
  is_active: r.is_active === 1,
  display_order: r.display_order,
  created_at: r.created_at,
  updated_at: r.updated_at,
});

/**
 * Shared by create and patch so that both keep the same limits. A text of three spaces has length
 * 3, so a minimum length alone does not rule out blank texts; cleanEntry does that after trimming.
 */
const entryProps = {
  question: Text(200, 1),
  answer: Text(1000, 1),
  category: Type.Optional(Text(80)),
  is_active: Type.Optional(Type.Boolean()),
  display_order: Type.Optional(Type.Integer({ minimum: 0, maximum: 100000 })),
};
const newEntry = Strict(entryProps);
/**
 * A patch may leave out any field but not all of them: minProperties refuses an empty object,
 * which would otherwise change nothing except updated_at.
 */
const entryPatch = Strict(
  { ...entryProps, question: Type.Optional(entryProps.question), answer: Type.Optional(entryProps.answer) },
  { minProperties: 1 },
);

const chatBody = Strict({
  messages: Type.Array(Strict({ role: Type.Enum(['user', 'assistant']), content: Text(20000) }), { maxItems: 400 }),
  system_prompt: Type.Optional(Text(100000)),
});

type EntryBody = Partial<{
  question: string;
  answer: string;
  category: string;
  is_active: boolean;
  display_order: number;
}>;

/** Trims the texts; an entry's question and answer may not be blank. */
function cleanEntry(body: EntryBody): EntryBody {
  // Works on a copy, so the request body keeps the texts as they were sent.
  const out: EntryBody = { ...body };
  for (const field of ['question', 'answer'] as const) {
    // An absent field stays absent, which lets the patch route tell "not sent" from "sent but
    // blank".
    if (out[field] !== undefined) {
      out[field] = out[field].trim();
      if (!out[field]) {
        throw new ApiError(400, 'VALIDATION_ERROR', 'Données invalides', [{ field, message: 'Ne peut pas être vide' }]);
      }
    }
  }
  // A blank category becomes 'general' rather than an error. In a patch, "  " therefore resets the
  // category, while leaving the field out keeps the stored one.
  if (out.category !== undefined) out.category = out.category.trim() || 'general';
  return out;
}

const chatbot: FastifyPluginAsync<QuestionRateOptions> = async (plugin, opts) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app.ctx;
  const limiter = questionLimiter(plugin, opts);
  auditWrites(plugin, db, 'faq');
  // Entries created without a display_order all get 0, so created_at and then id break the ties
  // and keep the order the same from one call to the next.
  const listActive = db.prepare<[], FaqRow>(
    'SELECT * FROM chatbot_faq WHERE is_active = 1 ORDER BY display_order, created_at, id',
  );
  // Staff see switched-off entries too, so that the console can switch them on again.
  const listAll = db.prepare<[], FaqRow>('SELECT * FROM chatbot_faq ORDER BY display_order, created_at, id');
  const byId = db.prepare<[string], FaqRow>('SELECT * FROM chatbot_faq WHERE id = ?');
  const insert = db.prepare(
    `INSERT INTO chatbot_faq (id, question, answer, category, is_active, display_order, created_by, created_at, updated_at)
     VALUES (@id, @question, @answer, @category, @is_active, @display_order, @created_by, @now, @now)`,
  );
  const remove = db.prepare('DELETE FROM chatbot_faq WHERE id = ?');

  app.get(
    '/chatbot/faq',
    {
      config: { access: 'public' },
      schema: { response: answers({ 200: Type.Object({ items: Type.Array(FaqItem) }) }) },
    },
    async (req) => {
      // The route is public, so req.auth may be missing; visitors and signed-in users without a
      // staff role get the active entries only.
      const rows = req.auth && isStaffRole(req.auth.role) ? listAll.all() : listActive.all();
      return { items: rows.map(toItem) };
    },
  );

  app.post(
    '/chatbot/chat',
    {
      config: { access: 'user' },
      schema: { body: chatBody, response: answers({ 200: AiAnswer }) },
    },
    async (req, reply) => {
      // Runs before the throw, so calls that end in the unavailable error still go through the
      // limiter. The user id in the key gives each account its own count.
      await rateGuard(limiter, req, `chat:${requireAuth(req).userId}`, reply);
      throw AI_UNAVAILABLE();
    },
  );

  app.post(
    '/admin/chatbot/faq',
    {
      config: { access: 'staff', permissions: NEEDS.faq },
      schema: {
        body: newEntry,
        response: answers({ 201: Type.Object({ item: FaqItem }) }),
      },
    },
    async (req, reply) => {
      const body = cleanEntry(req.body);
      const id = randomUUID();
      // Fills in what the body left out: with only a question and an answer, the row gets category
      // 'general', is_active 1 and display_order 0. Only an explicit false switches the entry off.
      insert.run({
        id,
        question: body.question,
        answer: body.answer,
        category: body.category ?? 'general',
        is_active: body.is_active === false ? 0 : 1,
        display_order: body.display_order ?? 0,
        created_by: requireAuth(req).userId,
        now: new Date().toISOString(),
      });
      return reply.status(201).send({ item: toItem(byId.get(id)!) });
    },
  );

  app.patch(
    '/admin/chatbot/faq/:id',
    {
      config: { access: 'staff', permissions: NEEDS.faq },
      schema: {
        params: IdParams,
        body: entryPatch,
        response: answers({ 200: Type.Object({ item: FaqItem }) }),
      },
    },
    async (req) => {
      const { id } = req.params;
      const current = byId.get(id);
      // Checked before the body is cleaned, so an unknown id gives 404 even when the question sent
      // is blank.
      if (!current) throw new ApiError(404, 'NOT_FOUND', 'Entrée FAQ introuvable');
      const body = cleanEntry(req.body);
      // Merges the patch over the stored row. ?? falls back only on null or undefined, so with 5
      // stored, a display_order of 0 is kept as 0. is_active is compared with undefined because
      // false is a real value that must become 0.
      const next = {
        question: body.question ?? current.question,
        answer: body.answer ?? current.answer,
        category: body.category ?? current.category,
        is_active: body.is_active === undefined ? current.is_active : body.is_active ? 1 : 0,
        display_order: body.display_order ?? current.display_order,
      };
      db.prepare(
        `UPDATE chatbot_faq SET question = @question, answer = @answer, category = @category, is_active = @is_active,
         display_order = @display_order, updated_at = @now WHERE id = @id`,
      ).run({ ...next, id, now: new Date().toISOString() });
      return { item: toItem(byId.get(id)!) };
    },
  );

  app.delete(
    '/admin/chatbot/faq/:id',
    {
      config: { access: 'staff', permissions: NEEDS.faq },
      schema: { params: IdParams, body: NoBody, response: answers({ 204: NoContent }) },
    },
    async (req, reply) => {
      const { id } = req.params;
      // The delete itself tells whether the entry existed: zero changed rows means an unknown id,
      // so no lookup is needed first.
      if (remove.run(id).changes === 0) throw new ApiError(404, 'NOT_FOUND', 'Entrée FAQ introuvable');
      return reply.status(204).send();
    },
  );
};

export default chatbot;
