/*
 * Answers three staff queries from the users and admin_audit tables: the list of administrators
 * with their activity, the filtered audit trail with a count per action, and one administrator's
 * figures with the latest entries. Fixed queries are prepared once at registration, while the
 * filtered ones are assembled per request from the filters given. Audit rows pass through one
 * mapping that turns their stored metadata text back into an object before they are answered.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { ApiError } from '../lib/errors';
import { NEEDS } from '../lib/permissions';
import { IdParams, Nullable, Open, Text, Type, answers } from '../lib/schemas';

// Read-only view of the staff and their audit trail, for staff.

const MAX_AUDIT = 300;
const RECENT = 100;
const DAY_MS = 24 * 3600 * 1000;

interface AuditRow {
  id: string;
  created_at: string;
  user_id: string;
  user_role: string;
  user_email: string | null;
  impersonator_id: string | null;
  action: string | null;
  method: string;
  path: string;
  entity_type: string | null;
  entity_id: string | null;
  metadata: string | null;
}

/**
 * Copies the columns one by one, so a column added to the table later does not reach the answer by
 * itself. Null or empty metadata gives an empty object, as does text that is not JSON.
 */
function entry(r: AuditRow) {
  let metadata: Record<string, unknown> = {};
  try {
    metadata = r.metadata ? (JSON.parse(r.metadata) as Record<string, unknown>) : {};
  } catch {
    /* an unreadable note reads as none */
  }
  return {
    id: r.id,
    created_at: r.created_at,
    user_id: r.user_id,
    user_role: r.user_role,
    user_email: r.user_email,
    impersonator_id: r.impersonator_id,
    action: r.action,
    method: r.method,
    path: r.path,
    entity_type: r.entity_type,
    entity_id: r.entity_id,
    metadata,
  };
}

/** A date filter: a full ISO time, or a bare day (its start). */
function isoBound(v: string | undefined, field: string): string | null {
  // An absent or empty filter gives null, and the caller then adds no condition for it.
  if (!v) return null;
  const t = Date.parse(v);
  if (Number.isNaN(t)) {
    throw new ApiError(400, 'VALIDATION_ERROR', 'Données invalides', [{ field, message: 'Date invalide' }]);
  }
  // Bounds are compared with created_at as text, so every input is brought to one UTC form:
  // 2024-05-02T01:30:00+02:00 becomes 2024-05-01T23:30:00.000Z, and the bare day 2024-05-02
  // becomes 2024-05-02T00:00:00.000Z.
  return new Date(t).toISOString();
}

/** One audit entry; its metadata is whatever the action noted. */
const EntryAnswer = Open({
  id: Type.String(),
  created_at: Type.String(),
  user_id: Type.String(),
  action: Nullable(Type.String()),
  metadata: Type.Record(Type.String(), Type.Unknown()),
});
const AdminAnswer = Open({ id: Type.String(), email: Type.String(), role: Type.String() });

/**
 * Query values arrive as text; the validator for address parts converts them, so limit=50 reaches
 * the handler as the number 50, while 0 and 301 are refused by the bounds.
 */
const auditQuery = Type.Object({
  admin_id: Type.Optional(Text(200)),
  action: Type.Optional(Text(100)),
  from: Type.Optional(Text(40)),
  to: Type.Optional(Text(40)),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_AUDIT })),
});

const staff = { access: 'staff' as const, permissions: NEEDS.adminList };
const auditReaders = { access: 'staff' as const, permissions: NEEDS.audit };

