/*
 * Manages accounts on behalf of staff, over the users table and its sessions, preferences and
 * trash. Handlers share one path: load the target as a live or a trashed account, check the
 * caller's rights over it, write, then leave a note in req.audit. The rights checks must come
 * before the first write, since nothing later undoes it. Writes that belong together share a
 * transaction, and answers about a changed account read its row again. Beside the routes, a purge
 * runs at registration and then hourly to empty the trash of expired accounts.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { type AuthContext, guardPeer, impersonationRights, requireAuth } from '../lib/access';
import { type AuditNote, auditWrites } from '../lib/audit';
import { ApiError } from '../lib/errors';
import { IdParams, NoBody, OkAnswer, Open, Strict, Text, Type, UserAnswer, answers } from '../lib/schemas';
import {
  ALL_PERMISSION_IDS,
  DEFAULT_ADMIN_PERMISSIONS,
  NEEDS,
  type StaffNeed,
  cleanPermissions,
  mayDo,
} from '../lib/permissions';
import { isReservedEmail, moveToTrash } from '../lib/account-trash';
import { dropPendingEmailChanges } from '../lib/email-change';
import { signAccessToken } from '../lib/tokens';
import { type UserRow, createUser, getUserByEmail, getUserById, permissionsText, publicUser } from '../users';

// Staff administration of accounts: the list and its counters, one account's sheet, creation,
// status and notes, roles, the trash (72 h, then purged) and impersonation. Every write is
// audited; every route is for staff only.

export const TRASH_KEEP_MS = 72 * 3600 * 1000;
/**
 * The trash is checked hourly, so an expired account can remain for up to about an hour past its
 * 72 hours.
 */
const PURGE_EVERY_MS = 3600 * 1000;
const MAX_LIST = 1000;
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const ROLES = ['user', 'admin', 'superadmin'] as const;

type Role = (typeof ROLES)[number];

interface ListedRow extends UserRow {
  docs_count: number;
}

/**
 * The identifying values kept as JSON in deleted_identity while an account is in the trash; a
 * restore writes all three back.
 */
interface DeletedIdentity {
  email: string;
  username: string | null;
  phone_digits: string | null;
}

const nowIso = () => new Date().toISOString();

/**
 * Works in UTC so the result can be compared as text with toISOString stamps: any moment of May
 * 2024 in UTC gives 2024-05-01T00:00:00.000Z.
 */
function monthStartIso(now = new Date()): string {
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), 1)).toISOString();
}

/**
 * Gives null when nothing is stored, when the text is not JSON, or when it holds no email string.
 * Callers must handle that: the account sheet falls back to the row's own columns, and a restore
 * is refused.
 */
function identityOf(row: UserRow): DeletedIdentity | null {
  if (!row.deleted_identity) return null;
  try {
    const v = JSON.parse(row.deleted_identity) as DeletedIdentity;
    return v && typeof v.email === 'string' ? v : null;
  } catch {
    return null;
  }
}

/** An account as staff see it: never the hash nor the sign-in counters. */
export function managedUser(row: UserRow, docsCount?: number) {
  // A trashed account is shown under the address it had before deletion. The username follows the
  // identity even when it is null there, so the row's current username is not shown in its place.
  // Callers that pass no count get docs_count 0.
  const identity = row.deleted_at ? identityOf(row) : null;
  return {
    id: row.id,
    email: identity?.email ?? row.email,
    username: identity ? identity.username : row.username,
    full_name: row.full_name,
    phone: row.phone,
    company_name: row.company_name,
    role: row.role,
    email_verified: row.email_verified === 1,
    status: row.status,
    locked_until: row.locked_until,
    docs_count: docsCount ?? 0,
    admin_notes: row.admin_notes ?? '',
    created_at: row.created_at,
  };
}

/**
 * One message covers all the rules, so the caller adds a single detail for the field. Only
 * unaccented letters count as upper or lower case: Abcdefg1 passes, Éabcdef1 does not.
 */
