/*
 * Draws a super-admin panel with conversation counters, recent questions and an FAQ list, and
 * handles the buttons inside it. The markup carries data-action names and entry ids, and
 * registerActions maps those names to the handlers here, so a renamed action must change in both
 * places. A write goes to ChatbotFAQAdmin first, then awaits ChatbotFAQSync.refresh(), and the
 * list is redrawn from ChatbotFAQSync.getCached() rather than from the submitted values. A window
 * event triggers the same redraw from that cache. The tab registration at the end makes the panel
 * reachable and adds a second tab whose loader is given by name.
 */
import { _saStatCard } from '../admin/console';
import { type ChatbotFAQBody, ChatbotFAQAdmin } from '../api/chatbot-faq-admin';
import { type ChatbotFAQEntry, ChatbotFAQSync } from '../api/chatbot-faq';
import { logAdminAction } from '../records/admin-log';
import { registerActions } from '../shell/actions';
import { getChatbotConfig, getChatbotConversations } from '../shell/collections';
import { confirmDialog } from '../shell/dialogs';
import { formatDate } from '../shell/dates';
import { type SafeHtml, html, setHtml } from '../shell/html';
import { requireSA } from '../shell/permissions';
import { offeredOrInPreparation } from '../shell/in-preparation';
import { contentBox, registerTabs } from '../shell/tab-registry';
import { showToast } from '../shell/toast';
import type { ChatbotConfig, ChatbotConversation } from './question-path';

// The console's assistant tab: this browser's use of the assistant, and the editor of the
// assistant's FAQ, which lives on the backend; every write waits for the sync's fresh list.

const $ = (id: string): HTMLElement | null => document.getElementById(id);

/**
 * Days are compared in the browser's own time zone, not in UTC: a stamp of 23:30 UTC read in a
 * UTC+2 browser counts for the following day, at 01:30. A missing or unparsable stamp is not
 * today.
 */
const sameDay = (iso: string | undefined, now: Date): boolean => {
  if (!iso) return false;
  const d = new Date(iso);
  return (
    !Number.isNaN(d.getTime()) &&
    d.getFullYear() === now.getFullYear() &&
    d.getMonth() === now.getMonth() &&
    d.getDate() === now.getDate()
  );
};

/**
 * A missing, non-numeric or zero ordre ranks as 99, so unnumbered entries come after those
 * numbered 1 to 98 but still before one numbered 120.
 */
const rank = (e: ChatbotFAQEntry): number => Number(e.ordre) || 99;

/**
 * Builds markup only and leaves the DOM to its callers, so the first draw, the redraw after a
 * toggle and the event listener all show the same cards.
 */
export function _renderSAFAQList(faq: readonly ChatbotFAQEntry[]): SafeHtml {
  if (faq.length === 0) return html`<p class="sa-empty">Aucune entrée FAQ.</p>`;
  // The spread copies the array because sort works in place and would otherwise reorder the
  // caller's list, here the sync's cache. Entries of equal rank keep their incoming order.
  const sorted = [...faq].sort((a, b) => rank(a) - rank(b));
  // The card shows a shortened answer: 150 characters appear whole, 151 appear as the first 150
  // plus an ellipsis. The edit form reads the full text from the cache, so the cut never reaches a
  // save.
  return html`${sorted.map((e) => {
    const answer = String(e.answer ?? '');
    const short = answer.length > 150 ? `${answer.slice(0, 150)}…` : answer;
    return html`<div class="sa-cb-faq-card" data-faq="${e.id}">
      <div class="sa-cb-faq-head"><strong>${e.question}</strong>
        <span class="sa-cb-faq-cat">${e.category}</span>
        <span class="badge ${e.is_active ? 'badge-success' : 'badge-muted'}">${e.is_active ? 'Active' : 'Inactive'}</span></div>
      <p class="sa-cb-faq-answer">${short}</p>
      <div class="sa-cb-faq-actions">
        <button type="button" class="btn btn-sm" data-action="openCbFAQForm" data-id="${e.id}">Modifier</button>
        <button type="button" class="btn btn-sm btn-danger" data-action="deleteCbFAQ" data-id="${e.id}">Supprimer</button>
        <label><input type="checkbox" data-action-change="toggleCbFAQ" data-id="${e.id}"${e.is_active ? html` checked` : ''} /> Active</label>
      </div>
    </div>`;
  })}`;
}

/**
 * Redraws the whole panel, which also empties the form area; that is how a successful save closes
 * its form. It does nothing when the permission check fails or the container is absent.
 */