const adminMgmt: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app.ctx;
  const q = {
    admins: db.prepare(
      `SELECT u.id, u.full_name, u.email, u.role,
         (SELECT COUNT(*) FROM admin_audit a WHERE a.user_id = u.id) AS total_actions,
         (SELECT MAX(a.created_at) FROM admin_audit a WHERE a.user_id = u.id) AS last_active_at
       FROM users u WHERE u.role IN ('admin', 'superadmin') AND u.deleted_at IS NULL
       ORDER BY u.role = 'superadmin' DESC, u.created_at, u.id`,
    ),
    isStaff: db
      .prepare(`SELECT id FROM users WHERE id = ? AND role IN ('admin', 'superadmin') AND deleted_at IS NULL`)
      .pluck(),
    countSince: db.prepare('SELECT COUNT(*) FROM admin_audit WHERE user_id = ? AND created_at >= ?').pluck(),
    recent: db.prepare('SELECT * FROM admin_audit WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?'),
  };

  const adminsSchema = { response: answers({ 200: Type.Object({ admins: Type.Array(AdminAnswer) }) }) };
  app.get('/admin-mgmt/admins', { config: staff, schema: adminsSchema }, async () => {
    // MAX over no audit rows is NULL, so an administrator who has done nothing yet is listed with
    // 0 actions and a null last_active_at.
    const admins = (
      q.admins.all() as { id: string; email: string; role: string; last_active_at?: string | null }[]
    ).map((a) => ({
      ...a,
      last_active_at: a.last_active_at ?? null,
    }));
    return { admins };
  });

  app.get(
    '/admin-mgmt/audit/admin-actions',
    {
      config: auditReaders,
      schema: {
        querystring: auditQuery,
        response: answers({
          200: Type.Object({
            actions: Type.Array(EntryAnswer),
            distribution: Type.Array(Type.Object({ action: Nullable(Type.String()), count: Type.Integer() })),
          }),
        }),
      },
    },
    async (req) => {
      const { admin_id: adminId, action } = req.query;
      const where: string[] = [];
      const params: Record<string, string | number> = {};
      if (adminId) {
        where.push('user_id = @admin_id');
        params.admin_id = adminId;
      }
      if (action) {
        where.push('action = @action');
        params.action = action;
      }
      const from = isoBound(req.query.from, 'from');
      const to = isoBound(req.query.to, 'to');
      if (from) {
        where.push('created_at >= @from');
        params.from = from;
      }
      if (to) {
        where.push('created_at <= @to');
        params.to = to;
      }
      const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
      // rowid settles the order of entries that share the same created_at, newest insertion first.
      const rows = db
        .prepare(`SELECT * FROM admin_audit ${clause} ORDER BY created_at DESC, rowid DESC LIMIT @limit`)
        .all({ ...params, limit: req.query.limit ?? 100 }) as AuditRow[];
      // Uses the same clause without the limit, so it counts every matching row: with 250 matches
      // and the default limit, actions holds 100 entries while the counts add up to 250.
      const distribution = db
        .prepare(
          `SELECT action, COUNT(*) AS count FROM admin_audit ${clause} GROUP BY action ORDER BY count DESC, action`,
        )
        .all(params) as { action: string | null; count: number }[];
      return { actions: rows.map(entry), distribution };
    },
  );

  app.get(
    '/admin-mgmt/admins/:id/actions',
    {
      config: auditReaders,
      schema: {
        params: IdParams,
        response: answers({
          200: Type.Object({
            stats: Type.Object({
              total_actions: Type.Integer(),
              actions_30d: Type.Integer(),
              actions_7d: Type.Integer(),
            }),
            recent_actions: Type.Array(EntryAnswer),
          }),
        }),
      },
    },
    async (req) => {
      const { id } = req.params;
      // An ordinary or deleted account gets a 404 here, even if audit rows still carry its id.
      if (!q.isStaff.get(id)) throw new ApiError(404, 'NOT_FOUND', 'Administrateur introuvable');
      // Both windows are measured back from this one instant. They are rolling spans, not calendar
      // days: 7 * DAY_MS is 604,800,000 ms, so an action from exactly seven days ago still counts.
      const now = Date.now();
      return {
        stats: {
          total_actions: q.countSince.get(id, '') as number,
          actions_30d: q.countSince.get(id, new Date(now - 30 * DAY_MS).toISOString()) as number,
          actions_7d: q.countSince.get(id, new Date(now - 7 * DAY_MS).toISOString()) as number,
        },
        recent_actions: (q.recent.all(id, RECENT) as AuditRow[]).map(entry),
      };
    },
  );
};

export default adminMgmt;
