import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../db';
import type { Mailer } from './mail';
import { sha256 } from './tokens';

// A change of an account's address waits for the link mailed to the new address; the old
// address gets a notice with a link that drops it. The owner's answers to that notice (a new
// password, the other sessions ended, the cancel link) drop it too, so that a link opened
// afterwards changes nothing.

export const EMAIL_CHANGE_TTL_MS = 24 * 3600 * 1000;

const nowIso = () => new Date().toISOString();

/** Drops every pending address change of the account; gives how many were pending. */
export function dropPendingEmailChanges(db: DB, userId: string, now = nowIso()): number {
  return db.prepare('UPDATE email_changes SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(now, userId)
    .changes;
}

/**
 * Drops the account's pending change through the link of one of its notices, also one asked
 * again since that notice (the owner answers for the account, not for one mail); false when
 * there is none left to drop.
 */
export function cancelEmailChange(db: DB, cancelToken: string, now = nowIso()): boolean {
  const owner = db
    .prepare('SELECT user_id FROM email_changes WHERE cancel_hash = ? AND expires_at > ?')
    .pluck()
    .get(sha256(cancelToken), now) as string | undefined;
  return owner !== undefined && dropPendingEmailChanges(db, owner, now) > 0;
}

export interface EmailChangeAsk {
  db: DB;
  mailer: Mailer;
  log: FastifyBaseLogger;
  /** The base of links in mails. */
  base: string;
  user: { id: string; email: string; full_name: string };
  newEmail: string;
  /** The session that asked, kept open when the change is confirmed; none: every session ends. */
  sessionId: string | null;
  /** Who asked, in the notice to the old address. */
  askedBy: 'owner' | 'staff';
}

/**
 * Opens a pending change (dropping the account's earlier ones), mails the link to the new
 * address and the notice to the old one. When a mail cannot be sent the change is dropped
 * again and false is given: no change waits that the owner was not told of.
 */
export async function askEmailChange(ask: EmailChangeAsk): Promise<boolean> {
  const { db, mailer, user, newEmail } = ask;
  const token = randomBytes(32).toString('base64url');
  const cancelToken = randomBytes(32).toString('base64url');
  const now = Date.now();
  db.transaction(() => {
    dropPendingEmailChanges(db, user.id, new Date(now).toISOString());
    db.prepare(
      `INSERT INTO email_changes (token_hash, cancel_hash, user_id, new_email, session_id, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      sha256(token),
      sha256(cancelToken),
      user.id,
      newEmail,
      ask.sessionId,
      new Date(now).toISOString(),
      new Date(now + EMAIL_CHANGE_TTL_MS).toISOString(),
    );
  })();
  const link = `${ask.base}/?token=${encodeURIComponent(token)}#verify-email`;
  const cancelLink = `${ask.base}/?cancel_email_change=${encodeURIComponent(cancelToken)}`;
  const name = user.full_name || '';
  const who = ask.askedBy === 'staff' ? ' par un administrateur, et accepté depuis le lien reçu à cette adresse' : '';
  try {
    await mailer.send({
      to: newEmail,
      subject: 'Confirmez votre nouvelle adresse e-mail — Tolvaro',
      text: `Bonjour ${name},\n\nPour que cette adresse devienne celle de votre compte Tolvaro, ouvrez ce lien :\n${link}\n\nLe lien est valable 24 heures. Si vous n'avez rien demandé, ignorez ce message : rien ne change.\n`,
    });
    await mailer.send({
      to: user.email,
      subject: "Changement d'adresse e-mail demandé — Tolvaro",
      text: `Bonjour ${name},\n\nUn changement de l'adresse e-mail de votre compte Tolvaro vers ${newEmail} a été demandé${who}. Il ne prendra effet que lorsque le lien envoyé à cette adresse sera ouvert.\n\nSi ce n'était pas vous, annulez ce changement avec ce lien, valable 24 heures :\n${cancelLink}\n\nChoisissez ensuite un nouveau mot de passe sans attendre : un nouveau mot de passe annule lui aussi le changement.\n`,
    });
    return true;
  } catch (err) {
    ask.log.error(err, 'e-mail change mails not sent');
    dropPendingEmailChanges(db, user.id);
    return false;
  }
}
