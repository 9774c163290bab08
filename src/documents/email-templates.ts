/*
 * Keeps the e-mail templates as a stored list, fills their placeholders and drives the console tab
 * that edits them. Reading goes through templates(), which seeds the defaults before the list is
 * used. For a BL, a template is chosen from its document ids, filled by substituteVariables and
 * written as plain text into the e-mail form. In the console, openEmailEditor sets editingId and
 * builds the form that saving, previewing and inserting then read from the page. The caret in the
 * message body is kept in bodyRange, because toolbar and variable buttons are used outside that
 * body.
 */
import { contentBox, registerTabs } from '../shell/tab-registry';
import { formatAs } from '../shell/dates';
import { logAdminAction } from '../records/admin-log';
import { requireSA } from '../shell/permissions';
import { registerActions } from '../shell/actions';
import { getAllTemplates } from '../records/collections';
import { getCurrentUser, getEmailLogs, getEmailTemplates, setEmailLogs, setEmailTemplates } from '../shell/collections';
import { TQ_NOREPLY_EMAIL } from '../shell/config';
import { generateId } from '../shell/helpers';
import { escHtml, html, setHtml, unsafeHtml } from '../shell/html';
import { sanitizeHtml } from '../shell/sanitize';
import { getStaffTemplates } from './template-list';
import { showToast } from '../shell/toast';

// Staff's e-mail templates (subject and message with variables) and the log of sent mails.

export interface EmailTemplate {
  id: string;
  /**
   * Holds the id of a staff template, or 'generic' for the fallback, or 'custom' for one created
   * in the console. getEmailTemplateForBL matches on this field, not on id.
   */
  document_type: string;
  name: string;
  /**
   * Plain text with placeholders, so its values are filled in without escaping.
   */
  subject_template: string;
  /**
   * Markup with placeholders, so its values must be escaped when filled in. It passes through
   * sanitizeHtml on saving and again when shown in the editor.
   */
  body_template: string;
  from_address: string;
  from_name: string;
  include_signature: boolean;
  attach_documents: boolean;
  /**
   * An inactive template stays in the console list but is passed over when a template is chosen
   * for a BL.
   */
  is_active: boolean;
  /**
   * Absent, like updated_at, until the template is first saved from the editor.
   */
  updated_by?: string;
  updated_at?: string;
}

/**
 * One line of the sent-mail log. The three ids may be null, for instance when a mail belongs to no
 * BL.
 */
export interface EmailLogEntry {
  id: string;
  user_id: string | null;
  client_id: string | null;
  bl_id: string | null;
  to_email: string;
  subject: string;
  sent_at: string;
  status: string;
}

export interface EmailVariable {
  /**
   * Includes the double braces: the same string is searched for in the text and used as the key of
   * the value records.
   */
  key: string;
  label: string;
}

/**
 * The order matters twice. SUBJECT_VARIABLES takes the first five entries, and substituteVariables
 * replaces in this order, so a value that itself contains a later placeholder has that one
 * replaced too.
 */
export const EMAIL_VARIABLES: readonly EmailVariable[] = [
  { key: '{{nom_client}}', label: 'Nom du destinataire' },
  { key: '{{numero_bl}}', label: 'Numéro du BL' },
  { key: '{{date_traitement}}', label: 'Date du traitement' },
  { key: '{{nom_utilisateur}}', label: "Nom de l'agent" },
  { key: '{{liste_documents}}', label: 'Liste des documents joints' },
  { key: '{{lien_telechargement}}', label: 'Lien de téléchargement' },
  { key: '{{nom_societe}}', label: "Société de l'agent" },
];

/**
 * Leaves the download link and the company out of the buttons under the subject. Typed into a
 * subject by hand, those two are still replaced.
 */
const SUBJECT_VARIABLES = EMAIL_VARIABLES.slice(0, 5);

export function frenchShortDate(d: Date): string {
  return formatAs('day', d);
}

/**
 * Sample values for the preview. A variable added to EMAIL_VARIABLES needs an entry here as well,
 * otherwise it shows as empty text. The date and the link's origin are worked out at each call.
 */
