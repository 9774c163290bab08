import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db';

// The audit trail of staff writes. A handler names what it did (`req.audit`, one row per action
// when a request does several); every other successful write of a staff route is recorded by its
// method and path.

export interface AuditNote {
  action?: string | null;
  entityId?: string | null;
  targetEmail?: string | null;
  metadata?: Record<string, unknown>;
}

declare module 'fastify' {
  interface FastifyRequest {
    audit: AuditNote | AuditNote[] | null;
  }
}

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export function auditWrites(app: FastifyInstance, db: DB, entityType: string): void {
  const emailOf = db.prepare('SELECT email FROM users WHERE id = ?').pluck();
  const insert = db.prepare(
    `INSERT INTO admin_audit (id, created_at, user_id, user_role, user_email, impersonator_id, action, method, path,
       entity_type, entity_id, metadata)
     VALUES (@id, @created_at, @user_id, @user_role, @user_email, @impersonator_id, @action, @method, @path,
       @entity_type, @entity_id, @metadata)`,
  );
  app.decorateRequest('audit', null);
  // Written before the answer leaves, so whoever reads the trail next sees the row.
  app.addHook('onSend', async (req, reply, payload) => {
    if (!WRITES.has(req.method) || reply.statusCode >= 400 || !req.auth) return payload;
    if (req.routeOptions.config?.access !== 'staff') return payload;
    const notes = Array.isArray(req.audit) ? req.audit : [req.audit ?? {}];
    const params = req.params as { id?: unknown } | undefined;
    const userEmail = (emailOf.get(req.auth.userId) as string | undefined) ?? null;
    const createdAt = new Date().toISOString();
    for (const note of notes.length ? notes : [{}]) {
      const entityId = note.entityId ?? (typeof params?.id === 'string' ? params.id : null);
      const metadata = { ...note.metadata, ...(note.targetEmail ? { target_email: note.targetEmail } : {}) };
      try {
        insert.run({
          id: randomUUID(),
          created_at: createdAt,
          user_id: req.auth.userId,
          user_role: req.auth.role,
          user_email: userEmail,
          impersonator_id: req.auth.actor ?? null,
          action: note.action ?? null,
          method: req.method,
          path: req.url.split('?')[0],
          entity_type: entityType,
          entity_id: entityId,
          metadata: Object.keys(metadata).length ? JSON.stringify(metadata) : null,
        });
      } catch (err) {
        req.log.error(err, 'audit row not written');
      }
    }
    return payload;
  });
}
