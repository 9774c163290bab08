/*
 * Covers the staff side of tickets and ideas: assigning, changing status, commenting, and the
 * notifications that these send to a ticket's author. Data lives in two places, and the helpers
 * reflect it: tickets, users, ideas and notifications are read from localStorage, while comments
 * and assignments sit in page memory and are lost on a reload. When an assignment service is set,
 * assignments for backend-like ids go there instead. Each case starts signed in as a superadmin,
 * with no service and with a dialog handler that answers prompts from a variable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FeatureRequest } from '../../../src/records/feature-requests';
import type { SupportTicket } from '../../../src/records/support-tickets';
import { installActionListeners } from '../../../src/shell/actions';
import { setDialogHandler } from '../../../src/shell/dialogs';
import type { NotificationRecord } from '../../../src/records/notifications';
import '../../../src/support/console-support';
import {
  _assignments,
  _clearMemStore,
  _curName,
  _curRole,
  _fmt,
  _get,
  _setTicketAssignmentAPI,
  adminAssignTicket,
  adminUpdateTicketStatus,
  loadAdminIdees,
  loadAdminSupport,
} from '../../../src/support/ticket-collab';

/**
 * Signed in by default; the role and the flag together let it through the staff check.
 */
const SA = {
  id: 'sa-1',
  email: 'kofi@tolvaro.test',
  fname: 'Kofi',
  lname: 'Mensah',
  role: 'superadmin',
  isSuperAdmin: true,
};
const ADMIN = { id: 'ad-1', email: 'ama@tolvaro.test', fname: 'Ama', lname: 'Diallo', role: 'admin' };
const put = (name: string, v: unknown) => localStorage.setItem(`tq_${name}`, JSON.stringify(v));
/**
 * Reads localStorage only. Comments and assignments would come back empty from here and are
 * fetched with _get or _assignments instead.
 */
const read = <T>(name: string): T[] => JSON.parse(localStorage.getItem(`tq_${name}`) ?? '[]');
const $ = <T extends HTMLElement = HTMLElement>(sel: string, root: ParentNode = document) =>
  root.querySelector(sel) as T;
const toasts = () => [...document.querySelectorAll('.toast-text')].map((t) => t.textContent);
/**
 * Notifications are stored newest first; reversing them gives the order of sending, so index 0 is
 * the first one sent. The array is freshly parsed, so reversing it in place affects nothing else.
 */
const notes = () => read<NotificationRecord>('notifications').reverse();
const comments = () => _get<{ text: string; byName: string; byRole: string }>('tq_ticket_comments');
/**
 * Keeps the order in which the cards are displayed, so the cases check sorting as well as
 * filtering.
 */
const shownIds = () =>
  [...document.querySelectorAll<HTMLElement>('#admin-support .ac-ticket')].map((c) => c.dataset.ticket);

function ticket(over: Partial<SupportTicket>): SupportTicket {
  return {
    id: 'tkt-1',
    user_id: 'u-awa',
    type: 'bug',
    body: 'Le PDF ne sort plus.',
    urgency: 'high',
    status: 'open',
    admin_response: '',
    created_at: '2026-01-01T10:00:00.000Z',
    updated_at: '2026-01-01T10:00:00.000Z',
    ...over,
  };
}

/**
 * Sets the value first, since the handler reads it from the element when the event arrives.
 */
