/*
 * Runs the e-mail dialog from opening to sending, with the recipients, the ticked documents and
 * the opening mode held in module variables rather than read back from the page. Opening for a
 * document or a BL sets that state first, then resets the shared dialog element, fills its fields
 * and shows it. Edits to the tags and checkboxes update the state, and `sendEmail` turns it into
 * PDF attachments and one API request. After a successful send the documents are stamped, the send
 * is logged and the dialog closes shortly afterwards. Loading the module registers the page
 * actions and provides the three opening functions as services.
 */
import { showMsg } from '../../shell/form-messages';
import { apiFetch } from '../../api/backend-client';
import { tokenStore } from '../../api/token-store';
import { markOnboardingStep } from '../../assistant/onboarding';
import { registerActions } from '../../shell/actions';
import { getClients, getDocs, getProcessedBLs, setDocs } from '../../records/collections';
import { getCurrentUser } from '../../shell/collections';
import { isValidEmail } from '../../shell/helpers';
import { html, setHtml, unsafeHtml } from '../../shell/html';
import { focusLater } from '../../shell/focus-trap';
import { call, has, provide } from '../../shell/services';
import type { GeneratedDoc } from '../../records/documents';
import { createNotification } from '../../records/notifications';
import { type BLForEmail, frenchShortDate, logEmailSent, prefillEmailModalFromTemplate } from '../email-templates';
import { limitRefusal } from '../../api/limit-refusal';
import { _safeFilenamePart } from './file-names';
import '../../../web/styles/email.css';

/**
 * The first two services are called from this module, and the last three are provided at its end.
 */
declare module '../../shell/services' {
  interface Services {
    buildPdfBlobForDoc(id: string): Promise<Blob | null>;
    getCurrentPreviewDocId(): string | null;
    openEmailModal(docId?: string | null): void;
    openEmailModalById(id: string): void;
    openBLEmailModal(id: string): void;
  }
}

// The e-mail dialog: one document, or every document of a processed BL, sent as PDF attachments.

/** Total PDF bytes a mail may carry, counted before Base64. */
export const MAX_ATTACHMENTS_BYTES = 9_961_472;
const EXAMPLE_ADDRESS = 'agence@compagnie-maritime.com';

/**
 * Kept in the order the addresses were added; a tag's `data-index` is a position in this array, so
 * the tags are drawn again after each change.
 */
let emailRecipients: string[] = [];
/**
 * Maps a document id to its tick. A missing id counts as unticked, and sending reads this map, not
 * the checkboxes.
 */
let emailAttachSelection: Record<string, boolean> = {};
let emailAttachContext: 'single' | 'bl' = 'single';
let emailAttachBlId: string | null = null;
/**
 * Null while the dialog is open for a BL, where the list depends on `emailAttachBlId` instead.
 */
let dialogDocId: string | null = null;
/**
 * True from the start of the attachment work until the request has settled. It outlives closing
 * the dialog, so reopening it during a send cannot start another.
 */
let sending = false;

interface BLRecord extends BLForEmail {
  clientId?: string;
}

interface ClientRecord {
  id: string;
  name?: string;
  email?: string;
}

/**
 * Creates the dialog on first use and returns the same element afterwards. Field values therefore
 * survive between openings until an opening function overwrites them.
 */
function modal(): HTMLElement {
  let el = document.getElementById('email-modal');
  if (el) return el;
  el = document.createElement('div');
  el.id = 'email-modal';
  el.className = 'email-modal';
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-modal', 'true');
  el.setAttribute('aria-labelledby', 'email-modal-title');
  setHtml(
    el,
    html`<div class="modal-box">
      <div class="modal-head">
        <h3 id="email-modal-title">✉ Envoyer le document par e-mail</h3>
        <button type="button" class="modal-close" data-action="closeEmailModal" aria-label="Fermer">✕</button>
      </div>
      <div id="email-modal-msg"></div>
      <div class="form-group"><label>Document</label><div class="email-doc-name" id="email-doc-name"></div></div>
      <div class="form-group">
        <label for="email-tag-input">Destinataires <span class="muted">(appuyez sur Entrée après chaque adresse)</span></label>
        <div class="email-recipients-box" id="email-recipients-box" data-action="focusEmailTagInput"></div>
      </div>
      <div class="form-group"><label for="email-subject-modal">Objet</label><input id="email-subject-modal" type="text"></div>
      <div class="form-group"><label for="email-body">Message <span class="muted">(optionnel)</span></label><textarea id="email-body" rows="4"></textarea></div>
      <div class="form-group">
        <label>Pièces jointes <span class="muted">— cochez les documents à joindre</span></label>
        <div class="email-attach-list" id="email-attach-list"></div>
      </div>
      <div class="modal-actions">
        <button type="button" class="btn btn-ghost" data-action="closeEmailModal">Annuler</button>
        <button type="button" class="btn btn-primary" id="email-send-btn" data-action="sendEmail">✉ Envoyer maintenant</button>
      </div>
    </div>`,
  );
  document.body.appendChild(el);
  return el;
}