export function loadSAChatbot(): void {
  if (!requireSA()) return;
  const box = $('sa-chatbot-content');
  if (!box) return;
  const convs = getChatbotConversations<ChatbotConversation>();
  const stats = (getChatbotConfig() as ChatbotConfig).stats ?? {};
  const now = new Date();
  const today = convs.filter((c) => sameDay(c?.last_message_at, now)).length;
  // Takes the ten last questions, last one first. With 60 stored, slice(-50) keeps indexes 10 to
  // 59, reverse puts 59 in front, and the final slice leaves 59 down to 50. The first slice also
  // makes a copy, without which reverse would reorder the stored array.
  const questions = Array.isArray(stats.questions) ? stats.questions.slice(-50).reverse().slice(0, 10) : [];
  setHtml(
    box,
    html`<div class="sa-stats-grid">
        ${_saStatCard('💬', 'Conversations totales', convs.length)}
        ${_saStatCard('📅', "Aujourd'hui", today)}
        ${_saStatCard('👍', 'Retours positifs', Number(stats.positive) || 0, 'success')}
        ${_saStatCard('👎', 'Retours négatifs', Number(stats.negative) || 0)}
      </div>
      <div class="sa-notice"><strong>⚙️ Configuration API</strong> — Pour activer l'IA, définissez la clé API IA dans les variables d'environnement du serveur (paramètres du site → variables d'environnement). Sans clé, le chatbot fonctionne en mode démonstration avec des réponses prédéfinies.</div>
      ${
        questions.length > 0
          ? html`<h3>Questions récentes</h3><ul class="sa-cb-questions">${questions.map(
              (q) => html`<li><span>${q?.q ?? ''}</span> <small>${formatDate(q?.ts)}</small></li>`,
            )}</ul>`
          : ''
      }
      <div class="sa-cb-faq-head-row"><h3>Base de connaissances (FAQ)</h3>
        <button type="button" class="btn btn-primary btn-sm" data-action="openCbFAQForm" data-id="">+ Ajouter</button></div>
      <div id="sa-cb-faq-form-wrap"></div>
      <div id="sa-cb-faq-list">${_renderSAFAQList(ChatbotFAQSync.getCached())}</div>`,
  );
}

/**
 * One form serves both creating and editing. A null id, or an id no longer in the cache, gives
 * blank fields and an empty data-id on the save button, which saveCbFAQ treats as a creation.
 */
export function openCbFAQForm(id: string | null): void {
  const wrap = $('sa-cb-faq-form-wrap');
  if (!wrap) return;
  const e = id ? ChatbotFAQSync.getCached().find((x) => x.id === id) : undefined;
  setHtml(
    wrap,
    html`<div class="sa-cb-faq-form card">
      <div class="form-group"><label for="cbfaq-q">Question</label>
        <input id="cbfaq-q" type="text" class="form-control" maxlength="200" value="${e?.question ?? ''}" /></div>
      <div class="form-group"><label for="cbfaq-a">Réponse</label>
        <textarea id="cbfaq-a" rows="4" class="form-control" maxlength="1000">${e?.answer ?? ''}</textarea></div>
      <div class="form-group"><label for="cbfaq-cat">Catégorie</label>
        <input id="cbfaq-cat" type="text" class="form-control" placeholder="BL, Clients, Email…" value="${e?.category ?? ''}" /></div>
      <button type="button" class="btn btn-primary" data-action="saveCbFAQ" data-id="${e ? e.id : ''}">Enregistrer</button>
      <button type="button" class="btn" data-action="cancelCbFAQForm">Annuler</button>
    </div>`,
  );
  // The optional call lets the form open in a DOM without scrollIntoView, such as jsdom.
  wrap.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
}

/**
 * An absent field reads as an empty string, so saveCbFAQ stops at its required-field check instead
 * of throwing.
 */
const value = (id: string): string => ($(id) as HTMLInputElement | HTMLTextAreaElement | null)?.value ?? '';
/**
 * A promise can reject with something other than an Error, hence the fallback to String.
 */
