import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from './errors';
import { type StaffNeed, mayDo, parsePermissions } from './permissions';
import { sha256, verifyAccessToken } from './tokens';

export type Access = 'public' | 'user' | 'staff';

export interface AuthContext {
  userId: string;
  /** The account's role as stored now, never the one written in the token. */
  role: string;
  /** An administrator's permissions, as stored now. */
  permissions: string[];
  /** The session the token belongs to (its refresh family). */
  sessionId?: string;
  /** Staff member acting as the user (impersonation), when any. */
  actor?: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthContext | null;
  }
  interface FastifyContextConfig {
    access?: Access;
    /** For a staff route: the permissions of which an administrator needs one; none given: super-administrators only. */
    permissions?: StaffNeed;
  }
}

export const isStaffRole = (role: string) => role === 'admin' || role === 'superadmin';

/**
 * What an impersonation token is issued under: the target's role and when staff last disabled
 * or trashed it, and the operator's role, permissions and status, with the time the operator's
 * account last changed (a status changed and changed back still ends the token). Any change of
 * them ends it.
 */
export function impersonationRights(
  target: { role: string; access_reset_at?: string | null },
  operator: { role: string; permissions?: string | null; status: string; updated_at: string },
): string {
  const permissions = [...parsePermissions(operator.permissions)].sort().join(',');
  const parts = [
    'v1',
    target.role,
    target.access_reset_at ?? '',
    operator.role,
    permissions,
    operator.status,
    operator.updated_at,
  ];
  return sha256(parts.join('|')).slice(0, 32);
}

function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (!h?.startsWith('Bearer ')) return null;
  const t = h.slice(7).trim();
  return t || null;
}

interface AccountRow {
  role: string;
  permissions: string | null;
  status: string;
  deleted_at: string | null;
  updated_at: string;
  access_reset_at: string | null;
}

export interface DeclaredRoute {
  method: string;
  url: string;
  access: Access;
  permissions?: StaffNeed;
  /** The body it takes, as declared, and the bytes it reads at most. */
  body?: unknown;
  bodyLimit: number;
  /** Its other declared inputs and its answers by status. */
  params?: unknown;
  querystring?: unknown;
  response?: Record<string, unknown>;
}

const declared = new WeakMap<object, DeclaredRoute[]>();

/** Every route mounted after the access rules, with its rule: what the tests walk through. */
export function declaredRoutes(app: FastifyInstance): readonly DeclaredRoute[] {
  return declared.get(app.ctx) ?? [];
}

