import type { FastifyPluginAsync } from 'fastify';
import { ApiError } from '../lib/errors';
import { NEEDS } from '../lib/permissions';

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
  if (!v) return null;
  const t = Date.parse(v);
  if (Number.isNaN(t)) {
    throw new ApiError(400, 'VALIDATION_ERROR', 'Données invalides', [{ field, message: 'Date invalide' }]);
  }
  return new Date(t).toISOString();
}

const staff = { access: 'staff' as const, permissions: NEEDS.adminList };
const auditReaders = { access: 'staff' as const, permissions: NEEDS.audit };

const adminMgmt: FastifyPluginAsync = async (app) => {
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

  app.get('/admin-mgmt/admins', { config: staff }, async () => {
    const admins = (q.admins.all() as Record<string, unknown>[]).map((a) => ({
      ...a,
      last_active_at: a.last_active_at ?? null,
    }));
    return { admins };
  });

  app.get<{ Querystring: { admin_id?: string; action?: string; from?: string; to?: string; limit?: number } }>(
    '/admin-mgmt/audit/admin-actions',
    {
      config: auditReaders,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            admin_id: { type: 'string', maxLength: 200 },
            action: { type: 'string', maxLength: 100 },
            from: { type: 'string', maxLength: 40 },
            to: { type: 'string', maxLength: 40 },
            limit: { type: 'integer', minimum: 1, maximum: MAX_AUDIT },
          },
        },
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
      const rows = db
        .prepare(`SELECT * FROM admin_audit ${clause} ORDER BY created_at DESC, rowid DESC LIMIT @limit`)
        .all({ ...params, limit: req.query.limit ?? 100 }) as AuditRow[];
      const distribution = db
        .prepare(
          `SELECT action, COUNT(*) AS count FROM admin_audit ${clause} GROUP BY action ORDER BY count DESC, action`,
        )
        .all(params);
      return { actions: rows.map(entry), distribution };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/admin-mgmt/admins/:id/actions',
    {
      config: auditReaders,
      schema: {
        params: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'string', minLength: 1, maxLength: 200 } },
        },
      },
    },
    async (req) => {
      const { id } = req.params;
      if (!q.isStaff.get(id)) throw new ApiError(404, 'NOT_FOUND', 'Administrateur introuvable');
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
