import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { requireAuth } from '../lib/access';
import { ApiError } from '../lib/errors';
import { getUserByEmail, getUserById, publicUser } from '../users';

// The caller's own account: read it, and change its name, company and e-mail. Nothing else of
// the account (role, status, password) can be changed here, whatever the body holds.

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX = { full_name: 200, company_name: 200, email: 320 } as const;
type Field = keyof typeof MAX;
const FIELDS = Object.keys(MAX) as Field[];

function activeUser(req: FastifyRequest) {
  const { db } = req.server.ctx;
  const user = getUserById(db, requireAuth(req).userId);
  if (!user) throw new ApiError(401, 'INVALID_TOKEN', 'Compte introuvable');
  if (user.status !== 'active') throw new ApiError(401, 'ACCOUNT_DISABLED', 'Compte désactivé');
  return user;
}

const profile: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx;
  const update = db.prepare(
    `UPDATE users SET full_name = @full_name, company_name = @company_name, email = @email, updated_at = @now
     WHERE id = @id`,
  );

  app.get('/profile', { config: { access: 'user' } }, async (req) => publicUser(activeUser(req)));

  app.patch('/profile', { config: { access: 'user' } }, async (req) => {
    const user = activeUser(req);
    const body = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? req.body : {};
    const given = body as Record<string, unknown>;

    const details: { field: string; message: string }[] = [];
    const next: Record<Field, string> = {
      full_name: user.full_name,
      company_name: user.company_name ?? '',
      email: user.email,
    };
    for (const field of FIELDS) {
      if (!Object.hasOwn(given, field) || given[field] === undefined) continue;
      const v = given[field] === null && field === 'company_name' ? '' : given[field];
      if (typeof v !== 'string') {
        details.push({ field, message: 'Texte attendu' });
        continue;
      }
      const text = v.trim();
      if (text.length > MAX[field]) details.push({ field, message: `${MAX[field]} caractères au plus` });
      next[field] = text;
    }
    next.email = next.email.toLowerCase();
    if (!EMAIL_RE.test(next.email)) details.push({ field: 'email', message: 'Adresse e-mail invalide' });
    if (details.length) throw new ApiError(400, 'VALIDATION_ERROR', 'Données invalides', details);

    if (next.email !== user.email) {
      const other = getUserByEmail(db, next.email);
      if (other && other.id !== user.id) {
        throw new ApiError(409, 'EMAIL_EXISTS', 'Un compte existe déjà avec cette adresse e-mail.');
      }
    }
    update.run({
      id: user.id,
      full_name: next.full_name,
      company_name: next.company_name || null,
      email: next.email,
      now: new Date().toISOString(),
    });
    const saved = getUserById(db, user.id);
    if (!saved) throw new ApiError(401, 'INVALID_TOKEN', 'Compte introuvable');
    return publicUser(saved);
  });
};

export default profile;
