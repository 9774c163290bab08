/*
 * Draws the mailbox cards and keeps the changes made on them in module memory. A reading starts
 * from defaults(), over which getMailboxes lays the changed sender flag and signature. The two
 * writers take such a fresh list, alter it and store it whole in override, so earlier changes are
 * carried along. Changing the sender redraws the panel in the container last used, while saving a
 * signature leaves the cards as they are. Buttons and text areas reach these functions through the
 * action names registered at the end.
 */
import '../../web/styles/backoffice.css';
import '../../web/styles/staff-mail.css';
import { registerActions } from '../shell/actions';
import { DOMAIN, TQ_WEBMAIL_URL } from '../shell/config';
import { promptDialog } from '../shell/dialogs';
import { type SafeHtml, html, setHtml } from '../shell/html';
import { provide } from '../shell/services';
import { showToast } from '../shell/toast';

// The service's four official mailboxes, in the panel and the console: webmail, compose, copy,
// the default sender and the signatures. Changes last for the page's life only.

export type MailboxId = 'admin' | 'contact' | 'noreply' | 'support';

/**
 * One box carries defaultSender at a time: defaults() marks contact, and setDefaultSender clears
 * the flag on the others.
 */
export interface Mailbox {
  id: MailboxId;
  address: string;
  label: string;
  icon: string;
  role: string;
  defaultSender: boolean;
  signature: string;
}

/**
 * Counted in UTF-16 units, as slice counts them, so an emoji takes two or more.
 */
export const SIGNATURE_MAX = 1000;
const PANEL_BOX = 'admin-mailboxes';

const addr = (id: MailboxId) => `${id}@${DOMAIN}`;

/**
 * Builds new objects on each call. The writers rely on this: they change the list they get in
 * place without spoiling the defaults.
 */
function defaults(): Mailbox[] {
  const box = (
    id: MailboxId,
    label: string,
    icon: string,
    role: string,
    defaultSender: boolean,
    lines: string[],
  ): Mailbox => ({ id, address: addr(id), label, icon, role, defaultSender, signature: lines.join('\n') });
  return [
    box('admin', 'Administration', '⚙️', "Compte principal d'administration et configuration générale.", false, [
      "L'équipe Tolvaro",
      addr('admin'),
    ]),
    box('contact', 'Contact général', '📨', "Demandes d'information, partenariats, presse.", true, [
      'Service Contact Tolvaro',
      addr('contact'),
    ]),
    box(
      'noreply',
      'Notifications automatiques',
      '🤖',
      'Emails transactionnels — vérification compte, alertes paiement, factures.',
      false,
      ['— Tolvaro', 'Message automatique, ne pas répondre.'],
    ),
    box(
      'support',
      'Support client',
      '🆘',
      'Assistance utilisateur, dépannage, RGPD/CCPA, suppression de compte.',
      false,
      ['Support Tolvaro', addr('support'), 'Délai de réponse : sous 24h ouvrées.'],
    ),
  ];
}

// Absent until the first change; only defaultSender and signature are ever laid over.
let override: Mailbox[] | null = null;
/**
 * Container id of the last successful drawing, so that setDefaultSender redraws the same place;
 * undefined stands for PANEL_BOX.
 */
let lastContainer: string | undefined;

/** The four mailboxes with this page's changes, in their fixed order; a fresh list each call. */
export function getMailboxes(): Mailbox[] {
  return defaults().map((m) => {
    // Before the first change override is null, o is undefined and the default box goes out as it
    // is.
    const o = override?.find((x) => x.id === m.id);
    return o ? { ...m, defaultSender: o.defaultSender, signature: o.signature } : m;
  });
}

export function getDefaultSender(): Mailbox {
  const list = getMailboxes();
  // The first box, admin, is the fallback if no flag is set, so callers get a mailbox in either
  // case.
  return list.find((m) => m.defaultSender) ?? list[0];
}

/**
 * Setting the parameter through URL keeps whatever query the configured address has and encodes
 * the @ as %40. The constructor throws when the setting is not an absolute URL; the link is then
 * put together as text, with the same encoding.
 */
function webmailLink(address: string): string {
  try {
    const url = new URL(TQ_WEBMAIL_URL);
    url.searchParams.set('_user', address);
    return url.toString();
  } catch {
    return `${TQ_WEBMAIL_URL}?_user=${encodeURIComponent(address)}`;
  }
}

