import { randomBytes } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { requireAuth } from '../lib/access';
import { ApiError } from '../lib/errors';
import { verifyPassword } from '../lib/passwords';
import { keyedLimiter, tooMany } from '../lib/rate-limit';
import { Nullable, Strict, Text, Type, UserAnswer, answers } from '../lib/schemas';
import { type UserRow, getUserByEmail, getUserById, publicUser } from '../users';
import { publicBase } from './auth';
import { sha256 } from '../lib/tokens';

// The caller's own account: read it, and change its name, company and e-mail. Nothing else of
// the account (role, status, password) can be changed here, whatever the body holds. A new
// address asks for the password and takes effect only once the link mailed to it is opened.

export const EMAIL_CHANGE_TTL_MS = 24 * 3600 * 1000;
/** Address changes one account may ask in an hour, wrong passwords included (each sends two mails). */
export const EMAIL_CHANGE_LIMIT = { max: 5, windowMs: 3600 * 1000 };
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

const profile: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const { db, mailer } = app.ctx;
  const update = db.prepare(
    `UPDATE users SET full_name = @full_name, company_name = @company_name, updated_at = @now WHERE id = @id`,
  );
  const q = {
    dropPending: db.prepare('UPDATE email_changes SET used_at = ? WHERE user_id = ? AND used_at IS NULL'),
    insertPending: db.prepare(
      `INSERT INTO email_changes (token_hash, user_id, new_email, session_id, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
  };

  const changeLimit = keyedLimiter(app, EMAIL_CHANGE_LIMIT);

  /** Mails the link to the new address and the notice to the old one. */
  async function askEmailChange(req: FastifyRequest, user: UserRow, newEmail: string): Promise<void> {
    const token = randomBytes(32).toString('base64url');
    const now = Date.now();
    db.transaction(() => {
      q.dropPending.run(new Date(now).toISOString(), user.id);
      q.insertPending.run(
        sha256(token),
        user.id,
        newEmail,
        req.auth?.sessionId ?? null,
        new Date(now).toISOString(),
        new Date(now + EMAIL_CHANGE_TTL_MS).toISOString(),
      );
    })();
    const link = `${publicBase(app)}/?token=${encodeURIComponent(token)}#verify-email`;
    const name = user.full_name || '';
    try {
      await mailer.send({
        to: newEmail,
        subject: 'Confirmez votre nouvelle adresse e-mail — Tolvaro',
        text: `Bonjour ${name},\n\nPour que cette adresse devienne celle de votre compte Tolvaro, ouvrez ce lien :\n${link}\n\nLe lien est valable 24 heures. Si vous n'avez rien demandé, ignorez ce message : rien ne change.\n`,
      });
      await mailer.send({
        to: user.email,
        subject: "Changement d'adresse e-mail demandé — Tolvaro",
        text: `Bonjour ${name},\n\nUn changement de l'adresse e-mail de votre compte Tolvaro vers ${newEmail} a été demandé. Il ne prendra effet que lorsque le lien envoyé à cette adresse sera ouvert.\n\nSi ce n'était pas vous, choisissez un nouveau mot de passe sans attendre.\n`,
      });
    } catch (err) {
      req.log.error(err, 'e-mail change mails not sent');
      throw new ApiError(502, 'MAIL_FAILED', "L'e-mail de confirmation n'a pas pu être envoyé. Réessayez plus tard.");
    }
  }

  const profileAnswer = { response: answers({ 200: UserAnswer }) };
  app.get('/profile', { config: { access: 'user' }, schema: profileAnswer }, async (req) =>
    publicUser(activeUser(req)),
  );

  const patchSchema = {
    // Room for spaces around the text: its trimmed length is checked below, in French.
    body: Strict({
      full_name: Type.Optional(Text(400)),
      company_name: Type.Optional(Nullable(Text(400))),
      email: Type.Optional(Text(640)),
      current_password: Type.Optional(Text(200)),
    }),
    ...profileAnswer,
  };

  app.patch('/profile', { config: { access: 'user' }, schema: patchSchema }, async (req, reply) => {
    const user = activeUser(req);
    const given = req.body;

    const details: { field: string; message: string }[] = [];
    const next: Record<Field, string> = {
      full_name: user.full_name,
      company_name: user.company_name ?? '',
      email: user.email,
    };
    for (const field of FIELDS) {
      const v = given[field];
      if (v === undefined) continue;
      const text = (v ?? '').trim();
      if (text.length > MAX[field]) details.push({ field, message: `${MAX[field]} caractères au plus` });
      next[field] = text;
    }
    next.email = next.email.toLowerCase();
    if (!EMAIL_RE.test(next.email)) details.push({ field: 'email', message: 'Adresse e-mail invalide' });
    if (details.length) throw new ApiError(400, 'VALIDATION_ERROR', 'Données invalides', details);

    const newEmail = next.email !== user.email ? next.email : null;
    if (newEmail) {
      const other = getUserByEmail(db, newEmail);
      if (other && other.id !== user.id) {
        throw new ApiError(409, 'EMAIL_EXISTS', 'Un compte existe déjà avec cette adresse e-mail.');
      }
      // The address decides where reset links and codes go: the owner alone changes it.
      if (requireAuth(req).actor) {
        throw new ApiError(403, 'FORBIDDEN', "Le changement d'adresse e-mail est réservé au titulaire du compte.");
      }
      const password = given.current_password ?? '';
      if (!password) {
        throw new ApiError(400, 'VALIDATION_ERROR', 'Données invalides', [
          { field: 'current_password', message: "Le mot de passe actuel est demandé pour changer d'adresse e-mail." },
        ]);
      }
      // Counted before the password is checked: wrong guesses use up the bound too.
      const wait = await changeLimit.hit(req, `user:${user.id}`);
      if (wait > 0) throw tooMany(reply, wait, 'RATE_LIMIT', "Trop de changements d'adresse. Réessayez plus tard.");
      if (!(await verifyPassword(password, user.password_hash))) {
        throw new ApiError(400, 'INVALID_PASSWORD', 'Mot de passe actuel incorrect.');
      }
    }
    update.run({
      id: user.id,
      full_name: next.full_name,
      company_name: next.company_name || null,
      now: new Date().toISOString(),
    });
    if (newEmail) await askEmailChange(req, user, newEmail);
    const saved = getUserById(db, user.id);
    if (!saved) throw new ApiError(401, 'INVALID_TOKEN', 'Compte introuvable');
    return newEmail ? { ...publicUser(saved), pending_email: newEmail } : publicUser(saved);
  });
};

export default profile;
