/*
 * Checks how a super-administrator handles support tickets and feature ideas: changing a status,
 * writing an answer, filtering the lists. An accepted change runs through a chain of effects,
 * namely the stored record, an admin log entry, a toast and, for answers, a notification to the
 * author; a refused or empty change must leave that chain unstarted. Some tests call the update
 * functions directly, others draw a tab and fire events on its controls. The chosen filters live
 * in the module between drawings, so they are reset before each test along with storage and page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FeatureRequest } from '../../../src/records/feature-requests';
import type { SupportTicket } from '../../../src/records/support-tickets';
import { installActionListeners } from '../../../src/shell/actions';
import type { AdminLogEntry } from '../../../src/shell/types';
import type { NotificationRecord } from '../../../src/records/notifications';
import { STORAGE } from '../../../src/shell/store';
import {
  _resetConsoleSupportFilters,
  loadSAFeatureRequests,
  loadSASupport,
  updateFRResponse,
  updateFRStatus,
  updateTicketResponse,
  updateTicketStatus,
} from '../../../src/support/console-support';

const SA = {
  id: 'sa-1',
  email: 'kofi@tolvaro.test',
  fname: 'Kofi',
  lname: 'Mensah',
  role: 'superadmin',
  isSuperAdmin: true,
};
const put = (name: string, v: unknown) => localStorage.setItem(`tq_${name}`, JSON.stringify(v));
/**
 * A list that was never written reads as empty, so "nothing was logged" can be compared with `[]`.
 */
const read = <T>(name: string): T[] => JSON.parse(localStorage.getItem(`tq_${name}`) ?? '[]');
/**
 * The cast hides a null result: a selector that matches nothing fails at the next property access,
 * not here.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string, root: ParentNode = document) =>
  root.querySelector(sel) as T;
const toasts = () => [...document.querySelectorAll('.toast-text')].map((t) => t.textContent);
/**
 * `after_value` is held as a JSON string, which is why expected values go through
 * `JSON.stringify`.
 */
const logs = () => read<AdminLogEntry>('admin_logs').map((l) => [l.action, l.targetId, l.after_value]);
const notes = () => read<NotificationRecord>('notifications');

/**
 * A complete open ticket; each test passes just the fields it is about, and these override the
 * defaults.
 */
function ticket(over: Partial<SupportTicket>): SupportTicket {
  return {
    id: 'tkt-1',
    user_id: 'u-awa',
    type: 'bug',
    body: 'Le PDF ne sort plus depuis ce matin.',
    urgency: 'medium',
    status: 'open',
    admin_response: '',
    created_at: '2026-01-01T10:00:00.000Z',
    updated_at: '2026-01-01T10:00:00.000Z',
    ...over,
  };
}

/**
 * Anonymous by default, so the test that finds the author's name in the console also proves that
 * anonymity does not apply there.
 */
function idea(over: Partial<FeatureRequest>): FeatureRequest {
  return {
    id: 'fr-1',
    user_id: 'u-awa',
    title: 'Export Excel',
    description: '',
    category: 'export',
    status: 'open',
    votes: [],
    is_anonymous: true,
    comments: [],
    admin_response: '',
    created_at: '2026-01-01T10:00:00.000Z',
    ...over,
  };
}

beforeEach(() => {
  localStorage.clear();
  // Clearing localStorage does not reach these filters. Left alone, a filter chosen in one test
  // could hide the records of the next.
  _resetConsoleSupportFilters();
  // The landing view is where refused users are sent, and the section title is present because the
  // tickets tab writes its count into it.
  document.body.innerHTML = `<section class="view" id="view-landing"></section>
    <section id="sa-section-idees"><div id="sa-idees-content"></div></section>
    <section id="sa-section-support"><h2 class="sa-section-title">Tickets support</h2><div id="sa-support-content"></div></section>
    <div id="toast-container"></div>`;
  installActionListeners();
  put('current_user', SA);
  put('users', [{ id: 'u-awa', fname: 'Awa', lname: 'Koné' }]);
});

