/*
 * Renders the signed-in user's support tab: a form for one of the ticket types, with the user's
 * own tickets below it. Loading the page draws the whole section and starts on the bug form, while
 * switching tabs replaces only the form and the button states and leaves the history alone. The
 * chosen type is held in a module variable, and submitting files the ticket under that type. After
 * a successful save the section is rebuilt, which empties the form and brings the new ticket into
 * the history.
 */
import '../../web/styles/support.css';
import { showMsg } from '../shell/form-messages';
import {
  type SupportTicket,
  TICKET_BODY_MAX,
  TICKET_TYPES,
  TICKET_URGENCIES,
  TICKET_URGENCY_IDS,
  type TicketType,
  getSupportTickets,
  openTicketCount,
  setSupportTickets,
  ticketBody,
  ticketStatusInfo,
  urgencyInfo,
} from '../records/support-tickets';
import { registerActions } from '../shell/actions';
import { getCurrentUser } from '../shell/collections';
import { generateId } from '../shell/helpers';
import { formatDate } from '../shell/dates';
import { type SafeHtml, html, setHtml } from '../shell/html';
import { provide } from '../shell/services';
import { showToast } from '../shell/toast';
import { showView } from '../shell/views';
import { reportNotSaved } from './not-saved';

// The dashboard's support tab: file a bug report or a suggestion, follow one's own tickets.

let _currentSupportTab: TicketType = 'bug';

/**
 * Gives other modules read access only; the type changes through switchSupportTab and
 * loadSupportPage.
 */
export const currentSupportTab = (): TicketType => _currentSupportTab;

const $ = (id: string): HTMLElement | null => document.getElementById(id);

/**
 * The ids support-body, support-urgency and support-msg are what submitSupportTicket looks up, so
 * they must change together. Only the bug form has an urgency select.
 */
export function _renderSupportForm(type: TicketType): SafeHtml {
  const bug = type === 'bug';
  return html`<div class="form-group">
      <label for="support-body">${bug ? 'Description du problème' : 'Votre suggestion de solution'} <span class="req">*</span></label>
      <textarea id="support-body" rows="5" maxlength="${TICKET_BODY_MAX}" placeholder="${
        bug
          ? 'Décrivez le problème rencontré, les étapes pour le reproduire…'
          : 'Décrivez votre suggestion de solution en détail…'
      }"></textarea>
    </div>
    ${
      bug
        ? html`<div class="form-group"><label for="support-urgency">Urgence</label>
          <select id="support-urgency">${TICKET_URGENCY_IDS.map(
            (u) =>
              html`<option value="${u}"${u === 'medium' ? html` selected` : ''}>${TICKET_URGENCIES[u].option}</option>`,
          )}</select></div>`
        : ''
    }
    <div id="support-msg"></div>
    <button type="button" class="btn btn-primary" data-action="submitSupportTicket">Envoyer</button>`;
}

/**
 * Empty markup when urgencyInfo does not know the value, so the card is drawn without a chip.
 */
export function urgencyChip(urgency: unknown): SafeHtml {
  const u = urgencyInfo(urgency);
  return u ? html`<span class="tk-chip" style="color:${u.fg};background:${u.bg}">${u.short}</span>` : html``;
}

export function _renderTicketCard(t: SupportTicket): SafeHtml {
  // A status or type without an entry is shown as its raw value, and an unknown status gets the
  // 'info' badge.
  const status = ticketStatusInfo(t.status);
  const type = TICKET_TYPES[t.type as TicketType];
  // The card shows at most 200 characters of it: a body of 240 is cut to its first 200 plus an
  // ellipsis, and one of exactly 200 is shown whole.
  const body = t.body ?? '';
  return html`<div class="card tk-card">
    <div class="tk-card-head">
      <span class="badge badge-${status?.badge ?? 'info'}">${status?.card ?? t.status}</span>
      <span class="tk-type">${type?.card ?? t.type}</span>
      ${urgencyChip(t.urgency)}
      <span class="tk-date muted">${formatDate(t.created_at)}</span>
    </div>
    <p class="tk-body">${body.length > 200 ? `${body.slice(0, 200)}…` : body}</p>
    ${t.admin_response ? html`<div class="tk-answer"><strong>Réponse :</strong> <span class="tk-answer-text">${t.admin_response}</span></div>` : ''}
  </div>`;
}