/**
 * The example address appears only in a freshly reset dialog; `renderEmailTags` asks for the input
 * without it.
 */
function tagInput(placeholder: boolean) {
  return html`<input type="email" id="email-tag-input" class="email-tag-input" autocomplete="email" data-action-keydown="handleEmailTagInput"${
    placeholder ? unsafeHtml(` placeholder="ex: ${EXAMPLE_ADDRESS}"`) : ''
  }>`;
}

function focusTagInput(): void {
  (document.getElementById('email-tag-input') as HTMLInputElement | null)?.focus();
}

/**
 * Rebuilds the whole recipients box, input included. That empties the typed text and loses the
 * focus, which is why the new input is focused at the end.
 */
export function renderEmailTags(): void {
  const box = document.getElementById('email-recipients-box');
  if (!box) return;
  setHtml(
    box,
    html`${emailRecipients.map(
      (addr, i) =>
        html`<span class="email-tag">${addr}<button type="button" class="email-tag-x" data-action="removeEmailTag" data-index="${i}" aria-label="Retirer ${addr}">✕</button></span>`,
    )}${tagInput(false)}`,
  );
  focusTagInput();
}

export function removeEmailTag(index: number): void {
  // The bounds check also turns away NaN, which is what a missing `data-index` becomes, so a bad
  // index merely redraws the tags.
  if (index >= 0 && index < emailRecipients.length) emailRecipients.splice(index, 1);
  renderEmailTags();
}

function flashInvalid(input: HTMLInputElement): void {
  input.classList.add('email-tag-invalid');
  setTimeout(() => input.classList.remove('email-tag-invalid'), 1000);
}

export function handleEmailTagInput(ev: KeyboardEvent, input: HTMLInputElement): void {
  if (ev.key === 'Enter' || ev.key === ',') {
    // Stops the comma from being typed into the field and Enter from having its default effect.
    ev.preventDefault();
    const text = input.value.trim().replace(/,$/, '');
    if (!text) return;
    // An address already in the list is refused the same way as a malformed one, with a one-second
    // flash and the text left in place.
    if (isValidEmail(text) && !emailRecipients.includes(text)) {
      emailRecipients.push(text);
      renderEmailTags();
    } else {
      flashInvalid(input);
    }
  } else if (ev.key === 'Backspace' && input.value === '' && emailRecipients.length > 0) {
    // With an empty field, Backspace removes the last address; with text in it, the key keeps its
    // normal effect.
    emailRecipients.pop();
    renderEmailTags();
  }
}

/**
 * Decides which documents get a checkbox. In BL mode these are the BL's documents; in single mode
 * they are the opened document plus the others sharing its BL, or that document alone when it has
 * none. An opened document that no longer exists gives an empty list.
 */
function attachableDocs(): GeneratedDoc[] {
  const docs = getDocs();
  if (emailAttachContext === 'bl') return docs.filter((d) => d.blId === emailAttachBlId);
  const doc = docs.find((d) => d.id === dialogDocId);
  if (!doc) return [];
  return doc.blId ? docs.filter((d) => d.blId === doc.blId) : [doc];
}

function shortDate(iso: string | undefined): string {
  const d = iso ? new Date(iso) : null;
  // A missing or unparsable date becomes an empty string, so "Invalid Date" never reaches the
  // page.
  return d && !Number.isNaN(d.getTime()) ? frenchShortDate(d) : '';
}