const reason = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export async function saveCbFAQ(id: string): Promise<void> {
  // Trimming comes before the cut, so outer spaces do not use up the limit. The 200 and 1000
  // repeat the maxlength of the form fields, which restrains typing but not values set by script;
  // keep the pairs equal.
  const question = value('cbfaq-q').trim().slice(0, 200);
  const answer = value('cbfaq-a').trim().slice(0, 1000);
  const category = value('cbfaq-cat');
  if (!question || !answer) {
    showToast('Question et réponse requises', 'warning');
    return;
  }
  const body: ChatbotFAQBody = { question, answer, category: category || 'general' };
  try {
    if (id) await ChatbotFAQAdmin.edit(id, body);
    else await ChatbotFAQAdmin.create(body);
  } catch (err) {
    // Returning here skips the refresh, the log entry and the redraw, so the form keeps what was
    // typed and the user can try again.
    showToast(`Erreur sauvegarde : ${reason(err)}`, 'error');
    return;
  }
  // The refresh must finish before loadSAChatbot runs, because that redraw reads the cache and
  // would otherwise show the list as it was before the save.
  await ChatbotFAQSync.refresh();
  logAdminAction('CHATBOT_FAQ_SAVE', id || 'new', null, question.slice(0, 60));
  showToast('FAQ enregistrée (BDD)', 'success');
  loadSAChatbot();
}

export async function deleteCbFAQ(id: string): Promise<void> {
  // Declining the dialog leaves before any request is sent.
  if (!confirmDialog('Supprimer cette entrée FAQ ?')) return;
  try {
    await ChatbotFAQAdmin.remove(id);
  } catch (err) {
    showToast(`Erreur suppression : ${reason(err)}`, 'error');
    return;
  }
  // Same order as in saveCbFAQ: the cache is renewed first, so the deleted card is gone from the
  // redraw.
  await ChatbotFAQSync.refresh();
  logAdminAction('CHATBOT_FAQ_DELETE', id, null, null);
  showToast('Entrée supprimée (BDD)', 'info');
  loadSAChatbot();
}

export async function toggleCbFAQ(id: string, active: boolean): Promise<void> {
  try {
    await ChatbotFAQAdmin.toggle(id, active);
  } catch (err) {
    showToast(`Erreur toggle : ${reason(err)}`, 'error');
    return;
  }
  await ChatbotFAQSync.refresh();
  // Only the list is replaced, not the panel, so a form that is open with unsaved text survives a
  // toggle.
  const list = $('sa-cb-faq-list');
  if (list) setHtml(list, _renderSAFAQList(ChatbotFAQSync.getCached()));
}

// The tab may be drawn before the sync's first answer: the list follows each refresh.
window.addEventListener('tolvaro:chatbot-faq-updated', () => {
  // The list element exists only once the panel has been drawn. Without it the event is ignored,
  // and the next loadSAChatbot reads the same cache anyway.
  const list = $('sa-cb-faq-list');
  if (list) setHtml(list, _renderSAFAQList(ChatbotFAQSync.getCached()));
});

registerActions({
  // The add button carries an empty data-id, which becomes null here and so opens a blank form.
  openCbFAQForm: (el) => openCbFAQForm(el.dataset.id || null),
  saveCbFAQ: (el) => void saveCbFAQ(el.dataset.id ?? ''),
  deleteCbFAQ: (el) => void deleteCbFAQ(el.dataset.id ?? ''),
  // The change event fires after the box has flipped, so checked is already the state the user
  // wants.
  toggleCbFAQ: (el) => void toggleCbFAQ(el.dataset.id ?? '', (el as HTMLInputElement).checked),
  cancelCbFAQForm: () => {
    const wrap = $('sa-cb-faq-form-wrap');
    if (wrap) wrap.innerHTML = '';
  },
});

// For the usage tab, the id handed to offeredOrInPreparation and the one handed to contentBox name
// the same element and must change together.
registerTabs([
  {
    view: 'super-admin',
    id: 'chatbot',
    group: 'COMMUNAUTÉ',
    order: 240,
    icon: '🤖',
    label: 'Chatbot IA',
    permission: 'sa.chatbot',
    load: () => loadSAChatbot(),
    section: { title: 'Chatbot IA — Configuration & Statistiques' },
  },
  {
    view: 'super-admin',
    id: 'claude-usage',
    group: 'SYSTÈME',
    order: 310,
    icon: '🤖',
    label: 'Consommation Claude',
    permission: 'sa.claude-usage',
    load: offeredOrInPreparation('loadSAClaudeUsage', 'sa-claude-usage-content'),
    section: {
      title: '🤖 Consommation Claude',
      subtitle:
        "Tracking d'usage des modèles Claude (Haiku / Sonnet / Opus) — budget mensuel, fallbacks, top utilisateurs.",
      body: contentBox('sa-claude-usage-content', 'Chargement…'),
    },
  },
]);
