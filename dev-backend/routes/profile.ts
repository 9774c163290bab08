import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { requireAuth } from '../lib/access';
import { isReservedEmail } from '../lib/account-trash';
import { askEmailChange } from '../lib/email-change';
import { ApiError } from '../lib/errors';
import { verifyPassword } from '../lib/passwords';
import { keyedLimiter, tooMany } from '../lib/rate-limit';
import { Nullable, Strict, Text, Type, UserAnswer, answers } from '../lib/schemas';
import { getUserByEmail, getUserById, publicUser } from '../users';
import { publicBase } from './auth';

// The caller's own account: read it, and change its name, company and e-mail. Nothing else of
// the account (role, status, password) can be changed here, whatever the body holds. A new
// address asks for the password and takes effect only once the link mailed to it is opened.

export { EMAIL_CHANGE_TTL_MS } from '../lib/email-change';
/** Address changes one account may ask in an hour, wrong passwords included (each sends two mails). */
export const EMAIL_CHANGE_LIMIT = { max: 5, windowMs: 3600 * 1000 };
const EMAIL_NOT_SENT =
  "Vos autres informations sont enregistrées, mais l'e-mail de confirmation n'a pas pu être envoyé : votre adresse e-mail reste inchangée. Réessayez plus tard.";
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
  const changeLimit = keyedLimiter(app, EMAIL_CHANGE_LIMIT);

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
    if (!EMAIL_RE.test(next.email) || (next.email !== user.email && isReservedEmail(next.email)))
      details.push({ field: 'email', message: 'Adresse e-mail invalide' });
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
    const sent =
      !newEmail ||
      (await askEmailChange({
        db,
        mailer,
        log: req.log,
        base: publicBase(app),
        user,
        newEmail,
        sessionId: req.auth?.sessionId ?? null,
        askedBy: 'owner',
      }));
    const saved = getUserById(db, user.id);
    if (!saved) throw new ApiError(401, 'INVALID_TOKEN', 'Compte introuvable');
    const otherChange = saved.full_name !== user.full_name || saved.company_name !== user.company_name;
    if (!sent && !otherChange) {
      throw new ApiError(502, 'MAIL_FAILED', "L'e-mail de confirmation n'a pas pu être envoyé. Réessayez plus tard.");
    }
    // What was saved is answered as saved; the address alone waits, or failed to start.
    if (!sent) return { ...publicUser(saved), email_change: 'not_sent', message: EMAIL_NOT_SENT };
    return newEmail ? { ...publicUser(saved), pending_email: newEmail } : publicUser(saved);
  });
};

export default profile;