/** Checks every route's declared access rule from the verified token; routes default to `user`. */
export function installAccessRules(app: FastifyInstance, secret: string): void {
  app.decorateRequest('auth', null);
  const routes: DeclaredRoute[] = [];
  declared.set(app.ctx, routes);
  app.addHook('onRoute', (r) => {
    for (const method of ([] as string[]).concat(r.method)) {
      if (method === 'HEAD') continue;
      routes.push({
        method,
        url: r.url,
        access: r.config?.access ?? 'user',
        permissions: r.config?.permissions,
        body: r.schema?.body,
        bodyLimit: r.bodyLimit ?? app.initialConfig.bodyLimit ?? 0,
        params: r.schema?.params,
        querystring: r.schema?.querystring,
        response: r.schema?.response as Record<string, unknown> | undefined,
      });
    }
  });
  // A session lives while one of its refresh tokens is not revoked: sign-out, the end of a
  // family after a reuse and a password reset revoke them, and end its access tokens with them.
  const liveSession = app.ctx.db
    .prepare('SELECT 1 FROM refresh_tokens WHERE family_id = ? AND user_id = ? AND revoked_at IS NULL LIMIT 1')
    .pluck();
  // One read of each account per request: its rights, and whether it may still act at all.
  const accountOf = app.ctx.db.prepare(
    'SELECT role, permissions, status, deleted_at, updated_at, access_reset_at FROM users WHERE id = ?',
  );
  const read = (id: string) => accountOf.get(id) as AccountRow | undefined;
  const refused = (a: AccountRow | undefined) => !!a && (a.status !== 'active' || !!a.deleted_at);
  app.addHook('onRequest', async (req) => {
    const access: Access = req.routeOptions.config?.access ?? 'user';
    const token = bearer(req);
    let disabled = false;
    if (token) {
      const r = verifyAccessToken(secret, token);
      // An impersonation lives in its operator's session.
      const ended =
        r.ok && r.claims.sid !== undefined && liveSession.get(r.claims.sid, r.claims.act ?? r.claims.sub) === undefined;
      // The role and permissions are read from the account at each request: a change applies at once.
      const account = r.ok && !ended ? read(r.claims.sub) : undefined;
      const operator = r.ok && !ended && r.claims.act ? read(r.claims.act) : undefined;
      // An operator who is no longer staff has no impersonation left; nor has one issued before
      // a change of the target's role or of the operator's rights.
      const operatorGone =
        r.ok &&
        !ended &&
        !!r.claims.act &&
        (!isStaffRole(operator?.role ?? '') ||
          !account ||
          !operator ||
          r.claims.rgt !== impersonationRights(account, operator));
      if (r.ok && !ended && !operatorGone) {
        // Acting as an account lends only what a forwarder may do, whatever the account's role.
        const acting = !!r.claims.act;
        req.auth = {
          userId: r.claims.sub,
          role: acting ? 'user' : (account?.role ?? 'user'),
          permissions: !acting && account?.role === 'admin' ? parsePermissions(account.permissions) : [],
          actor: r.claims.act,
          sessionId: r.claims.sid,
        };
        disabled = refused(account) || refused(operator);
      } else if (access !== 'public') {
        if (ended || operatorGone) throw new ApiError(401, 'INVALID_TOKEN', 'Session terminée');
        throw !r.ok && r.reason === 'expired'
          ? new ApiError(401, 'TOKEN_EXPIRED', 'Session expirée')
          : new ApiError(401, 'INVALID_TOKEN', 'Jeton invalide');
      }
    }
    // A token of a disabled or trashed account (or operator) counts as none on a public route.
    if (access === 'public') {
      if (disabled) req.auth = null;
      return;
    }
    if (!req.auth) throw new ApiError(401, 'NO_TOKEN', 'Authentification requise');
    if (access === 'staff') {
      if (!isStaffRole(req.auth.role)) throw new ApiError(403, 'FORBIDDEN', 'Accès refusé');
      if (!mayDo(req.auth.role, req.auth.permissions, req.routeOptions.config?.permissions ?? [])) {
        throw new ApiError(403, 'FORBIDDEN', 'Permission insuffisante pour cette action.');
      }
    }
    // A valid token stops working as soon as its account is disabled or put in the trash.
    if (disabled) throw new ApiError(401, 'ACCOUNT_DISABLED', 'Compte désactivé');
  });
}

export function requireAuth(req: FastifyRequest): AuthContext {
  if (!req.auth) throw new ApiError(401, 'NO_TOKEN', 'Authentification requise');
  return req.auth;
}

/** The caller, refused while staff act as the account: what changes how its owner signs in is his alone. */
export function requireOwner(req: FastifyRequest): AuthContext {
  const auth = requireAuth(req);
  if (auth.actor) throw new ApiError(403, 'FORBIDDEN', 'Réservé au titulaire du compte.');
  return auth;
}

// An administrator acts on another only when that one's permissions are within his own: else
// narrowing, demoting, disabling or deleting him would undo rights the actor was never given.
export function guardPeer(auth: AuthContext, row: { role: string; permissions?: string | null }): void {
  if (auth.role === 'superadmin' || row.role !== 'admin') return;
  if (parsePermissions(row.permissions).some((p) => !auth.permissions.includes(p))) {
    throw new ApiError(
      403,
      'FORBIDDEN',
      "Cet administrateur détient des permissions que vous n'avez pas : seul un super-administrateur peut agir sur son compte.",
    );
  }
}