export function emailFakeData(): Record<string, string> {
  return {
    '{{nom_client}}': 'Société Fictive SA',
    '{{numero_bl}}': 'KVLA1234567',
    '{{date_traitement}}': frenchShortDate(new Date()),
    '{{nom_utilisateur}}': 'Aline Fictive',
    '{{liste_documents}}': "Autorisation d'Enlèvement, Lettre de Garantie",
    '{{lien_telechargement}}': `${location.origin}/dl/abc123`,
    '{{nom_societe}}': 'Transit Fictif SARL',
  };
}

/**
 * Joined without a separator, so no stray whitespace ends up between the paragraphs in the editor.
 */
const GENERIC_BODY = [
  '<p>Bonjour <strong>{{nom_client}}</strong>,</p>',
  '<p>Veuillez trouver ci-joint vos documents traités par <strong>Tolvaro</strong>.</p>',
  '<p><strong>Référence BL :</strong> {{numero_bl}}<br><strong>Date :</strong> {{date_traitement}}<br><strong>Documents :</strong> {{liste_documents}}</p>',
  "<p>Pour toute question, n'hésitez pas à nous contacter.</p>",
  '<p>Cordialement,<br><strong>{{nom_utilisateur}}</strong><br>{{nom_societe}}</p>',
].join('');

/**
 * The name is escaped now because it becomes part of the stored markup, while the placeholders
 * stay in place until a mail is prepared.
 */
function perTemplateBody(name: string): string {
  return [
    '<p>Bonjour <strong>{{nom_client}}</strong>,</p>',
    `<p>Veuillez trouver ci-joint votre <strong>${escHtml(name)}</strong>.</p>`,
    '<p><strong>Référence BL :</strong> {{numero_bl}}<br><strong>Date :</strong> {{date_traitement}}</p>',
    '<p>Cordialement,<br><strong>{{nom_utilisateur}}</strong><br>{{nom_societe}}</p>',
  ].join('');
}

/**
 * Shared starting values for seeded and new templates. Being active by default lets the seeded
 * ones be chosen at once; createNewEmailTemplate overrides the two flags it wants off.
 */
function base(id: string, type: string, name: string, subject: string, body: string): EmailTemplate {
  return {
    id,
    document_type: type,
    name,
    subject_template: subject,
    body_template: body,
    from_address: TQ_NOREPLY_EMAIL,
    from_name: 'Tolvaro',
    include_signature: true,
    attach_documents: true,
    is_active: true,
  };
}

/** Stores the default templates when the list is empty. */
export function initEmailTemplates(): void {
  // One stored entry is enough to skip seeding, so edits survive. A staff template added
  // afterwards gets no e-mail template from here, and its BLs fall back to another match or the
  // generic one.
  if (getEmailTemplates<EmailTemplate>().length > 0) return;
  // A staff template with id 'x' yields the e-mail template 'email-x' whose document_type is 'x',
  // which is the link getEmailTemplateForBL relies on. The subject takes the raw name because it
  // is plain text.
  const list: EmailTemplate[] = [
    base(
      'email-generic',
      'generic',
      'Email générique (tous documents)',
      'Vos documents Tolvaro — BL N° {{numero_bl}}',
      GENERIC_BODY,
    ),
    ...getStaffTemplates().map((t) =>
      base(`email-${t.id}`, t.id, `Email — ${t.name}`, `${t.name} — BL N° {{numero_bl}}`, perTemplateBody(t.name)),
    ),
  ];
  setEmailTemplates(list);
}

/**
 * Seeds before reading, so callers see the defaults even if the console tab was never opened.
 */
function templates(): EmailTemplate[] {
  initEmailTemplates();
  return getEmailTemplates<EmailTemplate>();
}

/** Replaces every occurrence of each variable by its value, key after key (escaped for markup when asked). */
export function substituteVariables(
  text: string,
  values: Record<string, string | undefined>,
  forMarkup = false,
): string {
  // A null or undefined text gives an empty string instead of failing on split.
  let out = text ?? '';
  for (const { key } of EMAIL_VARIABLES) {
    // A missing value counts as empty, so its placeholder disappears from the result rather than
    // staying visible.
    const v = values[key] ?? '';
    // Splitting and joining treats the key as literal text and replaces all its occurrences.
    // Braces need no escaping, and a dollar sign in a value has no special meaning, as it would in
    // a replacement string.
    out = out.split(key).join(forMarkup ? escHtml(v) : v);
  }
  return out;
}