function passwordProblem(pw: string): string | null {
  if (pw.length < 8 || !/[A-Z]/.test(pw) || !/[a-z]/.test(pw) || !/[0-9]/.test(pw)) {
    return '8 caractères au moins, avec une majuscule, une minuscule et un chiffre';
  }
  return null;
}

// Only a super-administrator may hand out that role or act on such an account: otherwise an
// administrator could make himself one.
function guardSuperadmin(auth: AuthContext, ...roles: (string | undefined)[]): void {
  // Callers pass the target's current role, the requested role, or both; undefined entries are
  // harmless. A single superadmin among them is enough to refuse.
  if (auth.role !== 'superadmin' && roles.includes('superadmin')) {
    throw new ApiError(403, 'FORBIDDEN', 'Réservé aux super-administrateurs');
  }
}

// Handing out a role or permissions is for those who may make administrators; an administrator
// gives none he lacks himself (else he could widen his own rights through an account he made).
function guardGrant(auth: AuthContext, role: string, permissions?: readonly string[]): void {
  // A plain account with no list grants nothing and needs no further right. An empty list is still
  // a list, so it goes through the checks below.
  if (role === 'user' && permissions === undefined) return;
  if (!mayDo(auth.role, auth.permissions, NEEDS.giveRole)) {
    throw new ApiError(403, 'FORBIDDEN', 'Permission insuffisante pour donner ce rôle.');
  }
  // A super-administrator is not held to the list he carries himself; the next check is for the
  // other roles.
  if (auth.role === 'superadmin') return;
  // One permission the giver lacks refuses the whole request: someone holding A and B who gives A
  // and C gets a 403, and A is not granted either.
  if (permissions?.some((p) => !auth.permissions.includes(p))) {
    throw new ApiError(403, 'FORBIDDEN', 'Vous ne pouvez donner que les permissions que vous détenez.');
  }
}

/** A new administrator's list when none is given: the defaults, within what the giver holds. */
function grantedDefaults(auth: AuthContext): string[] {
  // Both branches return a new array, so a caller that changes its list leaves the shared defaults
  // intact.
  return auth.role === 'superadmin'
    ? [...DEFAULT_ADMIN_PERMISSIONS]
    : DEFAULT_ADMIN_PERMISSIONS.filter((p) => auth.permissions.includes(p));
}

const permissionList = Type.Array(Type.Enum([...ALL_PERMISSION_IDS]), {
  maxItems: ALL_PERMISSION_IDS.length,
  uniqueItems: true,
});
const roleSchema = Type.Enum([...ROLES]);

const listQuery = Type.Object({
  role: Type.Optional(roleSchema),
  status: Type.Optional(Text(40)),
  search: Type.Optional(Text(200)),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_LIST })),
  offset: Type.Optional(Type.Integer({ minimum: 0 })),
});

// Each member's meaning is checked by hand in the route, to name every wrong one at once in French.
const createBody = Strict({
  email: Text(320),
  full_name: Type.Optional(Text(200)),
  password: Text(200),
  phone: Type.Optional(Text(40)),
  company_name: Type.Optional(Text(200)),
  role: Type.Optional(roleSchema),
  email_verified: Type.Optional(Type.Boolean()),
  permissions: Type.Optional(permissionList),
});

/**
 * An empty body is refused by minProperties, so the handler has at least one member to apply.
 */
const patchBody = Strict(
  {
    status: Type.Optional(Type.Enum(['active', 'disabled'])),
    admin_notes: Type.Optional(Text(5000)),
    permissions: Type.Optional(permissionList),
  },
  { minProperties: 1 },
);

const UserAnswers = answers({ 200: Type.Object({ user: UserAnswer }) });
const ListedUser = Open({ id: Type.String(), email: Type.String(), role: Type.String(), docs_count: Type.Integer() });
const listAnswer = answers({ 200: Type.Object({ items: Type.Array(ListedUser), total: Type.Integer() }) });
const statsAnswer = answers({ 200: Type.Record(Type.String(), Type.Number()) });
const trashAnswer = answers({
  200: Type.Object({
    items: Type.Array(
      Open({ id: Type.String(), email: Type.String(), deleted_at: Type.String(), seconds_left: Type.Integer() }),
    ),
  }),
});
const sheetAnswer = answers({
  200: Type.Object({
    user: ListedUser,
    stats: Type.Object({ total_docs: Type.Integer(), docs_this_month: Type.Integer() }),
  }),
});