describe('answering a ticket', () => {
  it('moves an open ticket to in progress, logs the first 80 characters and notifies with the first 140', () => {
    put('support_tickets', [ticket({})]);
    // Longer than both cuts: all 200 characters are stored, 80 go to the log and 140 to the
    // notification.
    const answer = 'a'.repeat(200);
    expect(updateTicketResponse('tkt-1', answer)).toBe('saved');
    expect(read<SupportTicket>('support_tickets')[0]).toMatchObject({ status: 'in_progress', admin_response: answer });
    expect(logs()).toEqual([['TICKET_REPLY', 'tkt-1', JSON.stringify('a'.repeat(80))]]);
    expect(notes()).toEqual([
      expect.objectContaining({
        user_id: 'u-awa',
        type: 'ticket_update',
        title: 'Réponse à votre ticket support',
        message: 'a'.repeat(140),
        link: '#tab:support',
      }),
    ]);
    expect(toasts()).toEqual(['Réponse enregistrée']);
  });

  it('leaves a closed ticket closed', () => {
    // An answer moves a ticket forward from open; it must not reopen one that is already closed.
    put('support_tickets', [ticket({ status: 'closed' })]);
    updateTicketResponse('tkt-1', 'Corrigé dans la version du jour.');
    expect(read<SupportTicket>('support_tickets')[0].status).toBe('closed');
  });

  it.each([
    ['unchanged', 'Déjà répondu.'],
    ['unchanged but for spaces around', '  Déjà répondu.\n'],
    ['empty', '   '],
  ])('an %s answer makes no change, log, notification or toast', (_n, text) => {
    // The new text is compared after trimming, and a blank one counts as no change, so a stored
    // answer cannot be erased this way.
    put('support_tickets', [ticket({ admin_response: 'Déjà répondu.' })]);
    expect(updateTicketResponse('tkt-1', text)).toBe('unchanged');
    expect(logs()).toEqual([]);
    expect(notes()).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it('a refused write is not followed by a log, a notification or a success toast', () => {
    put('support_tickets', [ticket({})]);
    // The real method is bound before the spy replaces it, otherwise the mock would call itself.
    // Writes under other names still go through, so the empty log and notification lists below
    // mean that nothing was attempted there, not that storage refused them too.
    const real = STORAGE.set.bind(STORAGE);
    vi.spyOn(STORAGE, 'set').mockImplementation((name, v) => (name === 'support_tickets' ? false : real(name, v)));
    expect(updateTicketResponse('tkt-1', 'Une réponse.')).toBe('refused');
    expect(logs()).toEqual([]);
    expect(notes()).toEqual([]);
    expect(toasts()).toEqual(["❌ Rien n'a été enregistré : le stockage local a refusé la modification."]);
  });
});

describe('ticket and idea statuses', () => {
  it('a ticket id no longer stored is reported gone and logs nothing', () => {
    // The record may vanish while its card is still on screen. The result, the toast and the empty
    // log must agree that nothing happened.
    expect(updateTicketStatus('tkt-gone', 'closed')).toBe('missing');
    expect(toasts()).toEqual(["Ce ticket n'existe plus : rien n'a été modifié."]);
    expect(logs()).toEqual([]);
  });

  it('an idea id no longer stored is reported gone and logs nothing', () => {
    expect(updateFRStatus('fr-gone', 'done')).toBe('missing');
    expect(toasts()).toEqual(["Cette idée n'existe plus : rien n'a été modifié."]);
    expect(logs()).toEqual([]);
  });

  it('a status set from the select is stored, logged, and a ticket leaving the filter leaves the list at once', () => {
    put('support_tickets', [ticket({})]);
    loadSASupport();
    const status = $<HTMLSelectElement>('[data-action-change="saSupportFilter"][data-field="status"]');
    status.value = 'open';
    // Setting `value` from code fires no event. The change has to be dispatched, and it must
    // bubble to reach listeners placed higher in the page.
    status.dispatchEvent(new Event('change', { bubbles: true }));
    const select = $<HTMLSelectElement>('.sa-tk-status');
    select.value = 'closed';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(read<SupportTicket>('support_tickets')[0].status).toBe('closed');
    expect(logs()).toEqual([['TICKET_STATUS', 'tkt-1', JSON.stringify('closed')]]);
    expect(toasts()).toEqual(['Statut du ticket mis à jour']);
    // The closed ticket no longer matches the "open" filter, so the list is redrawn as part of the
    // status change.
    expect(document.querySelectorAll('.sa-tk-card')).toHaveLength(0);
    expect($('#sa-support-content').textContent).toContain('Aucun ticket correspondant.');
  });

  it('an idea set to planned under "Ouvertes" stays on show until the next drawing', () => {
    put('feature_requests', [idea({})]);
    loadSAFeatureRequests();
    $('[data-filter="open"]').click();
    const select = $<HTMLSelectElement>('.sa-fr-status');
    select.value = 'planned';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(toasts()).toEqual(['Statut mis à jour']);
    expect(logs()).toEqual([['FR_STATUS_UPDATE', 'fr-1', JSON.stringify('planned')]]);
    // Ideas behave differently from tickets here: the card stays after its status leaves the
    // filter. The explicit load below removes it, which also shows that the "open" filter is still
    // in force.
    expect(document.querySelectorAll('.sa-fr-card')).toHaveLength(1);
    loadSAFeatureRequests();
    expect($('#sa-idees-content').textContent).toContain('Aucune demande correspondante.');
  });
});

describe('answering an idea', () => {
  it('notifies the author with the quoted title and the first 120 characters, the name shown despite anonymity', () => {
    put('feature_requests', [idea({})]);
    loadSAFeatureRequests();
    expect($('.sa-fr-card').textContent).toContain('Par Awa Koné');
    const field = $<HTMLTextAreaElement>('.sa-answer');
    // 200 characters again, but ideas cut at 120 in the notification, after the quoted title, and
    // at 80 in the log.
    field.value = 'b'.repeat(200);
    field.dispatchEvent(new Event('change', { bubbles: true }));
    expect(notes()[0]).toMatchObject({
      type: 'idea_reply',
      title: "L'équipe a répondu à votre idée",
      message: `"Export Excel" : ${'b'.repeat(120)}`,
      link: '#tab:home',
    });
    expect(logs()).toEqual([['FR_RESPONSE', 'fr-1', JSON.stringify('b'.repeat(80))]]);
    expect(toasts()).toEqual(['Réponse envoyée']);
  });

  it('an idea without a title is named "Votre idée"', () => {
    // The fallback name appears without the quotation marks that surround a real title.
    put('feature_requests', [idea({ title: '' })]);
    updateFRResponse('fr-1', 'Bonne idée');
    expect(notes()[0].message).toBe('Votre idée : Bonne idée');
  });

  it.each([
    ['blank', '  \n '],
    ['the stored answer with spaces around', ' Merci, prévu. '],
  ])('a %s answer stores nothing and notifies nobody', (_n, text) => {
    put('feature_requests', [idea({ admin_response: 'Merci, prévu.' })]);
    expect(updateFRResponse('fr-1', text)).toBe('unchanged');
    expect(read<{ admin_response?: string }>('feature_requests')[0].admin_response).toBe('Merci, prévu.');
    expect(notes()).toEqual([]);
    expect(logs()).toEqual([]);
  });
});

describe('the tickets tab', () => {
  beforeEach(() => {
    // All five share one creation time, so they are told apart by status, urgency and type alone.
    // Ticket `d` gathers the odd cases: an unknown author, a status the filter tests cannot select
    // it by, and a long body containing markup.
    put('support_tickets', [
      ticket({ id: 'a', status: 'open', urgency: 'critical', type: 'bug' }),
      ticket({ id: 'b', status: 'open', urgency: 'critical', type: 'suggestion' }),
      ticket({ id: 'c', status: 'in_progress', urgency: 'critical', type: 'bug' }),
      ticket({
        id: 'd',
        status: 'rejected',
        urgency: 'low',
        type: 'bug',
        user_id: 'u-gone',
        body: `<i>x</i>${'y'.repeat(400)}`,
      }),
      ticket({ id: 'e', status: 'closed', urgency: 'high', type: 'bug' }),
    ]);
  });

  const choose = (field: string, value: string) => {
    const s = $<HTMLSelectElement>(`[data-action-change="saSupportFilter"][data-field="${field}"]`);
    s.value = value;
    s.dispatchEvent(new Event('change', { bubbles: true }));
  };
  // Reads the ids off the status selects, so it reports the cards on screen in their drawn order.
  const ids = () => [...document.querySelectorAll<HTMLElement>('.sa-tk-status')].map((s) => s.dataset.id);

  it('counts every ticket not closed in the heading whatever the filters, and combines the three filters', () => {
    loadSASupport();
    // The rejected ticket counts as open because the heading leaves out nothing but closed ones:
    // `a`, `b`, `c` and `d` make four.
    expect($('#sa-section-support .sa-section-title').textContent).toBe('Tickets support (4 ouverts)');
    // With equal times, the ticket stored last comes first.
    expect(ids()).toEqual(['e', 'd', 'c', 'b', 'a']);
    // Status leaves `a` and `b`, urgency keeps both since they are critical, and type drops the
    // suggestion `b`.
    choose('status', 'open');
    choose('urgency', 'critical');
    choose('type', 'bug');
    expect(ids()).toEqual(['a']);
    expect($('#sa-section-support .sa-section-title').textContent).toBe('Tickets support (4 ouverts)');
    // The filters outlive a drawing.
    loadSASupport();
    expect(ids()).toEqual(['a']);
  });

  it('shows a rejected ticket only under "Tous statuts", by user id when the author is unknown, as text', () => {
    loadSASupport();
    const card = $<HTMLSelectElement>('.sa-tk-status[data-id="d"]').closest('.sa-tk-card') as HTMLElement;
    expect(card.textContent).toContain('Par u-gone');
    expect(card.querySelector('i')).toBeNull();
    // The body is cut at 300 characters before the ellipsis: the 8 of `<i>x</i>` and 292 of the
    // repeated letter. The tags count as ordinary text.
    expect(card.querySelector('.sa-tk-body')?.textContent).toBe(`<i>x</i>${'y'.repeat(292)}…`);
    const select = card.querySelector('select') as HTMLSelectElement;
    // No selectable option stands for "rejected". None may appear chosen, or the card would show a
    // status the ticket does not have.
    expect([...select.options].filter((o) => !o.disabled).every((o) => !o.selected)).toBe(true);
    expect(card.classList.contains('sa-tk-critical')).toBe(false);
    for (const s of ['open', 'in_progress', 'closed']) {
      choose('status', s);
      expect(ids()).not.toContain('d');
    }
  });

  it('is refused to a user who is not a super-administrator', async () => {
    // Loaded for its effects alone, before the tab is opened; nothing it exports is used here.
    await import('../../../src/admin/console');
    const { saDashTab } = await import('../../../src/shell/tabs');
    put('current_user', { id: 'u-awa', role: 'user' });
    saDashTab('support');
    expect($('#sa-support-content').innerHTML).toBe('');
    expect($('#view-landing').classList.contains('active')).toBe(true);
  });
});

describe('console guard', () => {
  it.each([
    ['ideas', loadSAFeatureRequests, 'sa-idees-content'],
    ['tickets', loadSASupport, 'sa-support-content'],
  ])('the %s tab sends a forwarder to the landing view and draws nothing', (_tab, load, box) => {
    // Both the role and the flag are changed, so neither can let the user through.
    put('current_user', { ...SA, role: 'user', isSuperAdmin: false });
    // Records exist for both tabs, so an empty box comes from the refusal and not from a lack of
    // data.
    put('support_tickets', [ticket({})]);
    put('feature_requests', [idea({})]);
    load();
    expect(document.getElementById(box)?.innerHTML).toBe('');
    expect(document.getElementById('view-landing')?.classList.contains('active')).toBe(true);
  });
});