/**
 * The order of the given ids decides, not the order of the stored list. With ids 'a' and 'b',
 * where the template for 'a' is inactive and the one for 'b' is active, the result is the one for
 * 'b'.
 */
export function getEmailTemplateForBL(documentTemplateIds: readonly string[]): EmailTemplate | null {
  const list = templates();
  for (const id of documentTemplateIds) {
    const hit = list.find((t) => t.document_type === id && t.is_active);
    if (hit) return hit;
  }
  // Reached when no id has an active template, also for an empty id list. The result is null if
  // the generic template is missing or inactive, so callers need their own default text.
  return list.find((t) => t.document_type === 'generic' && t.is_active) ?? null;
}

export interface BLForEmail {
  id: string;
  blNumber?: string;
  clientName?: string;
  createdAt?: string;
  documentsUsed?: string[];
}

/**
 * Builds the real values for a BL, unescaped; substituteVariables escapes them where the target is
 * markup. Empty strings count as missing, so the client's name falls back to the one on the BL,
 * and the BL number to its id. A document id without a known name is listed as the id itself. The
 * download link is left empty, which removes its placeholder.
 */
export function blEmailValues(bl: BLForEmail, client: { name?: string } | null): Record<string, string> {
  const user = getCurrentUser();
  const names = getAllTemplates();
  // A missing creation date becomes now. An unreadable one gives an invalid Date, which the NaN
  // test below also turns into now before formatting.
  const created = bl.createdAt ? new Date(bl.createdAt) : new Date();
  return {
    '{{nom_client}}': client?.name || bl.clientName || '',
    '{{numero_bl}}': bl.blNumber || bl.id,
    '{{date_traitement}}': frenchShortDate(Number.isNaN(created.getTime()) ? new Date() : created),
    '{{nom_utilisateur}}': user ? `${user.fname ?? ''} ${user.lname ?? ''}` : '',
    '{{liste_documents}}': (bl.documentsUsed ?? []).map((id) => names.find((t) => t.id === id)?.name || id).join(', '),
    '{{lien_telechargement}}': '',
    '{{nom_societe}}': user?.company || 'Tolvaro',
  };
}

