import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DB } from '../db';
import { ApiError } from './errors';
import { verifyAccessToken } from './tokens';

export type Access = 'public' | 'user' | 'staff';

export interface AuthContext {
  userId: string;
  role: string;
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
  }
}

export const isStaffRole = (role: string) => role === 'admin' || role === 'superadmin';

function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (!h?.startsWith('Bearer ')) return null;
  const t = h.slice(7).trim();
  return t || null;
}

/** Checks every route's declared access rule from the verified token; routes default to `user`. */
export function installAccessRules(app: FastifyInstance, secret: string): void {
  app.decorateRequest('auth', null);
  // A session lives while one of its refresh tokens is not revoked: sign-out, the end of a
  // family after a reuse and a password reset revoke them, and end its access tokens with them.
  const liveSession = app.ctx.db
    .prepare('SELECT 1 FROM refresh_tokens WHERE family_id = ? AND user_id = ? AND revoked_at IS NULL LIMIT 1')
    .pluck();
  app.addHook('onRequest', async (req) => {
    const access: Access = req.routeOptions.config?.access ?? 'user';
    const token = bearer(req);
    if (token) {
      const r = verifyAccessToken(secret, token);
      // An impersonation lives in its operator's session.
      const ended =
        r.ok && r.claims.sid !== undefined && liveSession.get(r.claims.sid, r.claims.act ?? r.claims.sub) === undefined;
      if (r.ok && !ended) {
        req.auth = { userId: r.claims.sub, role: r.claims.role, actor: r.claims.act, sessionId: r.claims.sid };
      } else if (access !== 'public') {
        if (ended) throw new ApiError(401, 'INVALID_TOKEN', 'Session terminée');
        throw !r.ok && r.reason === 'expired'
          ? new ApiError(401, 'TOKEN_EXPIRED', 'Session expirée')
          : new ApiError(401, 'INVALID_TOKEN', 'Jeton invalide');
      }
    }
    if (access === 'public') return;
    if (!req.auth) throw new ApiError(401, 'NO_TOKEN', 'Authentification requise');
    if (access === 'staff' && !isStaffRole(req.auth.role)) throw new ApiError(403, 'FORBIDDEN', 'Accès refusé');
  });
}

export function requireAuth(req: FastifyRequest): AuthContext {
  if (!req.auth) throw new ApiError(401, 'NO_TOKEN', 'Authentification requise');
  return req.auth;
}

// ---- account state -------------------------------------------------------------------------

interface AccountState {
  status: string;
  deleted_at: string | null;
}

/**
 * A valid token stops working as soon as its account is disabled or put in the trash, and an
 * impersonation ends with its operator's account. Public routes simply treat it as absent.
 */
export function installAccountStateCheck(app: FastifyInstance, db: DB): void {
  const stateOf = db.prepare('SELECT status, deleted_at FROM users WHERE id = ?');
  const refused = (id: string | undefined) => {
    if (!id) return false;
    const row = stateOf.get(id) as AccountState | undefined;
    return !!row && (row.status !== 'active' || !!row.deleted_at);
  };
  app.addHook('onRequest', async (req) => {
    if (!req.auth) return;
    if (!refused(req.auth.userId) && !refused(req.auth.actor)) return;
    if ((req.routeOptions.config?.access ?? 'user') === 'public') {
      req.auth = null;
      return;
    }
    throw new ApiError(401, 'ACCOUNT_DISABLED', 'Compte désactivé');
  });
}
