import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db';

// The audit trail of staff writes. A handler names what it did (`req.audit`, one row per action
// when a request does several); every other successful write of a staff route is recorded by its
// method and path, and so is every write made by staff acting as another account, wherever it lands.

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

/**
 * Keeps the newest `maxRows` rows of a staff log, dropping the oldest. Rows are numbered in the
 * order they were written, so this costs an index step, not a count.
 */
export function boundedLog(db: DB, table: 'admin_audit' | 'admin_activity_log', maxRows: number): () => void {
  const drop = db.prepare(`DELETE FROM ${table} WHERE rowid <= (SELECT MAX(rowid) FROM ${table}) - ?`);
  return () => {
    drop.run(maxRows);
  };
}

function auditStatements(app: FastifyInstance, db: DB) {
  const insert = db.prepare(
    `INSERT INTO admin_audit (id, created_at, user_id, user_role, user_email, impersonator_id, action, method, path,
       entity_type, entity_id, metadata)
     VALUES (@id, @created_at, @user_id, @user_role, @user_email, @impersonator_id, @action, @method, @path,
       @entity_type, @entity_id, @metadata)`,
  );
  const trim = boundedLog(db, 'admin_audit', app.ctx.config.staffLogMaxRows);
  return {
    emailOf: db.prepare('SELECT email FROM users WHERE id = ?').pluck(),
    insert: {
      run(row: Record<string, unknown>) {
        insert.run(row);
        trim();
      },
    },
  };
}

/**
 * Records every write made with an impersonation token, with the operator and the account:
 * such a token opens no staff route, so the staff trail would not see them.
 */
export function auditImpersonatedWrites(app: FastifyInstance, db: DB): void {
  const { emailOf, insert } = auditStatements(app, db);
  app.addHook('onSend', async (req, reply, payload) => {
    const auth = req.auth;
    if (!WRITES.has(req.method) || !auth?.actor || reply.statusCode >= 400) return payload;
    if (req.routeOptions.config?.access === 'staff') return payload;
    try {
      insert.run({
        id: randomUUID(),
        created_at: new Date().toISOString(),
        user_id: auth.userId,
        user_role: auth.role,
        user_email: (emailOf.get(auth.userId) as string | undefined) ?? null,
        impersonator_id: auth.actor,
        action: 'impersonation.write',
        method: req.method,
        path: req.url.split('?')[0],
        entity_type: 'impersonation',
        entity_id: auth.userId,
        metadata: JSON.stringify({ operator_email: emailOf.get(auth.actor) ?? null, status: reply.statusCode }),
      });
    } catch (err) {
      req.log.error(err, 'impersonated write not audited');
    }
    return payload;
  });
}

export function auditWrites(app: FastifyInstance, db: DB, entityType: string): void {
  const { emailOf, insert } = auditStatements(app, db);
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
