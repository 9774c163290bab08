/*
 * Stores the staff actions sent by the page as rows of admin_activity_log. The insert is prepared
 * once, when the plugin registers, and reused by each request. The handler reads the actor from
 * the request's auth context, makes the id and time itself, writes the row and then trims the
 * table; the answer carries the same id and time that were stored.
 */
import { randomUUID } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { NEEDS } from '../lib/permissions';
import { requireAuth } from '../lib/access';
import { boundedLog } from '../lib/audit';
import { Nullable, Strict, Text, Type, answers } from '../lib/schemas';

// The administrators' action log: the page sends each staff action here; this copy is the
// lasting record. Who acted comes from the verified token, never from the body.

const bodySchema = Strict({
  action: Text(100, 1),
  target_id: Type.Optional(Nullable(Text(200))),
  metadata: Type.Optional(Nullable(Type.Record(Type.String(), Type.Unknown()))),
});

const adminActivityLog: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const insert = app.ctx.db.prepare(
    `INSERT INTO admin_activity_log (id, actor_id, actor_role, impersonator_id, action, target_id, metadata, created_at)
     VALUES (@id, @actor_id, @actor_role, @impersonator_id, @action, @target_id, @metadata, @created_at)`,
  );

  // Built once with the table's name and the configured row limit; the handler calls it after each
  // insert.
  const trim = boundedLog(app.ctx.db, 'admin_activity_log', app.ctx.config.staffLogMaxRows);

  app.post(
    '/admin/activity-log',
    {
      config: { access: 'staff', permissions: NEEDS.anyStaff },
      bodyLimit: 1024 * 1024,
      schema: {
        body: bodySchema,
        response: answers({ 201: Type.Object({ id: Type.String(), created_at: Type.String() }) }),
      },
    },
    async (req, reply) => {
      const auth = requireAuth(req);
      const id = randomUUID();
      const createdAt = new Date().toISOString();
      // Absent and null optional fields both end as NULL, while an empty metadata object is truthy
      // and is stored as {}. When staff act as another account, impersonator_id holds auth.actor.
      insert.run({
        id,
        actor_id: auth.userId,
        actor_role: auth.role,
        impersonator_id: auth.actor ?? null,
        action: req.body.action,
        target_id: req.body.target_id ?? null,
        metadata: req.body.metadata ? JSON.stringify(req.body.metadata) : null,
        created_at: createdAt,
      });
      trim();
      return reply.status(201).send({ id, created_at: createdAt });
    },
  );
};

export default adminActivityLog;
