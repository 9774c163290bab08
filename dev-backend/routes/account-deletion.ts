import { randomBytes } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyPluginAsync } from 'fastify';
import type { DB } from '../db';
import { requireAuth, requireOwner } from '../lib/access';
import { moveToTrash } from '../lib/account-trash';
import { dropPendingEmailChanges } from '../lib/email-change';
import { ApiError } from '../lib/errors';
import { hashPassword, verifyPassword } from '../lib/passwords';
import { routeLimit } from '../lib/rate-limit';
import { OkAnswer, Strict, Text, Type, answers } from '../lib/schemas';
import { type UserRow, getUserById } from '../users';
import { AUTH_BODY_LIMIT, endOtherSessions } from './auth';
import { sha256 } from '../lib/tokens';

// The account owner's password change and deletion request. A deletion waits 30 days, during
// which the account stays usable and the mailed token cancels it; then the account goes to
// the trash as a staff deletion would put it.

export const DELETION_GRACE_MS = 30 * 24 * 3600 * 1000;
const PURGE_EVERY_MS = 3600 * 1000;
export const DELETE_CONFIRMATION = 'SUPPRIMER MON COMPTE';
const LIMIT = { max: 10, windowMs: 15 * 60 * 1000 };
const TOO_MANY = { code: 'RATE_LIMIT', message: 'Trop de tentatives. Réessayez dans quelques minutes.' };

function passwordProblems(pw: string): { field: string; message: string }[] {
  const out: { field: string; message: string }[] = [];
  if (pw.length < 8) out.push({ field: 'newPassword', message: 'Le mot de passe doit faire au moins 8 caractères.' });
  else if (!/[A-Z]/.test(pw))
    out.push({ field: 'newPassword', message: 'Le mot de passe doit contenir au moins une majuscule.' });
  else if (!/\d/.test(pw))
    out.push({ field: 'newPassword', message: 'Le mot de passe doit contenir au moins un chiffre.' });
  else if (pw.length > 200) out.push({ field: 'newPassword', message: '200 caractères au plus' });
  return out;
}

/**
 * Moves to the trash every account whose deletion request is 30 days old or more. One account
 * that cannot be moved is logged and left for the next run; the others still go.
 */
export function purgeDueDeletions(db: DB, nowMs = Date.now(), log: Pick<FastifyBaseLogger, 'error'> = console): number {
  const due = db
    .prepare(
      'SELECT * FROM users WHERE deletion_requested_at IS NOT NULL AND deletion_requested_at <= ? AND deleted_at IS NULL',
    )
    .all(new Date(nowMs - DELETION_GRACE_MS).toISOString()) as UserRow[];
  let moved = 0;
  for (const row of due) {
    try {
      if (moveToTrash(db, row, new Date(nowMs).toISOString())) moved += 1;
    } catch (err) {
      log.error({ err, account: row.id }, 'account not moved to the trash');
    }
  }
  return moved;
}

const accountDeletion: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app.ctx;
  const q = {
    setPassword: db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?'),
    request: db.prepare(
      'UPDATE users SET deletion_requested_at = ?, deletion_token_hash = ?, updated_at = ? WHERE id = ?',
    ),
    byToken: db
      .prepare(
        'SELECT id FROM users WHERE deletion_token_hash = ? AND deletion_requested_at IS NOT NULL AND deleted_at IS NULL',
      )
      .pluck(),
    cancel: db.prepare(
      'UPDATE users SET deletion_requested_at = NULL, deletion_token_hash = NULL, updated_at = ? WHERE id = ?',
    ),
  };

  const run = () => {
    try {
      purgeDueDeletions(db, Date.now(), app.log);
    } catch (err) {
      app.log.error(err, 'deletion purge failed');
    }
  };
  run();
  const timer = setInterval(run, PURGE_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  function owner(userId: string): UserRow {
    const user = getUserById(db, userId);
    if (!user || user.deleted_at) throw new ApiError(404, 'NOT_FOUND', 'Compte introuvable');
    return user;
  }

  app.post(
    '/profile/change-password',
    {
      config: { access: 'user', rateLimit: routeLimit(LIMIT, TOO_MANY) },
      bodyLimit: AUTH_BODY_LIMIT,
      schema: {
        body: Strict({ currentPassword: Text(400), newPassword: Text(400) }),
        response: answers({ 200: OkAnswer }),
      },
    },
    async (req) => {
      const user = owner(requireOwner(req).userId);
      const { currentPassword: current, newPassword: next } = req.body;
      const problems = passwordProblems(next);
      if (problems.length) throw new ApiError(400, 'VALIDATION_ERROR', problems[0].message, problems);
      if (!current || !(await verifyPassword(current, user.password_hash))) {
        throw new ApiError(400, 'INVALID_PASSWORD', 'Le mot de passe actuel est incorrect.');
      }
      const hash = await hashPassword(next);
      const now = new Date().toISOString();
      db.transaction(() => {
        q.setPassword.run(hash, now, user.id);
        // Every other session was opened with the old password: it ends; this one goes on.
        endOtherSessions(db, user.id, req.auth?.sessionId ?? null, now);
        // So does an address change asked meanwhile: the new password is the owner's answer to its notice.
        dropPendingEmailChanges(db, user.id, now);
      })();
      return { ok: true };
    },
  );

  app.delete(
    '/profile',
    {
      config: { access: 'user', rateLimit: routeLimit(LIMIT, TOO_MANY) },
      bodyLimit: AUTH_BODY_LIMIT,
      schema: {
        body: Strict({ password: Type.Optional(Text(400)), confirmation: Text(100) }),
        response: answers({
          200: Type.Object({ deletion_requested_at: Type.String(), deletion_token: Type.String() }),
        }),
      },
    },
    async (req) => {
      const auth = requireAuth(req);
      // Only the owner asks for the end of an account, not staff acting as it.
      if (auth.actor) throw new ApiError(403, 'FORBIDDEN', 'Accès refusé');
      const user = owner(auth.userId);
      if (req.body.confirmation !== DELETE_CONFIRMATION) {
        throw new ApiError(400, 'VALIDATION_ERROR', 'Confirmation invalide', [
          { field: 'confirmation', message: `Tapez « ${DELETE_CONFIRMATION} »` },
        ]);
      }
      const password = req.body.password ?? '';
      if (!password || !(await verifyPassword(password, user.password_hash))) {
        throw new ApiError(400, 'INVALID_PASSWORD', 'Mot de passe incorrect.');
      }
      const token = randomBytes(32).toString('base64url');
      const at = new Date().toISOString();
      db.transaction(() => {
        q.request.run(at, sha256(token), at, user.id);
        // Asking the end of the account answers an address change's notice too: none survives it.
        dropPendingEmailChanges(db, user.id, at);
      })();
      return { deletion_requested_at: at, deletion_token: token };
    },
  );

  app.post(
    '/profile/cancel-deletion',
    {
      // The mailed link may be opened signed out: the token itself is the proof.
      config: { access: 'public', rateLimit: routeLimit(LIMIT, TOO_MANY) },
      bodyLimit: AUTH_BODY_LIMIT,
      schema: { body: Strict({ token: Text(200) }), response: answers({ 200: OkAnswer }) },
    },
    async (req) => {
      const { token } = req.body;
      const id = token ? (q.byToken.get(sha256(token)) as string | undefined) : undefined;
      if (!id) throw new ApiError(400, 'INVALID_TOKEN', "Lien d'annulation invalide ou expiré.");
      q.cancel.run(new Date().toISOString(), id);
      return { ok: true };
    },
  );
};

export default accountDeletion;