/**
 * Looked up in lower case. A name not listed here is left in the text as it was written.
 */
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** Markup to plain text that keeps lines and paragraphs: <br> and block ends become line breaks. */
export function markupToPlainText(markup: string): string {
  // The order of steps matters. Breaks and block ends become newlines before the remaining tags
  // are dropped, and references are decoded only after that, so an escaped angle bracket survives
  // as text instead of being removed as a tag. References are decoded once: '&amp;lt;' becomes
  // '&lt;', not '<'. Lines are then trimmed, and three or more newlines shrink to two, so at most
  // one blank line separates paragraphs.
  return (markup ?? '')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(p|div|li|h[1-6]|blockquote|tr|ul|ol)>/gi, '\n\n')
    .replace(/<li[^>]*>/gi, '• ')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#\d+|[a-z]+);/gi, (m, e: string) =>
      e.startsWith('#') ? String.fromCharCode(Number(e.slice(1))) : (ENTITIES[e.toLowerCase()] ?? m),
    )
    .split('\n')
    .map((line) => line.replace(/[ \t\u00a0]+/g, ' ').trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/**
 * Fills the subject and message fields of the e-mail form, overwriting what they hold. Without a
 * usable template a short fixed text is used.
 */
export function prefillEmailModalFromTemplate(bl: BLForEmail, client: { name?: string } | null): void {
  const tpl = getEmailTemplateForBL(bl.documentsUsed ?? []);
  const values = blEmailValues(bl, client);
  const subject = tpl
    ? substituteVariables(tpl.subject_template, values)
    : `Documents BL N° ${values['{{numero_bl}}']}`;
  // Values are escaped although the field takes plain text, because markupToPlainText drops tags
  // and decodes references afterwards. A client name such as 'A <B>' would otherwise lose its
  // second part.
  const bodyMarkup = tpl
    ? substituteVariables(tpl.body_template, values, true)
    : '<p>Bonjour,</p><p>Veuillez trouver vos documents.</p>';
  const subjectEl = document.getElementById('email-subject-modal') as HTMLInputElement | null;
  const bodyEl = document.getElementById('email-body') as HTMLTextAreaElement | null;
  // Either field may be absent from the page; the other is still filled.
  if (subjectEl) subjectEl.value = subject;
  if (bodyEl) bodyEl.value = markupToPlainText(bodyMarkup);
}

/**
 * Only records the entry; it sends nothing. An empty status is stored as 'sent', just like an
 * omitted one.
 */
export function logEmailSent(
  userId: string | null,
  clientId: string | null,
  blId: string | null,
  toEmail: string,
  subject: string,
  status = 'sent',
): void {
  const entry: EmailLogEntry = {
    id: generateId('email'),
    user_id: userId,
    client_id: clientId,
    bl_id: blId,
    to_email: toEmail,
    subject,
    sent_at: new Date().toISOString(),
    status: status || 'sent',
  };
  // Builds a new array and keeps the newest 1000 entries: with 1000 stored, adding one drops the
  // oldest.
  setEmailLogs([...getEmailLogs<EmailLogEntry>(), entry].slice(-1000));
}

// ---- the console tab ----

let editingId: string | null = null;
/**
 * Last caret or selection inside the message body. Clicking a button can move the focus elsewhere,
 * so insertions and formatting use this copy to find the place again. Null means no place is known
 * yet.
 */
let bodyRange: Range | null = null;

/**
 * The console elements, looked up afresh by panes(). If the page has no separate list pane,
 * listPane and list are the same element.
 */
interface Panes {
  /** Holds the list pane, which holds the list's own container. */
  listPane: HTMLElement;
  list: HTMLElement;
  editor: HTMLElement;
}

// The console section holds a list pane (around `sa-email-editor-content`) and an editor pane.
function panes(): Panes | null {
  // Without the list container the console section is not on the page, and callers stop on null.
  const list = document.getElementById('sa-email-editor-content');
  if (!list) return null;
  let listPane = document.getElementById('sa-email-editor-list-pane');
  let editor = document.getElementById('sa-email-editor-pane');
  if (!listPane) listPane = list;
  if (!editor) {
    editor = document.createElement('div');
    editor.id = 'sa-email-editor-pane';
    // The editor is placed beside the list pane, not inside it, because hiding the list would hide
    // the editor too.
    listPane.after(editor);
  }
  return { listPane, list, editor };
}

function showPane(p: Panes, which: 'list' | 'editor'): void {
  // An empty string removes the inline style, so the stylesheet decides how the visible pane is
  // laid out.
  p.listPane.style.display = which === 'list' ? '' : 'none';
  p.editor.style.display = which === 'editor' ? '' : 'none';
}

/**
 * Also serves as the way back from the editor: it renders the list from the stored templates, so
 * unsaved form input is dropped. Clearing editingId makes saveEmailTemplate do nothing until a
 * template is opened again.
 */
export function loadSAEmailEditor(): void {
  const list = templates();
  editingId = null;
  const p = panes();
  if (!p) return;
  setHtml(
    p.list,
    html`<div class="sa-page-head">
        <div>
          <h2>Modèles d'emails</h2>
          <p class="muted">Un modèle par type de document. Cliquez pour modifier.</p>
        </div>
        <button type="button" class="btn btn-primary" data-action="createNewEmailTemplate">+ Nouveau modèle</button>
      </div>
      <div class="email-tpl-list">
        ${list.map(
          (t) => html`<button type="button" class="email-tpl-card card" data-action="openEmailEditor" data-id="${t.id}">
            <span class="email-tpl-icon" aria-hidden="true">✉️</span>
            <span class="email-tpl-text"><strong>${t.name}</strong><span class="muted">${t.subject_template}</span></span>
            ${t.is_active ? html`<span class="badge badge-green">Actif</span>` : html`<span class="badge badge-amber">Inactif</span>`}
          </button>`,
        )}
      </div>`,
  );
  showPane(p, 'list');
}

export function createNewEmailTemplate(): void {
  // Read through templates() so that the defaults exist first. Storing a custom template into an
  // empty list would stop initEmailTemplates from ever seeding them.
  const list = templates();
  // Starts inactive and without attachments, and is stored straight away, since the editor can
  // only open a template it finds in the list.
  const tpl: EmailTemplate = {
    ...base(
      generateId('email-custom'),
      'custom',
      "Nouveau modèle d'email",
      'Objet — {{numero_bl}}',
      '<p>Bonjour <strong>{{nom_client}}</strong>,</p><p>Message.</p><p>Cordialement,<br>{{nom_utilisateur}}</p>',
    ),
    attach_documents: false,
    is_active: false,
  };
  // A falsy result means the list was not stored, so the editor is not opened.
  if (!setEmailTemplates([...list, tpl])) return;
  openEmailEditor(tpl.id);
}

/**
 * Runs on events of the body editor. A selection that starts outside the body leaves the last
 * remembered place untouched.
 */
function rememberBodyCaret(): void {
  const sel = window.getSelection();
  const body = document.getElementById('email-body-editor');
  if (sel && sel.rangeCount > 0 && body?.contains(sel.getRangeAt(0).startContainer)) {
    // Copied because the selection's own range may change as the selection moves.
    bodyRange = sel.getRangeAt(0).cloneRange();
  }
}

export function openEmailEditor(id: string): void {
  // Checked before any state or pane changes, so a refused call leaves the console as it was.
  if (!requireSA()) return;
  const tpl = templates().find((t) => t.id === id);
  if (!tpl) return;
  const p = panes();
  if (!p) return;
  editingId = id;
  // The old range points into a body that is about to be replaced, so it must not carry over to
  // the next template.
  bodyRange = null;
  showPane(p, 'editor');
  // The raw insertion is limited to the fixed word ' checked' or nothing; the label and id pass
  // through the html tag as usual.
  const check = (idAttr: string, label: string, on: boolean) =>
    html`<label class="check"><input type="checkbox" id="${idAttr}"${on ? unsafeHtml(' checked') : ''}> ${label}</label>`;
  // Replaces the whole form, including the body editor element. The field ids used here are the
  // ones that saving, previewing and inserting read.
  setHtml(
    p.editor,
    html`<div class="email-editor-toolbar">
        <button type="button" class="btn btn-ghost" data-action="loadSAEmailEditor">← Retour</button>
        <strong class="email-editor-title">${tpl.name}</strong>
        <span class="spacer"></span>
        <button type="button" class="btn btn-ghost" data-action="previewEmailTemplate">👁 Aperçu</button>
        <button type="button" class="btn btn-ghost" data-action="sendTestEmail">📨 Test</button>
        <button type="button" class="btn btn-primary" data-action="saveEmailTemplate">💾 Enregistrer</button>
      </div>
      <div class="email-editor-grid">
        <div class="email-editor-main">
          <div class="form-group"><label for="email-tpl-name">Nom du modèle</label><input id="email-tpl-name" value="${tpl.name}"></div>
          <div class="form-group">
            <label for="email-subject">Objet de l'email <span class="muted">(variables disponibles ci-dessous)</span></label>
            <input id="email-subject" value="${tpl.subject_template}">
            <div class="var-chips">${SUBJECT_VARIABLES.map(
              (v) =>
                html`<button type="button" class="var-chip" data-action="insertSubjectVariable" data-key="${v.key}">${v.label}</button>`,
            )}</div>
          </div>
          <div class="form-row">
            <div class="form-group"><label for="email-from-addr">Email expéditeur</label><input id="email-from-addr" type="email" value="${tpl.from_address || TQ_NOREPLY_EMAIL}"></div>
            <div class="form-group"><label for="email-from-name">Nom affiché expéditeur</label><input id="email-from-name" value="${tpl.from_name || 'Tolvaro'}"></div>
          </div>
          <div class="form-row checks">
            ${check('email-include-signature', 'Inclure signature', tpl.include_signature)}
            ${check('email-attach-documents', 'Joindre documents PDF', tpl.attach_documents)}
            ${check('email-is-active', 'Actif', tpl.is_active)}
          </div>
          <div class="form-group">
            <label for="email-body-editor">Corps de l'email</label>
            <div class="rt-toolbar" role="toolbar" aria-label="Mise en forme">
              <button type="button" data-action="emailFormat" data-cmd="bold" title="Gras"><b>G</b></button>
              <button type="button" data-action="emailFormat" data-cmd="italic" title="Italique"><i>I</i></button>
              <button type="button" data-action="emailFormat" data-cmd="underline" title="Souligné"><u>S</u></button>
              <button type="button" data-action="emailFormat" data-cmd="insertUnorderedList" title="Liste à puces">•</button>
              <button type="button" data-action="emailFormat" data-cmd="justifyLeft" title="Aligner à gauche">⬅</button>
              <button type="button" data-action="emailFormat" data-cmd="justifyCenter" title="Centrer" aria-label="Centrer">☰</button>
              <button type="button" data-action="emailFormat" data-cmd="justifyRight" title="Aligner à droite">➡</button>
            </div>
            <div id="email-body-editor" class="rt-area" contenteditable="true" spellcheck="false">${sanitizeHtml(tpl.body_template)}</div>
          </div>
        </div>
        <aside class="email-editor-vars card">
          <h4>Variables disponibles</h4>
          <p class="muted">Cliquer insère dans le corps de l'email</p>
          ${EMAIL_VARIABLES.map(
            (v) =>
              html`<button type="button" class="var-chip var-chip-block" data-action="insertBodyVariable" data-key="${v.key}"><code>${v.key}</code> <span>${v.label}</span></button>`,
          )}
        </aside>
      </div>`,
  );
  // Looked up after rendering, since the body element is new each time the editor opens and
  // carries no listeners yet. The events cover typing, selecting with the mouse and leaving the
  // body.
  const body = document.getElementById('email-body-editor');
  for (const ev of ['keyup', 'mouseup', 'blur']) body?.addEventListener(ev, rememberBodyCaret);
}

function insertIntoSubject(key: string): void {
  const input = document.getElementById('email-subject') as HTMLInputElement | null;
  if (!input) return;
  // Without a known selection the key is appended at the end.
  const start = input.selectionStart ?? input.value.length;
  const end = input.selectionEnd ?? start;
  // Selected text is replaced by the key.
  input.value = input.value.slice(0, start) + key + input.value.slice(end);
  // The caret lands just behind the inserted key. In 'BL N° ' with the caret at 6, inserting the
  // 13 characters of {{numero_bl}} puts it at 19.
  const caret = start + key.length;
  input.focus();
  input.setSelectionRange(caret, caret);
}

function insertIntoBody(key: string): void {
  const body = document.getElementById('email-body-editor');
  if (!body) return;
  body.focus();
  // The remembered range counts only if it still lies in the current body element; otherwise the
  // key goes to the end of the body.
  let range = bodyRange && body.contains(bodyRange.startContainer) ? bodyRange : null;
  if (!range) {
    range = document.createRange();
    range.selectNodeContents(body);
    // Collapsing to the end keeps the existing content; left uncollapsed, the range would cover
    // the whole body and the deletion below would empty it.
    range.collapse(false);
  }
  range.deleteContents();
  // A text node keeps the key as literal characters, without parsing it as markup.
  const node = document.createTextNode(key);
  range.insertNode(node);
  range.setStartAfter(node);
  range.collapse(true);
  const sel = window.getSelection();
  sel?.removeAllRanges();
  sel?.addRange(range);
  // Remembers the place behind the key, so a second click inserts after the first one instead of
  // at the old position.
  bodyRange = range.cloneRange();
}

/**
 * A missing field reads as an empty string, and a missing checkbox in the helper below as not
 * ticked.
 */
const val = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';
const ticked = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.checked === true;

export function saveEmailTemplate(): void {
  if (!editingId) return;
  const list = templates();
  // Finds the entry by id in the list as it is now. The fields are changed on that object, which
  // is part of list, so storing list stores the edit.
  const tpl = list.find((t) => t.id === editingId);
  if (!tpl) return;
  const user = getCurrentUser();
  tpl.name = val('email-tpl-name').trim();
  tpl.subject_template = val('email-subject').trim();
  // Takes the markup from the editable area and sanitises it before it is stored. If the area is
  // missing, the stored body is kept.
  tpl.body_template = sanitizeHtml(document.getElementById('email-body-editor')?.innerHTML ?? tpl.body_template).value;
  tpl.from_address = val('email-from-addr').trim();
  tpl.from_name = val('email-from-name').trim();
  tpl.include_signature = ticked('email-include-signature');
  tpl.attach_documents = ticked('email-attach-documents');
  tpl.is_active = ticked('email-is-active');
  tpl.updated_by = user?.id ?? 'sa';
  tpl.updated_at = new Date().toISOString();
  // When storing fails, neither the admin log nor the success message claims a save.
  if (!setEmailTemplates(list)) return;
  logAdminAction('EMAIL_TEMPLATE_SAVED', tpl.id, null, tpl.name);
  const title = document.querySelector('.email-editor-title');
  if (title) title.textContent = tpl.name;
  showToast("Modèle d'email enregistré", 'success');
}

/**
 * Reads the form rather than the stored template, so unsaved changes appear in the preview.
 */
export function previewEmailTemplate(): void {
  const data = emailFakeData();
  // Not escaped here, because the html tag receives the subject as a plain value further down;
  // escaping twice would show the references as text.
  const subject = substituteVariables(val('email-subject'), data);
  const bodyMarkup = substituteVariables(document.getElementById('email-body-editor')?.innerHTML ?? '', data, true);
  const w = window.open('', '_blank', 'width=720,height=620,scrollbars=yes');
  // The browser returns null when it blocks the pop-up.
  if (!w) return;
  w.document.title = 'Aperçu Email';
  const style = w.document.createElement('style');
  style.textContent = `body{margin:0;font-family:system-ui,Arial,sans-serif;background:#f4f6f9;color:#1b2330}
    .strip{background:#dcdfe4;color:#444;text-align:center;font-size:12px;padding:6px;letter-spacing:.05em}
    .head{background:#173a5e;color:#fff;padding:14px 18px;font-size:14px}.head div{margin:2px 0}
    .body{background:#fff;margin:16px;padding:18px;border-radius:8px;line-height:1.5}
    .foot{text-align:center;color:#777;font-size:12px;padding:10px}`;
  w.document.head.appendChild(style);
  // The body is sanitised after substitution, so the check covers the final markup including the
  // filled values. Only the window's body is replaced, which leaves the style in its head.
  w.document.body.innerHTML = html`<div class="strip">APERÇU — Données fictives</div>
    <div class="head"><div>De : ${val('email-from-name')} &lt;${val('email-from-addr')}&gt;</div><div>Objet : <strong>${subject}</strong></div></div>
    <div class="body">${sanitizeHtml(bodyMarkup)}</div>
    <div class="foot">Tolvaro — Plateforme de gestion documentaire maritime</div>`.value;
}

/**
 * A simulation: it shows a message and writes an admin log entry for the template being edited,
 * but sends no mail.
 */
export function sendTestEmail(): void {
  const user = getCurrentUser();
  if (!user) return;
  showToast(`Email de test envoyé à ${user.email} (simulation — aucun email réel envoyé)`, 'info', 5000);
  logAdminAction('EMAIL_TEST_SENT', editingId, null, { to: user.email });
}

// The names must match the data-action attributes in the markup above. Handlers get the clicked
// element and read its data attributes for the id, key or command.
registerActions({
  loadSAEmailEditor: () => loadSAEmailEditor(),
  createNewEmailTemplate: () => createNewEmailTemplate(),
  openEmailEditor: (el) => openEmailEditor(el.dataset.id ?? ''),
  saveEmailTemplate: () => saveEmailTemplate(),
  previewEmailTemplate: () => previewEmailTemplate(),
  sendTestEmail: () => sendTestEmail(),
  insertSubjectVariable: (el) => insertIntoSubject(el.dataset.key ?? ''),
  insertBodyVariable: (el) => insertIntoBody(el.dataset.key ?? ''),
  emailFormat: (el) => {
    const body = document.getElementById('email-body-editor');
    body?.focus();
    // The selection is restored before the command runs, because execCommand acts on the current
    // selection and the button click may have moved it.
    if (bodyRange && body?.contains(bodyRange.startContainer)) {
      const sel = window.getSelection();
      sel?.removeAllRanges();
      sel?.addRange(bodyRange);
    }
    document.execCommand(el.dataset.cmd ?? 'bold');
  },
});

// The section provides the list and editor panes under the ids that panes() looks up. The editor
// starts hidden until openEmailEditor shows it.
registerTabs([
  {
    view: 'super-admin',
    id: 'email-editor',
    group: 'COMMUNICATION',
    order: 170,
    icon: '✉️',
    label: "Modèles d'emails",
    permission: 'sa.email-editor',
    load: () => loadSAEmailEditor(),
    section: {
      body: html`<div class="sa-email-editor">
        <div id="sa-email-editor-list-pane">${contentBox('sa-email-editor-content')}</div>
        <div id="sa-email-editor-pane" style="display:none"></div>
      </div>`,
    },
  },
]);