// The parser drops the one line break right after <textarea>: the markup puts one there, so
// that a signature starting with a line break keeps it.
function card(m: Mailbox): SafeHtml {
  // Ties the label to its text area; the mailbox id keeps it distinct from card to card.
  const sigId = `mb-sig-${m.id}`;
  return html`<div class="sa-card mb-card${m.defaultSender ? ' is-default' : ''}" data-mailbox="${m.id}">
    <div class="mb-head">
      <span class="mb-icon" aria-hidden="true">${m.icon}</span>
      <div class="mb-title">
        <strong>${m.label}</strong>
        <code class="mb-address">${m.address}</code>
      </div>
      ${m.defaultSender ? html`<span class="badge badge-warning mb-default-badge">⭐ EXPÉDITEUR PAR DÉFAUT</span>` : ''}
    </div>
    <p class="mb-role">${m.role}</p>
    <div class="mb-actions">
      <a class="btn btn-sm btn-primary" href="${webmailLink(m.address)}" target="_blank" rel="noopener noreferrer">📬 Ouvrir Webmail</a>
      <a class="btn btn-sm btn-ghost" href="${`mailto:${m.address}`}">✉️ Composer</a>
      ${m.defaultSender ? '' : html`<button type="button" class="btn btn-sm btn-ghost" data-action="setDefaultSender" data-id="${m.id}">⭐ Définir par défaut</button>`}
      <button type="button" class="btn btn-sm btn-ghost" data-action="copyMailboxAddr" data-address="${m.address}">📋 Copier</button>
    </div>
    <details class="mb-signature">
      <summary>✏️ Signature</summary>
      <label class="sr-only" for="${sigId}">Signature de ${m.address}</label>
      <textarea id="${sigId}" rows="4" data-action-blur="saveMailboxSignature" data-id="${m.id}">
${m.signature}</textarea>
      <p class="sa-muted">Apposée automatiquement aux emails sortants depuis cette adresse.</p>
    </details>
  </div>`;
}

export function loadAdminMailboxes(containerId?: string): void {
  // An empty id falls back to PANEL_BOX too, because of ||.
  const box = document.getElementById(containerId || PANEL_BOX);
  if (!box) return;
  // Set after the check, so a call for a container that is not in the page does not disturb the
  // remembered one.
  lastContainer = containerId;
  setHtml(
    box,
    html`<div class="mb-panel">
      <div class="admin-page-head"><h2>📧 Boîtes email</h2>
        <p class="sa-muted">Gestion des 4 adresses officielles Tolvaro. Configurez l'expéditeur par défaut, les signatures et accédez aux webmails.</p></div>
      <div class="mb-grid">${getMailboxes().map(card)}</div>
      <div class="sa-card mb-note">
        <strong>💡 Configuration côté serveur :</strong>
        les 4 adresses doivent être créées dans cPanel → Comptes Email. Les emails automatiques, ceux du prestataire de paiement compris, partent de ${addr('noreply')} ; les emails des clients arrivent sur ${addr('support')} et ${addr('contact')}.
      </div>
    </div>`,
  );
}

export function setDefaultSender(id: string): void {
  const list = getMailboxes();
  const chosen = list.find((m) => m.id === id);
  // An unknown id, such as the empty one from a button without data-id, changes nothing and shows
  // no message.
  if (!chosen) return;
  for (const m of list) m.defaultSender = m.id === id;
  override = list;
  showToast(`Expéditeur par défaut : ${chosen.address}`, 'success');
  // The badge and the "set as default" button move between two cards, hence a full redraw;
  // signature folds that were open come back closed.
  loadAdminMailboxes(lastContainer);
}

export function saveMailboxSignature(id: string, text: string | null | undefined): void {
  const list = getMailboxes();
  const m = list.find((x) => x.id === id);
  if (!m) return;
  // Null and undefined save an empty signature. A text of 1200 units keeps its first 1000, without
  // a warning here.
  m.signature = (text ?? '').slice(0, SIGNATURE_MAX);
  override = list;
  showToast('Signature enregistrée', 'success');
}

export async function copyMailboxAddr(address: string): Promise<void> {
  try {
    // Browsers leave navigator.clipboard out of pages not served securely. Throwing sends that
    // case down the same path as a refused write.
    if (!navigator.clipboard?.writeText) throw new Error('no clipboard');
    // The await matters: without it a rejected write would escape this try, and the success
    // message would show regardless.
    await navigator.clipboard.writeText(address);
    showToast(`${address} copié`, 'success');
  } catch {
    // Copied by hand from the prompt instead; nothing to report.
    promptDialog('Adresse :', address);
  }
}

/** For tests: the defaults again, as after a reload. */
export function _resetMailboxes(): void {
  // Clears the memory only; a panel already on screen stays as drawn until the next
  // loadAdminMailboxes.
  override = null;
  lastContainer = undefined;
}

// The keys must match the data-action and data-action-blur values in card(); renaming one side
// alone leaves the control without effect.
registerActions({
  setDefaultSender: (el) => setDefaultSender(el.dataset.id ?? ''),
  copyMailboxAddr: (el) => void copyMailboxAddr(el.dataset.address ?? ''),
  saveMailboxSignature: (el) => {
    const area = el as HTMLTextAreaElement;
    saveMailboxSignature(el.dataset.id ?? '', area.value);
    // The field shows what was kept.
    const kept = getMailboxes().find((m) => m.id === el.dataset.id)?.signature;
    // Saving does not redraw, so a text cut at SIGNATURE_MAX is written back here. For an unknown
    // id kept is undefined and the field is left alone.
    if (kept !== undefined && kept !== area.value) area.value = kept;
  },
});

provide('loadAdminMailboxes', loadAdminMailboxes);