function change(el: HTMLElement, value: string): void {
  (el as HTMLSelectElement).value = value;
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

let prompts: string[] = [];
/**
 * Read by the prompt handler at the moment it is called, so a case can set it after the setup has
 * run. Null stands for a cancelled prompt, an empty string for one confirmed without text.
 */
let answer: string | null = '';

beforeEach(() => {
  localStorage.clear();
  _clearMemStore();
  // A service set by an earlier case would otherwise still receive the assignments of the next
  // one.
  _setTicketAssignmentAPI(null);
  document.body.innerHTML =
    '<section id="admin-support"></section><section id="admin-idees"></section><div id="toast-container"></div>';
  installActionListeners();
  put('current_user', SA);
  put('users', [SA, ADMIN, { id: 'u-awa', fname: 'Awa', lname: 'Koné', role: 'user' }]);
  prompts = [];
  answer = '';
  setDialogHandler({
    confirm: () => true,
    alert: () => {},
    prompt: (m) => {
      prompts.push(m);
      return answer;
    },
  });
});

afterEach(() => setDialogHandler(null));

describe('assignments in page memory', () => {
  it('assigning writes the system comment, notifies the author once, and shows the badge', async () => {
    put('support_tickets', [ticket({})]);
    loadAdminSupport();
    const options = [...$<HTMLSelectElement>('.ac-assign').options].map((o) => o.textContent);
    // The author Awa is in the user list but not among the choices: only staff can be assigned,
    // and a superadmin is marked as such.
    expect(options).toEqual(['— Assigner a…', 'Kofi Mensah (SA)', 'Ama Diallo']);
    change($('.ac-assign'), 'ad-1');
    // Assigning is asynchronous and the change event hands back no promise to await, so the toast
    // is polled for. Once it shows, the rest can be checked directly.
    await vi.waitFor(() => expect(toasts()).toEqual(['Ticket assigné a Ama Diallo']));
    expect(_assignments()).toEqual({ 'tkt-1': 'ad-1' });
    expect(comments().map((c) => c.text)).toEqual(['🎯 Ticket assigné a : Ama Diallo']);
    // Exactly one notice, the one that goes with the system comment; assigning sends no second one
    // of its own.
    expect(notes().map((n) => [n.title, n.message])).toEqual([
      ['Nouveau commentaire sur votre ticket', '🎯 Ticket assigné a : Ama Diallo'],
    ]);
    expect($('.ac-assignee').textContent).toBe('🎯 Ama Diallo');
    // Neither key may appear in localStorage, although page memory uses the same names.
    expect(localStorage.getItem('tq_ticket_assignments')).toBeNull();
    expect(localStorage.getItem('tq_ticket_comments')).toBeNull();
  });

  it('the empty choice clears the assignment with the name "aucun"', async () => {
    put('support_tickets', [ticket({})]);
    await adminAssignTicket('tkt-1', 'ad-1');
    await adminAssignTicket('tkt-1', '');
    // The entry is removed, not kept with an empty value.
    expect(_assignments()).toEqual({});
    expect(comments().at(-1)?.text).toBe('🎯 Ticket assigné a : aucun');
    expect(toasts().at(-1)).toBe('Ticket assigné a aucun');
  });

  it('refuses a user who is not staff', async () => {
    // Replaces the superadmin from the setup. The function is called directly, so the refusal
    // comes from its own check and not from a hidden control.
    put('current_user', { id: 'u-awa', role: 'user' });
    await adminAssignTicket('tkt-1', 'ad-1');
    expect(toasts()).toEqual(['Action réservée admin']);
    expect(_assignments()).toEqual({});
  });

  it('"Mes tickets" and "Non assignés" filter, the counters ignore the filters, and a reload forgets it all', async () => {
    put('support_tickets', [
      ticket({ id: 't1' }),
      ticket({ id: 't2', status: 'closed' }),
      ticket({ id: 't3', status: 'rejected' }),
      ticket({ id: 't4', status: 'weird' }),
    ]);
    await adminAssignTicket('t1', 'sa-1');
    await adminAssignTicket('t2', 'ad-1');
    const counters = () =>
      [...document.querySelectorAll('.ac-counter')].map((c) => c.textContent?.replace(/\s+/g, ' ').trim());
    // One ticket each is open, closed and rejected. The one with an unknown status falls into none
    // of the counters, so they add up to 3 for four tickets, but it is still listed.
    const expected = ['1Ouverts', '0En cours', '1Résolus', '1Rejetés'];
    expect(shownIds()).toEqual(['t4', 't3', 't2', 't1']);
    change($('[data-action-change="adminTKFilter"][data-field="assigned"]'), 'me');
    expect(shownIds()).toEqual(['t1']);
    expect(counters()).toEqual(expected);
    change($('[data-action-change="adminTKFilter"][data-field="assigned"]'), 'unassigned');
    expect(shownIds()).toEqual(['t4', 't3']);
    // Filters combine: the only closed ticket, t2, is assigned, so asking for closed and
    // unassigned together leaves nothing.
    change($('[data-action-change="adminTKFilter"][data-field="status"]'), 'closed');
    expect($('#admin-support').textContent).toContain('Aucun ticket correspondant.');
    expect(counters()).toEqual(expected);
    // Stands in for a page reload: the comments and assignee badges are gone, while the tickets
    // themselves, kept in localStorage, are listed again.
    _clearMemStore();
    loadAdminSupport();
    expect(comments()).toEqual([]);
    expect(document.querySelector('.ac-assignee')).toBeNull();
    expect($<HTMLElement>('.ac-ticket[data-ticket="t4"]').style.borderLeftColor).toBe('rgb(220, 38, 38)');
  });
});

describe('the backend assignment path', () => {
  const UUID = '1a2b3c4d-5e6f-4a1b-8c9d-0123456789ab';

  it('uses the service for a backend-like id and reads the map back', async () => {
    localStorage.setItem('tq_access', 'token');
    // Plays the part of the service's own data. Listing returns a copy, so what the code does with
    // the result cannot change it.
    const map: Record<string, string> = {};
    const api = {
      upsert: vi.fn(async (id: string, uid: string | null) => {
        if (uid) map[id] = uid;
      }),
      list: vi.fn(async () => ({ map: { ...map } })),
    };
    _setTicketAssignmentAPI(api);
    put('support_tickets', [ticket({ id: UUID }), ticket({ id: 'tkt-local' })]);
    await adminAssignTicket(UUID, 'ad-1');
    expect(api.upsert).toHaveBeenCalledWith(UUID, 'ad-1');
    // The result must have come through the service's list, since the page-memory list is checked
    // to be empty below.
    expect(_assignments()).toEqual({ [UUID]: 'ad-1' });
    // A page id never goes to the service.
    await adminAssignTicket('tkt-local', 'sa-1');
    // Still one call after the second assignment: the stored token is the same for both tickets,
    // so it is the form of the id that keeps this one away from the service.
    expect(api.upsert).toHaveBeenCalledTimes(1);
    expect(_get('tq_ticket_assignments')).toEqual([]);
  });

  it('a failure says "Backend KO" and changes nothing', async () => {
    localStorage.setItem('tq_access', 'token');
    _setTicketAssignmentAPI({
      upsert: async () => {
        throw new Error('Service indisponible');
      },
      // Answers without a map at all, and _assignments still has to give an empty object.
      list: async () => ({}),
    });
    put('support_tickets', [ticket({ id: UUID })]);
    await adminAssignTicket(UUID, 'ad-1');
    expect(toasts()).toEqual(['Backend KO : Service indisponible']);
    // The system comment may be written only after the service has accepted the assignment;
    // written earlier, it would announce something that did not happen.
    expect(comments()).toEqual([]);
    expect(_assignments()).toEqual({});
  });
});

describe('status changes', () => {
  it('"✅ Résolu" with a comment stores the status and sends the author two notifications', () => {
    put('support_tickets', [ticket({})]);
    loadAdminSupport();
    answer = 'Corrigé, merci <b>!</b>';
    $('[data-action="adminPromptStatusChange"][data-status="closed"]').click();
    expect(prompts).toEqual(["Commentaire pour marquer résolu (visible par l'utilisateur) :"]);
    expect(read<SupportTicket>('support_tickets')[0].status).toBe('closed');
    // The comment records the old and the new label on its first line and adds the typed text on a
    // second one, with its markup kept as typed.
    expect(comments()[0].text).toBe('🔁 Statut : Ouvert → Résolu\n💬 Corrigé, merci <b>!</b>');
    // Two notices in a fixed order: the first announces the comment, the second the new status
    // with the typed text after a dash. Later cases rely on this order when they pick notices by
    // index.
    expect(notes().map((n) => [n.title, n.message, n.link])).toEqual([
      [
        'Nouveau commentaire sur votre ticket',
        '🔁 Statut : Ouvert → Résolu\n💬 Corrigé, merci <b>!</b>',
        '#tab:support',
      ],
      ['Statut de votre ticket mis a jour', 'Résolu — Corrigé, merci <b>!</b>', '#tab:support'],
    ]);
    expect(toasts()).toEqual(['Statut : Résolu']);
    expect($('.ac-thread summary').textContent).toBe('💬 1 message(s)');
    // The stored text contains a tag, so finding no such element shows that it is escaped when
    // drawn.
    expect(document.querySelector('.ac-comment-text b')).toBeNull();
    expect($('.ac-comment-head strong').textContent).toBe('Kofi Mensah (superadmin)');
  });

  it('an empty comment gives one line and no " — "; a long one is cut to 100 in the status notice and 120 in the comment notice', () => {
    put('support_tickets', [ticket({ status: 'in_progress' })]);
    adminUpdateTicketStatus('tkt-1', 'rejected', '   ');
    expect(comments()[0].text).toBe('🔁 Statut : Travail en cours → Rejeté');
    // Index 1 is the status notice of the first change, index 0 its comment notice; the second
    // change adds 2 and 3 in the same order.
    expect(notes()[1].message).toBe('Rejeté');
    adminUpdateTicketStatus('tkt-1', 'rejected', 'c'.repeat(150));
    expect(notes()[3].message).toBe(`Rejeté — ${'c'.repeat(100)}`);
    // The two limits count differently: 120 covers the whole comment including its status line,
    // whereas the 100 above applies to the typed text alone, after the label. Setting the same
    // status again still writes a comment and both notices.
    expect(notes()[2].message).toBe(`🔁 Statut : Rejeté → Rejeté\n💬 ${'c'.repeat(150)}`.slice(0, 120));
  });

  it('cancelling the prompt changes nothing', () => {
    put('support_tickets', [ticket({})]);
    loadAdminSupport();
    // Cancelling differs from leaving the text blank: a blank comment still changes the status,
    // null stops before anything is stored.
    answer = null;
    $('[data-action="adminPromptStatusChange"][data-status="in_progress"]').click();
    expect(prompts).toEqual(["Commentaire pour mettre en travail en cours (visible par l'utilisateur) :"]);
    expect(read<SupportTicket>('support_tickets')[0].status).toBe('open');
    expect(comments()).toEqual([]);
    expect(notes()).toEqual([]);
  });

  it('a ticket without a user id shows "inconnu" and notifies nobody', () => {
    put('support_tickets', [ticket({ user_id: '' })]);
    adminUpdateTicketStatus('tkt-1', 'closed', 'ok');
    expect(notes()).toEqual([]);
    // The section was not loaded beforehand in this case, so it is the status update that draws
    // it.
    expect($('.ac-ticket-head').textContent).toContain('Par inconnu');
  });

  it('a comment of blanks is not stored; the Enter key sends one and empties the field', () => {
    put('support_tickets', [ticket({})]);
    loadAdminSupport();
    const input = $<HTMLInputElement>('.ac-comment-input');
    input.value = '   ';
    $('[data-action="adminSendTicketComment"]').click();
    expect(comments()).toEqual([]);
    // Fetched again instead of reusing the first field, in case sending has redrawn the section.
    const field = $<HTMLInputElement>('.ac-comment-input');
    field.value = 'On regarde.';
    // Enter in the field must do the same as the send button, and the single toast shows that the
    // blank attempt before it reported nothing.
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(comments().map((c) => c.text)).toEqual(['On regarde.']);
    expect(toasts()).toEqual(['Commentaire publié']);
  });
});

describe('shared helpers and the ideas section', () => {
  // A name made of blanks counts as missing and gives way to the e-mail address, then to "Admin".
  // The superadmin flag alone is enough for that role; without flag or role the answer is "user".
  it.each([
    [{ id: 'x', fname: ' ', lname: '', email: 'e@x.ci', role: 'admin' }, 'e@x.ci', 'admin'],
    [{ id: 'x', fname: 'Kofi', lname: 'Mensah', isSuperAdmin: true }, 'Kofi Mensah', 'superadmin'],
    [{ id: 'x' }, 'Admin', 'user'],
    [null, 'Admin', 'user'],
  ])('the current user %j is named %s with role %s', (user, name, role) => {
    if (user) put('current_user', user);
    else localStorage.removeItem('tq_current_user');
    expect(_curName()).toBe(name);
    expect(_curRole()).toBe(role);
  });

  it('formats dates the short French way', () => {
    // Built from local date parts and shown in local time, so the text is the same in any time
    // zone. Months count from 0, so 2 is March.
    expect(_fmt(new Date(2026, 2, 5, 9, 7).toISOString())).toBe('05/03/26 09:07');
    expect(_fmt('')).toBe('');
  });

  it('counts all ideas whatever the filter, shows "autre" without a category, and the real author', () => {
    const ideas: Partial<FeatureRequest>[] = [
      { id: 'f1', title: 'A', status: 'open', votes: ['x'], user_id: 'u-awa', is_anonymous: true, category: '' },
      { id: 'f2', title: 'B', status: 'done', votes: ['x', 'y'], user_id: 'u-gone', category: 'export' },
    ];
    // Fills in the fields the two ideas leave out; the idea's own values are spread last and win.
    put(
      'feature_requests',
      ideas.map((i) => ({ description: '', comments: [], admin_response: '', created_at: '', ...i })),
    );
    loadAdminIdees();
    expect($('#admin-idees .admin-page-head p').textContent).toBe('2 idée(s) au total');
    const cards = [...document.querySelectorAll('.ac-idea')].map((c) => c.textContent?.replace(/\s+/g, ' '));
    // Cards are in reverse stored order, so f2 comes first. Its author is not in the user list,
    // and the id is shown in place of a name.
    expect(cards[0]).toContain('Par u-gone');
    expect(cards[1]).toContain('autre');
    // This idea is marked anonymous, but the administration still sees who wrote it.
    expect(cards[1]).toContain('Par Awa Koné');
    $('[data-filter="done"]').click();
    expect(document.querySelectorAll('.ac-idea')).toHaveLength(1);
    expect($('#admin-idees .admin-page-head p').textContent).toBe('2 idée(s) au total');
    // The "done" filter is still active, so the select belongs to f2, stored at index 1. Once
    // rejected it no longer fits the filter, and the list becomes empty.
    change($('[data-action-change="adminSetFRStatus"]'), 'rejected');
    expect(read<FeatureRequest>('feature_requests')[1].status).toBe('rejected');
    expect($('#admin-idees').textContent).toContain('Aucune idée correspondante.');
  });
});
