/*
 * Carries a change of account data from a staff request to the owner's answer. The staff route
 * checks the values, stores them as JSON under the hash of a random token and mails the owner a
 * link holding the token itself. Three public routes then take that token: one shows the request,
 * one applies it, one refuses it. A request can be answered only while its status is pending;
 * expiry is worked out from expires_at on each read and is not written. An accepted e-mail address
 * is not applied here but handed to askEmailChange for confirmation.
 */
import { randomBytes } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { guardPeer, requireAuth } from '../lib/access';
import { isReservedEmail } from '../lib/account-trash';
import { auditWrites } from '../lib/audit';
import { askEmailChange } from '../lib/email-change';
import { ApiError } from '../lib/errors';
import { NoBody, Nullable, Strict, Text, Type, answers } from '../lib/schemas';
import { NEEDS } from '../lib/permissions';
import { escapeHtml, mailShell, textOf } from '../lib/security-mail';
import { type UserRow, digitsOf, getUserById } from '../users';
import { publicBase } from './auth';
import { sha256 } from '../lib/tokens';

// A change of an account's data asked by staff: the owner gets a link to a side page, sees the
// proposed values and applies or refuses them. Nothing changes before the owner accepts.

export const INFO_CHANGE_TTL_MS = 7 * 24 * 3600 * 1000;
/**
 * The keys a request may change: cleanChanges refuses others, and Key is derived from this list. A
 * new key also needs its column in the accept route's update.
 */
export const INFO_CHANGE_KEYS = ['email', 'full_name', 'phone', 'company_name', 'username'] as const;
type Key = (typeof INFO_CHANGE_KEYS)[number];
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

interface RequestRow {
  token_hash: string;
  user_id: string;
  admin_id: string;
  /**
   * Copied when the request is made; when null, a refusal sends no notice.
   */
  admin_email: string | null;
  changes: string;
  status: string;
  created_at: string;
  expires_at: string;
}

const nowIso = () => new Date().toISOString();

const tokenParams = Strict({ token: Text(200, 1) });
const closedAnswer = answers({ 200: Type.Object({ ok: Type.Boolean(), status: Type.String() }) });
// An accepted address waits for its link, or could not be asked: the answer says which.
const acceptedAnswer = answers({
  200: Type.Object({
    ok: Type.Boolean(),
    status: Type.String(),
    email_change: Type.Optional(Type.Union([Type.Literal('pending'), Type.Literal('not_sent')])),
    message: Type.Optional(Type.String()),
  }),
});
const EMAIL_PENDING =
  "Un lien de confirmation a été envoyé à la nouvelle adresse : elle ne remplacera l'actuelle qu'une fois ce lien ouvert.";
const EMAIL_NOT_SENT = "L'e-mail de confirmation n'a pas pu être envoyé : votre adresse e-mail reste inchangée.";