function renderAttachList(): void {
  const list = document.getElementById('email-attach-list');
  if (!list) return;
  const docs = attachableDocs();
  if (docs.length === 0) {
    setHtml(list, html`<p class="muted">Aucun document à joindre.</p>`);
    return;
  }
  setHtml(
    list,
    html`${docs.map(
      (d) => html`<label class="email-attach-row">
        <input type="checkbox" data-action-change="toggleEmailAttach" data-id="${d.id}"${emailAttachSelection[d.id] ? unsafeHtml(' checked') : ''}>
        <span class="email-attach-name">${d.docName || 'Document'}</span>
        <span class="muted">${shortDate(d.createdAt)}</span>
      </label>`,
    )}`,
  );
}

/**
 * Prepares the shared element for a new opening: an input without tags, no old message, and a send
 * button matching `sending`. It leaves the recipients and the selection alone, so callers set
 * those themselves, and it must run before the fields are filled because it may have to create
 * them.
 */
function resetDialog(): HTMLElement {
  const el = modal();
  const box = document.getElementById('email-recipients-box');
  if (box) setHtml(box, tagInput(true));
  const msg = document.getElementById('email-modal-msg');
  if (msg) msg.replaceChildren();
  const btn = document.getElementById('email-send-btn') as HTMLButtonElement | null;
  if (btn) btn.disabled = sending;
  return el;
}

function setText(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
}

function setValue(id: string, value: string): void {
  const el = document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | null;
  if (el) el.value = value;
}

export function openEmailModalById(id: string): void {
  const doc = getDocs().find((d) => d.id === id);
  if (!doc) return;
  dialogDocId = doc.id;
  emailRecipients = [];
  emailAttachContext = 'single';
  emailAttachBlId = doc.blId ?? null;
  const el = resetDialog();
  setText('email-doc-name', doc.docName);
  setValue('email-subject-modal', `${doc.docName} — ${shortDate(doc.createdAt)}`);
  const user = getCurrentUser();
  const lines = [
    'Bonjour,',
    '',
    `Veuillez trouver ci-joint le document "${doc.docName}".`,
    '',
    'Cordialement,',
    `${user?.fname ?? ''} ${user?.lname ?? ''}`,
  ];
  // The company becomes a last line under the name, and is left out entirely when the user has
  // none.
  if (user?.company) lines.push(user.company);
  setValue('email-body', lines.join('\n'));
  // Only the opened document starts ticked, although the list may also offer the others of its BL.
  emailAttachSelection = { [doc.id]: true };
  renderAttachList();
  el.classList.add('open');
  focusLater(el, 'email-tag-input', 100);
}

/** Opens the dialog for the preview's document. */
export function openEmailModal(docId?: string | null): void {
  // Falls back to the preview only when no id is passed (null or undefined). If there is no id
  // there either, nothing opens.
  const id = docId ?? call('getCurrentPreviewDocId');
  if (id) openEmailModalById(id);
}

export function openBLEmailModal(id: string): void {
  const bl = getProcessedBLs<BLRecord>().find((b) => b.id === id);
  if (!bl) return;
  emailRecipients = [];
  emailAttachContext = 'bl';
  emailAttachBlId = bl.id;
  dialogDocId = null;
  const el = resetDialog();
  setText('email-doc-name', `BL ${bl.blNumber || bl.id} — ${(bl.documentsUsed ?? []).length} document(s)`);
  const client =
    getClients<ClientRecord>().find(
      (c) => (bl.clientId && c.id === bl.clientId) || (bl.clientName && c.name === bl.clientName),
    ) ?? null;
  prefillEmailModalFromTemplate(bl, client);
  emailAttachSelection = {};
  // Unlike the single-document opening, every document of the BL starts ticked.
  for (const d of getDocs()) if (d.blId === bl.id) emailAttachSelection[d.id] = true;
  renderAttachList();
  if (client?.email) {
    emailRecipients.push(client.email);
    renderEmailTags();
  }
  el.classList.add('open');
  focusLater(el, 'email-tag-input', 100);
}

/**
 * Hides the element instead of removing it, and empties the recipients and the selection so that
 * neither carries over to the next opening.
 */