/**
 * Builds the config object that a route carries to state its access level and the permissions it
 * needs.
 */
const staff = (permissions: StaffNeed) => ({ access: 'staff' as const, permissions });

const adminUsers: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app.ctx;
  auditWrites(app, db, 'user');

  // In the stats query a comparison yields 1 or 0, so SUM counts the rows that match. SUM over no
  // rows is NULL, which COALESCE turns into 0 to satisfy the numeric answer schema.
  const q = {
    docsOf: db.prepare('SELECT COUNT(*) FROM processed_bls WHERE user_id = ?').pluck(),
    docsSince: db.prepare('SELECT COUNT(*) FROM processed_bls WHERE user_id = ? AND processed_at >= ?').pluck(),
    stats: db.prepare(
      `SELECT COUNT(*) AS total,
         COALESCE(SUM(status = 'active'), 0) AS active,
         COALESCE(SUM(email_verified = 1), 0) AS verified,
         COALESCE(SUM(status = 'disabled'), 0) AS disabled,
         COALESCE(SUM(created_at >= ?), 0) AS new_this_month
       FROM users WHERE deleted_at IS NULL`,
    ),
    setStatus: db.prepare('UPDATE users SET status = ?, updated_at = ? WHERE id = ?'),
    resetAccess: db.prepare('UPDATE users SET access_reset_at = ? WHERE id = ?'),
    setNotes: db.prepare('UPDATE users SET admin_notes = ?, updated_at = ? WHERE id = ?'),
    setRole: db.prepare('UPDATE users SET role = ?, permissions = ?, updated_at = ? WHERE id = ?'),
    setPermissions: db.prepare('UPDATE users SET permissions = ?, updated_at = ? WHERE id = ?'),
    revokeSessions: db.prepare('UPDATE refresh_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL'),
    trash: db.prepare('SELECT * FROM users WHERE deleted_at IS NOT NULL ORDER BY deleted_at DESC'),
    emailTaken: db.prepare('SELECT id FROM users WHERE email = ? AND id <> ?').pluck(),
    usernameTaken: db.prepare('SELECT id FROM users WHERE username = ? AND id <> ?').pluck(),
    restore: db.prepare(
      `UPDATE users SET deleted_at = NULL, deleted_identity = NULL, email = @email, username = @username,
         phone_digits = @phone_digits, updated_at = @now WHERE id = @id AND deleted_at IS NOT NULL`,
    ),
    dropPrefs: db.prepare('DELETE FROM user_prefs WHERE user_id = ?'),
    drop: db.prepare('DELETE FROM users WHERE id = ?'),
    expired: db.prepare('SELECT id FROM users WHERE deleted_at IS NOT NULL AND deleted_at <= ?').pluck(),
  };

  // Preferences and account go in one transaction: if the second delete fails, the first is rolled
  // back and the account stays whole in the trash.
  const dropForGood = db.transaction((id: string) => {
    q.dropPrefs.run(id);
    q.drop.run(id);
  });

  // Removes accounts whose time in the trash has reached 72 hours: one deleted on 1 May at 10:00
  // is due from 4 May at 10:00. Each account has its own transaction, so those already removed
  // stay removed if a later one throws.
  function purge(now = Date.now()): number {
    const ids = q.expired.all(new Date(now - TRASH_KEEP_MS).toISOString()) as string[];
    for (const id of ids) dropForGood(id);
    return ids.length;
  }
  // Catches up on accounts that fell due while the server was stopped. An error here is not caught
  // and makes the plugin's registration fail, unlike one in the hourly run, which is logged.
  purge();
  const timer = setInterval(() => {
    try {
      purge();
    } catch (err) {
      app.log.error(err, 'trash purge failed');
    }
  }, PURGE_EVERY_MS);
  // The timer alone must not keep the process alive; the close hook below also stops it when the
  // app closes first.
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  /** A live account (not in the trash), or 404. */
  function liveUser(id: string): UserRow {
    const row = getUserById(db, id);
    if (!row || row.deleted_at) throw new ApiError(404, 'NOT_FOUND', 'Utilisateur introuvable');
    return row;
  }

  // The counterpart of liveUser: a live account gives a 404 too, so restore and forced deletion
  // cannot act on one that was never trashed.
  function trashedUser(id: string): UserRow {
    const row = getUserById(db, id);
    if (!row?.deleted_at) throw new ApiError(404, 'NOT_FOUND', 'Compte absent de la corbeille');
    return row;
  }

  // Everything a disabling entails commits together, so an account is never left disabled with its
  // sessions still open. Enabling writes the status alone; the sessions revoked earlier stay
  // revoked.
  function changeStatus(row: UserRow, status: 'active' | 'disabled'): void {
    const now = nowIso();
    db.transaction(() => {
      q.setStatus.run(status, now, row.id);
      // Re-enabling must not bring old sessions back, nor an address change asked before.
      if (status === 'disabled') {
        q.revokeSessions.run(now, row.id);
        dropPendingEmailChanges(db, row.id, now);
        q.resetAccess.run(now, row.id);
      }
    })();
  }

  app.get(
    '/admin/users',
    { config: staff(NEEDS.userRead), schema: { querystring: listQuery, response: listAnswer } },
    async (req) => {
      const { role, status, search } = req.query;
      // Trashed accounts are left out whatever the filters. The conditions gathered here serve
      // both the page and its total, which keeps the two in step.
      const where = ['u.deleted_at IS NULL'];
      const params: Record<string, string | number> = {
        limit: req.query.limit ?? 100,
        offset: req.query.offset ?? 0,
      };
      if (role) {
        where.push('u.role = @role');
        params.role = role;
      }
      if (status) {
        where.push('u.status = @status');
        params.status = status;
      }
      if (search?.trim()) {
        where.push(
          `(u.email LIKE @search ESCAPE '\\' OR u.full_name LIKE @search ESCAPE '\\' OR u.company_name LIKE @search ESCAPE '\\')`,
        );
        // Escapes the LIKE wildcards and the escape character itself, so they match literally: a
        // search for 50%_a becomes %50\%\_a%. Without this, a lone underscore would match any
        // character.
        params.search = `%${search.trim().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      }
      const clause = where.join(' AND ');
      // The id settles ties between equal creation times, so the order is fully determined and an
      // account does not move between pages by chance.
      const rows = db
        .prepare(
          `SELECT u.*, (SELECT COUNT(*) FROM processed_bls p WHERE p.user_id = u.id) AS docs_count
           FROM users u WHERE ${clause} ORDER BY u.created_at DESC, u.id LIMIT @limit OFFSET @offset`,
        )
        .all(params) as ListedRow[];
      // The total ignores paging: with 250 matches, limit 100 and offset 200, the answer holds 50
      // items and a total of 250.
      const { limit: _l, offset: _o, ...countParams } = params;
      const total = db.prepare(`SELECT COUNT(*) FROM users u WHERE ${clause}`).pluck().get(countParams) as number;
      return { items: rows.map((r) => managedUser(r, r.docs_count)), total };
    },
  );

  app.get('/admin/users/stats', { config: staff(NEEDS.userRead), schema: { response: statsAnswer } }, async () => {
    return q.stats.get(monthStartIso()) as Record<string, number>;
  });

  app.get('/admin/users/trash', { config: staff(NEEDS.trash), schema: { response: trashAnswer } }, async () => {
    const now = Date.now();
    const items = (q.trash.all() as UserRow[]).map((row) => {
      // Deleted 70 hours ago leaves 2 hours, so 7200 seconds. An account past its time but not yet
      // purged would give a negative number, which is shown as 0.
      const left = Math.floor((Date.parse(row.deleted_at as string) + TRASH_KEEP_MS - now) / 1000);
      return { ...managedUser(row), deleted_at: row.deleted_at as string, seconds_left: Math.max(0, left) };
    });
    return { items };
  });

  app.get(
    '/admin/users/:id',
    { config: staff(NEEDS.userRead), schema: { params: IdParams, response: sheetAnswer } },
    async (req) => {
      const row = liveUser(req.params.id);
      // The total is counted once and used both in the sheet and in its stats, so the two cannot
      // differ.
      const total = q.docsOf.get(row.id) as number;
      return {
        user: managedUser(row, total),
        stats: { total_docs: total, docs_this_month: q.docsSince.get(row.id, monthStartIso()) as number },
      };
    },
  );

  app.post(
    '/admin/users',
    {
      config: staff([...NEEDS.userWrite, ...NEEDS.giveRole]),
      schema: { body: createBody, response: answers({ 201: Type.Object({ user: UserAnswer }) }) },
    },
    async (req, reply) => {
      const auth = requireAuth(req);
      const b = req.body;
      // Trimmed before the checks, so surrounding spaces are neither refused nor stored, and a
      // name made only of spaces counts as missing.
      const email = b.email.trim();
      const fullName = (b.full_name ?? '').trim();
      const password = b.password;
      // An account made by staff is a forwarder's unless a role is asked and may be given.
      const role: Role = b.role ?? 'user';
      // Only an administrator gets a default list, already narrowed to what the caller holds. For
      // the other roles the value stays undefined unless the body gave one.
      const permissions = b.permissions ?? (role === 'admin' ? grantedDefaults(auth) : undefined);
      const details: { field: string; message: string }[] = [];
      if (!EMAIL_RE.test(email) || isReservedEmail(email))
        details.push({ field: 'email', message: 'Adresse e-mail invalide' });
      if (!fullName) details.push({ field: 'full_name', message: 'Nom obligatoire' });
      const pw = passwordProblem(password);
      if (pw) details.push({ field: 'password', message: pw });
      // Every faulty field is gathered before answering, and nothing has been written at this
      // point.
      if (details.length) throw new ApiError(400, 'VALIDATION_ERROR', 'Données invalides', details);
      guardSuperadmin(auth, role);
      // Checks the list from the body, not the computed one, because the defaults are already
      // within the caller's rights. Creating an administrator without a list still requires the
      // right to give roles.
      guardGrant(auth, role, b.permissions);
      const taken = () => new ApiError(409, 'EMAIL_EXISTS', 'Cet email est déjà utilisé');
      // Answers the common case early. createUser is awaited, so another request can take the
      // address after this check; the catch below turns that into the same 409.
      if (getUserByEmail(db, email)) throw taken();
      let row: UserRow;
      try {
        // Blank phone and company values become null. The address counts as verified unless the
        // body says false outright.
        row = await createUser(db, {
          email,
          password,
          fullName,
          phone: (b.phone ?? '').trim() || null,
          companyName: (b.company_name ?? '').trim() || null,
          role,
          emailVerified: b.email_verified !== false,
          permissions,
        });
      } catch (err) {
        // Two creations of one address at once: the second meets the unique index.
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw taken();
        // Any other failure goes on unchanged rather than being reported as a duplicate address.
        throw err;
      }
      req.audit = { action: 'admin.user_created', entityId: row.id, targetEmail: row.email };
      reply.status(201);
      return { user: managedUser(row) };
    },
  );

  app.patch(
    '/admin/users/:id',
    { config: staff(NEEDS.userWrite), schema: { params: IdParams, body: patchBody, response: UserAnswers } },
    async (req) => {
      const auth = requireAuth(req);
      const row = liveUser(req.params.id);
      guardSuperadmin(auth, row.role);
      guardPeer(auth, row);
      const { status, admin_notes: notes, permissions } = req.body;
      const done: AuditNote[] = [];
      // Permissions come first so that a refused list throws before the status or the notes are
      // written.
      if (permissions !== undefined) {
        // Lists belong to the admin role only: a plain account or a super-administrator gets a 409
        // here.
        if (row.role !== 'admin') {
          throw new ApiError(409, 'NOT_AN_ADMIN', 'Seul un compte administrateur reçoit des permissions.');
        }
        if (row.id === auth.userId && auth.role !== 'superadmin') {
          throw new ApiError(403, 'FORBIDDEN', 'Vous ne pouvez pas modifier vos propres permissions.');
        }
        guardGrant(auth, row.role, permissions);
        const now = nowIso();
        db.transaction(() => {
          q.setPermissions.run(JSON.stringify(cleanPermissions(permissions)), now, row.id);
          // New rights apply to fresh sessions only.
          q.revokeSessions.run(now, row.id);
        })();
        done.push({ action: 'admin.permissions_changed', targetEmail: row.email, metadata: { permissions } });
      }
      // Sending the current status again changes nothing and adds no line to the trail; in
      // particular, it revokes no session.
      if (status && status !== row.status) {
        changeStatus(row, status);
        done.push({
          action: status === 'disabled' ? 'admin.user_disabled' : 'admin.user_enabled',
          targetEmail: row.email,
        });
      }
      // The test is against undefined, so an empty string clears the notes while an absent member
      // leaves them as they are.
      if (notes !== undefined) q.setNotes.run(notes, nowIso(), row.id);
      // Each change is its own line of the trail; notes alone leave one line without an action.
      req.audit = done.length ? done : { targetEmail: row.email };
      // row was read before the updates, so the account is loaded again to answer with what is now
      // stored.
      return { user: managedUser(liveUser(row.id), q.docsOf.get(row.id) as number) };
    },
  );

  app.post(
    '/admin/users/:id/promote',
    {
      config: staff(NEEDS.giveRole),
      schema: { params: IdParams, body: Strict({ role: roleSchema }), response: UserAnswers },
    },
    async (req) => {
      const auth = requireAuth(req);
      const row = liveUser(req.params.id);
      // Both roles are checked: the current one stops an administrator from demoting a
      // super-administrator, the requested one from creating one.
      guardSuperadmin(auth, row.role, req.body.role);
      guardPeer(auth, row);
      const role = req.body.role;
      // Giving the role already held writes nothing and keeps the sessions open, but the request
      // is still noted in the audit below.
      if (role !== row.role) {
        const now = nowIso();
        db.transaction(() => {
          // The list is rebuilt from the defaults the caller may give, so permissions set
          // individually before do not carry over a change of role.
          q.setRole.run(role, permissionsText(role, grantedDefaults(auth)), now, row.id);
          // The account's sessions were opened with the old role: they end.
          q.revokeSessions.run(now, row.id);
        })();
      }
      req.audit = { action: 'admin.user_promoted', targetEmail: row.email, metadata: { role: req.body.role } };
      return { user: managedUser(liveUser(row.id)) };
    },
  );

  // Registers two routes with the same handler, differing only in path, stored status and audit
  // action. as const keeps the statuses as literal types, which changeStatus requires.
  for (const [verb, status, action] of [
    ['disable', 'disabled', 'admin.user_disabled'],
    ['enable', 'active', 'admin.user_enabled'],
  ] as const) {
    app.post(
      `/admin/users/:id/${verb}`,
      {
        config: staff(NEEDS.userWrite),
        schema: { params: IdParams, body: NoBody, response: answers({ 200: OkAnswer }) },
      },
      async (req) => {
        const auth = requireAuth(req);
        const row = liveUser(req.params.id);
        guardSuperadmin(auth, row.role);
        guardPeer(auth, row);
        // Called without comparing statuses, unlike in the patch route: disabling an account that
        // is already disabled revokes its sessions again and renews access_reset_at.
        changeStatus(row, status);
        req.audit = { action, targetEmail: row.email };
        return { ok: true };
      },
    );
  }

  app.delete(
    '/admin/users/:id',
    {
      config: staff(NEEDS.userWrite),
      schema: { params: IdParams, body: NoBody, response: answers({ 200: OkAnswer }) },
    },
    async (req) => {
      const auth = requireAuth(req);
      const row = liveUser(req.params.id);
      guardSuperadmin(auth, row.role);
      guardPeer(auth, row);
      // The row stays in the table, restorable until the purge or a forced deletion removes it.
      moveToTrash(db, row);
      req.audit = { action: 'admin.user_deleted', targetEmail: row.email };
      return { ok: true };
    },
  );

  app.post(
    '/admin/users/:id/restore',
    { config: staff(NEEDS.trash), schema: { params: IdParams, body: NoBody, response: UserAnswers } },
    async (req) => {
      const auth = requireAuth(req);
      const row = trashedUser(req.params.id);
      guardSuperadmin(auth, row.role);
      guardPeer(auth, row);
      const identity = identityOf(row);
      // Without a readable identity there is no address to give back, so the account stays in the
      // trash.
      if (!identity) throw new ApiError(409, 'CANNOT_RESTORE', 'Adresse du compte introuvable');
      // The address may have been taken by a new account meanwhile: keep that one.
      if (q.emailTaken.get(identity.email, row.id)) {
        throw new ApiError(409, 'EMAIL_EXISTS', 'Cet email est déjà utilisé par un autre compte');
      }
      // A username taken meanwhile does not block the restore as an address does: the account
      // comes back without one.
      const username = identity.username && !q.usernameTaken.get(identity.username, row.id) ? identity.username : null;
      // The statement also requires deleted_at to be set, and it clears the stored identity in the
      // same update that brings the account back.
      q.restore.run({
        id: row.id,
        email: identity.email,
        username,
        phone_digits: identity.phone_digits,
        now: nowIso(),
      });
      req.audit = { targetEmail: identity.email };
      return { user: managedUser(liveUser(row.id)) };
    },
  );

  app.delete(
    '/admin/users/:id/force',
    { config: staff(NEEDS.trash), schema: { params: IdParams, body: NoBody, response: answers({ 200: OkAnswer }) } },
    async (req) => {
      const auth = requireAuth(req);
      const row = trashedUser(req.params.id);
      guardSuperadmin(auth, row.role);
      guardPeer(auth, row);
      dropForGood(row.id);
      // The database row is gone by now; the address comes from the copy loaded before the
      // deletion, and is null when that copy holds no readable identity.
      req.audit = { targetEmail: identityOf(row)?.email ?? null };
      return { ok: true };
    },
  );

  app.post(
    '/admin/users/:id/impersonate',
    {
      config: staff(NEEDS.impersonate),
      schema: {
        params: IdParams,
        body: NoBody,
        response: answers({ 200: Type.Object({ accessToken: Type.String(), user: UserAnswer }) }),
      },
    },
    async (req) => {
      // The operator written into the token is auth.actor when the caller is already acting as
      // someone, so the real staff member stays named. That operator must be a live account too,
      // or the request ends with a 404.
      const auth = requireAuth(req);
      const row = liveUser(req.params.id);
      guardSuperadmin(auth, row.role);
      // Acting as another staff member would lend his permissions.
      if (auth.role !== 'superadmin' && row.role !== 'user') {
        throw new ApiError(403, 'FORBIDDEN', 'Réservé aux super-administrateurs');
      }
      // Checked before the token is signed: an account that is not active must be enabled before
      // anyone can act as it.
      if (row.status !== 'active') throw new ApiError(409, 'ACCOUNT_DISABLED', 'Compte désactivé');
      // The operator is named in the token; no refresh token: the session ends with its lifetime,
      // or sooner with the operator's own session.
      const operator = liveUser(auth.actor ?? auth.userId);
      // The token names what it was issued under: a later change of either account ends it.
      const accessToken = signAccessToken(
        config.jwtSecret,
        {
          sub: row.id,
          role: row.role,
          act: operator.id,
          sid: auth.sessionId,
          rgt: impersonationRights(row, operator),
        },
        config.impersonationTtlS,
      );
      req.audit = { action: 'admin.user_impersonated', targetEmail: row.email };
      return { accessToken, user: publicUser(row) };
    },
  );
};

export default adminUsers;