const infoChange: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const { db, mailer } = app.ctx;
  auditWrites(app, db, 'user');
  // close matches only a pending row, so a later call cannot overwrite the first outcome or its
  // time. The two taken queries leave out the account itself, so its present address or username
  // is no clash.
  const q = {
    insert: db.prepare(
      `INSERT INTO info_change_requests (token_hash, user_id, admin_id, admin_email, changes, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    byHash: db.prepare('SELECT * FROM info_change_requests WHERE token_hash = ?'),
    close: db.prepare(
      "UPDATE info_change_requests SET status = ?, closed_at = ? WHERE token_hash = ? AND status = 'pending'",
    ),
    emailTaken: db.prepare('SELECT id FROM users WHERE email = ? AND id <> ?').pluck(),
    usernameTaken: db.prepare('SELECT id FROM users WHERE username = ? AND id <> ?').pluck(),
  };

  // Gathers the faults of all keys and throws them together, so one answer names each wrong field;
  // null, an array or a non-object stops it at once. The result holds only the keys that were
  // sent, which is why accept reads it back as a Partial.
  function cleanChanges(raw: unknown): Record<Key, string> {
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) {
      throw new ApiError(400, 'VALIDATION_ERROR', 'Données invalides', [
        { field: 'changes', message: 'Objet attendu' },
      ]);
    }
    const out: Partial<Record<Key, string>> = {};
    const details: { field: string; message: string }[] = [];
    for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
      if (!(INFO_CHANGE_KEYS as readonly string[]).includes(k)) {
        details.push({ field: `changes.${k}`, message: 'Champ non modifiable' });
        continue;
      }
      if (typeof v !== 'string' || v.length > 200) {
        details.push({ field: `changes.${k}`, message: 'Texte de 200 caractères au plus' });
        continue;
      }
      const value = k === 'email' ? v.trim().toLowerCase() : v.trim();
      // An empty address fails here, while an empty phone, company name or username goes through
      // and clears that field on acceptance.
      if (k === 'email' && (!EMAIL_RE.test(value) || isReservedEmail(value)))
        details.push({ field: 'changes.email', message: 'Adresse e-mail invalide' });
      out[k as Key] = value;
    }
    if (!details.length && !Object.keys(out).length) details.push({ field: 'changes', message: 'Aucun changement' });
    if (details.length) throw new ApiError(400, 'VALIDATION_ERROR', 'Données invalides', details);
    return out as Record<Key, string>;
  }

  // Finds a request by its token in any state, so the page can also show one that is closed or
  // expired.
  function openRequest(token: string): RequestRow {
    const row = q.byHash.get(sha256(token)) as RequestRow | undefined;
    if (!row) throw new ApiError(404, 'NOT_FOUND', 'Demande introuvable ou lien invalide.');
    return row;
  }

  // The gate for both answers. The status is tested before the date, so a request already answered
  // gives 409 even after its seven days, and 410 is left for one that was still open. A request
  // whose account has since been deleted gives 404.
  function pendingRequest(token: string): { row: RequestRow; user: UserRow } {
    const row = openRequest(token);
    if (row.status !== 'pending') throw new ApiError(409, 'ALREADY_HANDLED', 'Cette demande a déjà été traitée');
    if (Date.parse(row.expires_at) <= Date.now()) throw new ApiError(410, 'EXPIRED', 'Ce lien a expiré.');
    const user = getUserById(db, row.user_id);
    if (!user || user.deleted_at) throw new ApiError(404, 'NOT_FOUND', 'Compte introuvable');
    return { row, user };
  }

  app.post(
    '/admin/users/:id/request-info-change',
    {
      config: { access: 'staff', permissions: NEEDS.userWrite },
      schema: {
        params: Strict({ id: Text(64, 1) }),
        body: Strict({ changes: Type.Record(Type.String(), Type.Unknown()) }),
        response: answers({
          201: Type.Object({ ok: Type.Boolean(), sent: Type.Boolean(), expires_at: Type.String() }),
        }),
      },
      bodyLimit: 16 * 1024,
    },
    async (req, reply) => {
      const auth = requireAuth(req);
      const user = getUserById(db, req.params.id);
      if (!user || user.deleted_at) throw new ApiError(404, 'NOT_FOUND', 'Utilisateur introuvable');
      // A super-administrator's account is not an administrator's to change.
      if (user.role === 'superadmin' && auth.role !== 'superadmin') {
        throw new ApiError(403, 'FORBIDDEN', 'Réservé aux super-administrateurs');
      }
      guardPeer(auth, user);
      const changes = cleanChanges(req.body.changes);
      const admin = getUserById(db, auth.actor ?? auth.userId);
      const token = randomBytes(32).toString('base64url');
      const expires = new Date(Date.now() + INFO_CHANGE_TTL_MS).toISOString();
      // Stored before the mail goes out, so the link works as soon as it arrives. The row stays if
      // the send fails.
      q.insert.run(
        sha256(token),
        user.id,
        admin?.id ?? auth.userId,
        admin?.email ?? null,
        JSON.stringify(changes),
        nowIso(),
        expires,
      );
      const link = `${publicBase(app)}/validate-info-change.html?token=${encodeURIComponent(token)}`;
      // The greeting uses the part of the name before the first space, or nothing when there is no
      // name. The seven days in the text are written out by hand and must follow
      // INFO_CHANGE_TTL_MS.
      const html = mailShell(
        'Modification de vos informations',
        `<p>Bonjour <b>${escapeHtml((user.full_name || '').split(' ')[0])}</b>,</p>
<p>Un administrateur a demandé la modification d'informations sur votre compte Tolvaro. Aucun changement n'est appliqué tant que vous n'avez pas accepté.</p>
<p style="text-align:center"><a href="${escapeHtml(link)}" style="display:inline-block;background:#173A5E;color:#fff;padding:10px 18px;border-radius:6px;text-decoration:none">Vérifier les changements</a></p>
<p style="font-size:12px;color:#52606d">Lien valable 7 jours : ${escapeHtml(link)}</p>`,
      );
      // A failed mail does not fail the request: the answer is still 201, with sent false to tell
      // the staff.
      let sent = true;
      try {
        await mailer.send({
          to: user.email,
          subject: 'Modification de vos informations — Tolvaro',
          html,
          text: textOf(html),
        });
      } catch (err) {
        sent = false;
        req.log.error(err, 'info-change mail not sent');
      }
      req.audit = {
        action: 'admin.info_change_requested',
        entityId: user.id,
        targetEmail: user.email,
        metadata: { fields: Object.keys(changes) },
      };
      reply.status(201);
      return { ok: true, sent, expires_at: expires };
    },
  );

  const requestAnswer = answers({
    200: Type.Object({
      status: Type.String(),
      message: Type.Optional(Type.String()),
      user_email: Type.String(),
      admin_email: Nullable(Type.String()),
      changes: Type.Record(Type.String(), Type.String()),
      expires_at: Type.String(),
    }),
  });
  app.get(
    '/info-change/:token',
    { config: { access: 'public' }, schema: { params: tokenParams, response: requestAnswer } },
    async (req) => {
      const row = openRequest(req.params.token);
      const user = getUserById(db, row.user_id);
      // Worked out for the answer alone: the row itself stays pending. A closed request keeps its
      // own status however old it is.
      const expired = row.status === 'pending' && Date.parse(row.expires_at) <= Date.now();
      return {
        status: expired ? 'expired' : row.status,
        ...(expired ? { message: 'Ce lien a expiré.' } : {}),
        user_email: user && !user.deleted_at ? user.email : '',
        admin_email: row.admin_email,
        changes: JSON.parse(row.changes) as Record<string, string>,
        expires_at: row.expires_at,
      };
    },
  );

  app.post(
    '/info-change/:token/accept',
    { config: { access: 'public' }, schema: { params: tokenParams, body: NoBody, response: acceptedAnswer } },
    async (req) => {
      const { row, user } = pendingRequest(req.params.token);
      const changes = JSON.parse(row.changes) as Partial<Record<Key, string>>;
      // Uniqueness is checked here and not when staff ask, as another account may take the value
      // during the seven days. An empty username skips its check, since it becomes null.
      if (changes.email !== undefined && q.emailTaken.get(changes.email, user.id) !== undefined) {
        throw new ApiError(409, 'EMAIL_EXISTS', 'Un compte existe déjà avec cette adresse e-mail.');
      }
      if (changes.username && q.usernameTaken.get(changes.username, user.id) !== undefined) {
        throw new ApiError(409, 'USERNAME_EXISTS', "Ce nom d'utilisateur est déjà pris.");
      }
      // A new address goes through the owner's own confirmation: a link to it, a notice with a
      // cancel link to the old one, and on confirmation every session and reset link ends.
      const newEmail = changes.email !== undefined && changes.email !== user.email ? changes.email : null;
      // An absent key keeps the present value, while an empty phone, company name or username
      // becomes null: a request with only an empty phone clears the phone and leaves the rest. The
      // e-mail written is the present one even when a new one was accepted.
      const next = {
        email: user.email,
        full_name: changes.full_name ?? user.full_name,
        phone: changes.phone !== undefined ? changes.phone || null : user.phone,
        company_name: changes.company_name !== undefined ? changes.company_name || null : user.company_name,
        username: changes.username !== undefined ? changes.username || null : user.username,
      };
      // The update and the closing stand or fall together, so values are not applied with the link
      // still open. Nothing awaits between pendingRequest and here, so two clicks on the link
      // cannot both get through in one process. phone_digits is recomputed from the phone being
      // written, to keep the two in step.
      db.transaction(() => {
        db.prepare(
          `UPDATE users SET email = @email, full_name = @full_name, phone = @phone, phone_digits = @phone_digits,
             company_name = @company_name, username = @username, updated_at = @now WHERE id = @id`,
        ).run({ ...next, phone_digits: digitsOf(next.phone), now: nowIso(), id: user.id });
        q.close.run('accepted', nowIso(), row.token_hash);
      })();
      if (!newEmail) return { ok: true, status: 'accepted' };
      // Asked after the commit, with the request already closed: if this fails, the other changes
      // stay and the same link cannot be used again. The route is public, so there is no session
      // to pass.
      const asked = await askEmailChange({
        db,
        mailer,
        log: req.log,
        base: publicBase(app),
        user,
        newEmail,
        sessionId: null,
        askedBy: 'staff',
      });
      if (asked) return { ok: true, status: 'accepted', email_change: 'pending' as const, message: EMAIL_PENDING };
      // With an e-mail and a phone asked, this is true and the message says the rest was applied;
      // with the e-mail alone it says nothing was changed.
      const others = Object.keys(changes).some((k) => k !== 'email');
      const rest = others ? 'Les autres modifications sont appliquées.' : 'Aucune modification n’a été appliquée.';
      return { ok: true, status: 'accepted', email_change: 'not_sent' as const, message: `${EMAIL_NOT_SENT} ${rest}` };
    },
  );

  app.post(
    '/info-change/:token/reject',
    { config: { access: 'public' }, schema: { params: tokenParams, body: NoBody, response: closedAnswer } },
    async (req) => {
      const { row, user } = pendingRequest(req.params.token);
      // Closed before the notice is mailed, so a failed mail is only logged and the refusal
      // stands.
      q.close.run('rejected', nowIso(), row.token_hash);
      if (row.admin_email) {
        const html = mailShell(
          'Modifications refusées',
          `<p>Le titulaire du compte <b>${escapeHtml(user.email)}</b> a refusé les modifications demandées. Aucun changement n'a été appliqué.</p>`,
        );
        try {
          await mailer.send({
            to: row.admin_email,
            subject: 'Modifications refusées — Tolvaro',
            html,
            text: textOf(html),
          });
        } catch (err) {
          req.log.error(err, 'info-change refusal notice not sent');
        }
      }
      return { ok: true, status: 'rejected' };
    },
  );
};

export default infoChange;