export function closeEmailModal(): void {
  document.getElementById('email-modal')?.classList.remove('open');
  emailRecipients = [];
  emailAttachSelection = {};
}

/** Base64 of a large byte array, encoded in pieces (a multiple of 3 bytes each) to keep the stack small. */
export function bytesToBase64(bytes: Uint8Array): string {
  // 24,576 bytes encode to exactly 32,768 characters without padding, so the pieces can simply be
  // joined. For 24,577 bytes, the second piece holds one byte and adds four characters ending in
  // "==", which is valid only at the very end.
  const CHUNK = 3 * 8192;
  let out = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    // `subarray` is a view on the same memory, so no bytes are copied, and it stops at the array's
    // end for a shorter last piece.
    const part = bytes.subarray(i, i + CHUNK);
    let bin = '';
    for (let j = 0; j < part.length; j++) bin += String.fromCharCode(part[j]);
    out += btoa(bin);
  }
  return out;
}

function utcDate(): string {
  return new Date().toISOString().slice(0, 10);
}

export function attachmentFileName(docName: string | undefined): string {
  return `${_safeFilenamePart(docName || 'document', 60)}-${utcDate()}.pdf`;
}

function say(text: string, type: string): void {
  showMsg(document.getElementById('email-modal-msg'), text, type);
}

/**
 * Checks the recipients, the selection, the PDF service and the access token in that order, each
 * failure leaving a message in the dialog. Only then does it build the attachments one after
 * another and post them in a single request.
 */