function historyMarkup(userId: string): SafeHtml {
  // New tickets are appended to the stored list, so reversing puts the latest first. The filter
  // has already made a new array, so the reversal does not touch the store's list.
  const mine = getSupportTickets()
    .filter((t) => t.user_id === userId)
    .reverse();
  const n = openTicketCount(mine);
  return html`<h3 class="tk-history-head">Mes tickets (${n} ${n === 1 ? 'ouvert' : 'ouverts'})</h3>
    ${
      mine.length === 0
        ? html`<div class="empty-state"><div class="empty-icon">🎉</div><p>Aucun ticket pour l'instant.</p></div>`
        : mine.map(_renderTicketCard)
    }`;
}

function tabButtons(): SafeHtml {
  return html`<div class="tk-tabs" role="tablist">${(Object.keys(TICKET_TYPES) as TicketType[]).map(
    (t) =>
      html`<button type="button" role="tab" class="tk-tab${t === _currentSupportTab ? ' active' : ''}" id="support-tab-${t}"
        aria-selected="${t === _currentSupportTab ? 'true' : 'false'}" data-action="switchSupportTab" data-type="${t}">${TICKET_TYPES[t].tab}</button>`,
  )}</div>`;
}

export function loadSupportPage(): void {
  const user = getCurrentUser();
  if (!user) {
    showView('login');
    return;
  }
  const section = $('dash-support');
  if (!section) return;
  // Has to come before the markup is built, since tabButtons reads it. Otherwise a reload after a
  // suggestion would mark the suggestion tab as active above the bug form.
  _currentSupportTab = 'bug';
  setHtml(
    section,
    html`<div class="dash-head"><div>
        <h2>🐛 Signaler un problème ou un bug</h2>
        <p class="dash-sub">Signalez un problème, un bug ou proposez une suggestion de solution. Notre équipe vous répondra dans les plus brefs délais.</p>
      </div></div>
      <div class="card tk-form-card">${tabButtons()}<div id="support-form">${_renderSupportForm('bug')}</div></div>
      <div id="support-history">${historyMarkup(user.id)}</div>`,
  );
}

export function switchSupportTab(type: TicketType): void {
  // The type comes from a data attribute through a cast, so it is checked at run time before it
  // becomes the current type.
  if (!Object.hasOwn(TICKET_TYPES, type)) return;
  _currentSupportTab = type;
  for (const t of Object.keys(TICKET_TYPES)) {
    const b = $(`support-tab-${t}`);
    b?.classList.toggle('active', t === type);
    b?.setAttribute('aria-selected', t === type ? 'true' : 'false');
  }
  // The form is replaced as a whole, so text typed under the previous tab is dropped.
  setHtml($('support-form'), _renderSupportForm(type));
}

export function submitSupportTicket(): void {
  const user = getCurrentUser();
  if (!user) return;
  const area = $('support-body') as HTMLTextAreaElement | null;
  // Null stands for a refused text; a missing text area is treated as an empty one. The form stays
  // as it is when the message appears.
  const body = ticketBody(area?.value ?? '');
  if (body === null) {
    showMsg($('support-msg'), "Veuillez fournir une description d'au moins 20 caractères.", 'error');
    return;
  }
  // The suggestion form has no such select, so its tickets take the 'medium' fallback below.
  const select = $('support-urgency') as HTMLSelectElement | null;
  // Taken once, so that a new ticket has equal creation and update times.
  const now = new Date().toISOString();
  const ticket: SupportTicket = {
    id: generateId('tkt'),
    user_id: user.id,
    type: _currentSupportTab,
    body,
    urgency: select?.value || 'medium',
    status: 'open',
    admin_response: '',
    created_at: now,
    updated_at: now,
  };
  // The form keeps its text when the store refuses the ticket.
  if (!setSupportTickets([...getSupportTickets(), ticket])) {
    // The ticket was added to a fresh array, so a refused one does not linger in the list that
    // getSupportTickets returned.
    reportNotSaved();
    return;
  }
  showToast('Ticket envoyé ! Nous vous répondrons rapidement.', 'success', 4000);
  // Returns the form to the bug tab, even after a suggestion was sent.
  loadSupportPage();
}

registerActions({
  switchSupportTab: (el) => switchSupportTab(el.dataset.type as TicketType),
  submitSupportTicket: () => submitSupportTicket(),
});

provide('loadSupportPage', loadSupportPage);