export async function sendEmail(): Promise<void> {
  if (sending) return;
  const input = document.getElementById('email-tag-input') as HTMLInputElement | null;
  // An address still in the field, never confirmed with Enter, is added too if it is valid and
  // new.
  const pending = input?.value.trim().replace(/,$/, '') ?? '';
  if (pending && isValidEmail(pending) && !emailRecipients.includes(pending)) {
    emailRecipients.push(pending);
    renderEmailTags();
  }
  if (emailRecipients.length === 0) {
    say('Veuillez ajouter au moins un destinataire.', 'error');
    return;
  }
  const subject = (document.getElementById('email-subject-modal') as HTMLInputElement | null)?.value || 'Document';
  const body = (document.getElementById('email-body') as HTMLTextAreaElement | null)?.value ?? '';
  const docs = getDocs();
  const ticked = docs.filter((d) => emailAttachSelection[d.id]);
  if (ticked.length === 0) {
    say('Selectionnez au moins un document.', 'error');
    return;
  }
  if (!has('buildPdfBlobForDoc') && !has('buildAttachmentForDoc')) {
    say('Librairie PDF non disponible.', 'error');
    return;
  }
  if (!tokenStore.getAccess()) {
    say('Connexion API requise.', 'error');
    return;
  }

  const btn = document.getElementById('email-send-btn') as HTMLButtonElement | null;
  // No `await` comes between the check of `sending` at the top and this line, so a second click
  // cannot slip in between.
  sending = true;
  if (btn) btn.disabled = true;
  try {
    say('⌛ Envoi en cours…', 'info');
    const attachments: { filename: string; contentBase64: string }[] = [];
    let total = 0;
    const tables: string[] = [];
    for (const doc of ticked) {
      let blob: Blob | null | undefined;
      try {
        // `buildAttachmentForDoc` is preferred when provided, because it also reports through
        // `fieldTable` that a table of fields was produced instead of the letter. Those names
        // later turn the success message into a warning.
        if (has('buildAttachmentForDoc')) {
          const built = await call('buildAttachmentForDoc', doc.id);
          blob = built?.blob ?? null;
          if (built?.fieldTable) tables.push(doc.docName || 'Document');
        } else {
          blob = await call('buildPdfBlobForDoc', doc.id);
        }
      } catch {
        // A document that fails to build is treated like one that yields no blob: it is skipped
        // and the others still go out. Only when none is left does the send stop with an error.
        blob = null;
      }
      if (!blob) continue;
      const bytes = new Uint8Array(await blob.arrayBuffer());
      total += bytes.length;
      // The limit covers the sum of the files and is tested before encoding. Two files of
      // 5,000,000 bytes reach 10,000,000 on the second, above 9,961,472, so the whole send is
      // abandoned rather than sent with the first file alone.
      if (total > MAX_ATTACHMENTS_BYTES) {
        say('Pieces jointes > 10 Mo.', 'error');
        return;
      }
      attachments.push({ filename: attachmentFileName(doc.docName), contentBase64: bytesToBase64(bytes) });
    }
    if (attachments.length === 0) {
      say('Echec generation pieces jointes.', 'error');
      return;
    }

    let res: Response;
    try {
      res = await apiFetch('/documents/send-email', {
        method: 'POST',
        body: JSON.stringify({ to: emailRecipients, subject, body, attachments }),
      });
    } catch {
      say('Erreur reseau.', 'error');
      return;
    }
    if (!res.ok) {
      const refusal = await limitRefusal(res);
      let code: string | undefined;
      try {
        const j = await res.json();
        // The error may be a plain string or an object with a `code`; both forms end up in `code`.
        code = typeof j?.error === 'string' ? j.error : j?.error?.code;
      } catch {
        code = undefined;
      }
      // The most specific message wins: the two known codes, then the text from `limitRefusal`,
      // then a general failure showing the code or, without one, the HTTP status, as in "Echec
      // envoi (502).".
      if (code === 'EMAIL_RATE_LIMIT') say("Limite d'envois atteinte (30/heure).", 'error');
      else if (code === 'ATTACHMENTS_TOO_LARGE') say('Pieces jointes > 10 Mo.', 'error');
      else if (refusal) say(refusal.message, 'error');
      else say(`Echec envoi (${code || res.status}).`, 'error');
      return;
    }

    const recipients = [...emailRecipients];
    const note = tables.length ? ` Tableau des champs joint à la place de la lettre : ${tables.join(', ')}.` : '';
    say(
      `✔ Email envoye a ${recipients.length} destinataire(s) avec ${attachments.length} piece(s) jointe(s).${note}`,
      tables.length ? 'warning' : 'success',
    );
    // Taken once so that the documents of one send share the same timestamp.
    const now = new Date().toISOString();
    const all = getDocs();
    for (const d of all) {
      if (emailAttachSelection[d.id]) {
        d.lastSentTo = recipients.join(', ');
        d.lastSentAt = now;
      }
    }
    setDocs(all);
    const user = getCurrentUser();
    logEmailSent(user?.id ?? null, null, null, recipients.join(','), subject, 'sent');
    // The notification and the onboarding step need a user id, so both are skipped without a
    // current user, whereas the log entry above accepts null.
    if (user) {
      createNotification(
        user.id,
        'doc_email_ok',
        'Email envoye',
        `${attachments.length} document(s) a : ${recipients.join(', ')}`,
        null,
      );
      markOnboardingStep(user.id, 'email_sent');
    }
    setTimeout(closeEmailModal, 1500);
  } finally {
    // Reached by the early returns inside the `try` as well, so a refused or failed send leaves
    // the button usable again.
    sending = false;
    if (btn) btn.disabled = false;
  }
}

registerActions({
  closeEmailModal: () => closeEmailModal(),
  sendEmail: () => void sendEmail(),
  removeEmailTag: (el) => removeEmailTag(Number(el.dataset.index)),
  toggleEmailAttach: (el) => {
    // Rows carry their document id in `data-id`; a change without one is ignored.
    const id = el.dataset.id;
    if (!id) return;
    emailAttachSelection[id] = (el as HTMLInputElement).checked;
  },
  handleEmailTagInput: (el, ev) => handleEmailTagInput(ev as KeyboardEvent, el as HTMLInputElement),
  focusEmailTagInput: (_el, ev) => {
    // Clicking anywhere in the recipients box moves the focus to the input, except on a tag's ✕
    // button, which has its own action.
    if ((ev.target as Element | null)?.closest('button')) return;
    focusTagInput();
  },
  openEmailModal: () => openEmailModal(),
  openEmailModalById: (el) => openEmailModalById(el.dataset.id ?? ''),
  openBLEmailModal: (el) => openBLEmailModal(el.dataset.id ?? ''),
});

provide('openEmailModal', openEmailModal);
provide('openEmailModalById', openEmailModalById);
provide('openBLEmailModal', openBLEmailModal);
