/*
 * Drives the support page of a signed-in user from the form to the stored ticket and back to the
 * history. Each case starts with the page already drawn for that user; most then fill in the form
 * and press its button, and the results are read from localStorage, the toasts and the history
 * cards. Filing redraws the page, so fields are fetched again at each step. The history cases
 * store tickets directly and call loadSupportPage to draw them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SupportTicket } from '../../../src/records/support-tickets';
import { installActionListeners } from '../../../src/shell/actions';
import { STORAGE } from '../../../src/shell/store';
import { loadSupportPage, switchSupportTab } from '../../../src/support/support-tickets';

const ME = { id: 'u-me', email: 'me@x.ci', fname: 'Awa', lname: 'Koné', role: 'user' };
const put = (name: string, v: unknown) => localStorage.setItem(`tq_${name}`, JSON.stringify(v));
/**
 * Gives the tickets in stored order, oldest first: a second ticket filed in the same case is at
 * index 1, although the history shows it on top.
 */
const tickets = (): SupportTicket[] => JSON.parse(localStorage.getItem('tq_support_tickets') ?? '[]');
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector(sel) as T;
const toasts = () => [...document.querySelectorAll('.toast-text')].map((t) => t.textContent);
const heading = () => $('.tk-history-head').textContent;

/**
 * Works on the form currently in the page, so the tab and the urgency have to be chosen before
 * this call.
 */
function file(text: string): void {
  $<HTMLTextAreaElement>('#support-body').value = text;
  $('[data-action="submitSupportTicket"]').click();
}

/**
 * Random ids keep several tickets of one history apart without each case having to name them.
 */
function ticket(over: Partial<SupportTicket>): SupportTicket {
  return {
    id: `tkt-${Math.random()}`,
    user_id: ME.id,
    type: 'bug',
    body: 'Un problème assez long pour passer.',
    urgency: 'medium',
    status: 'open',
    admin_response: '',
    created_at: '2026-01-01T10:00:00.000Z',
    updated_at: '2026-01-01T10:00:00.000Z',
    ...over,
  };
}

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML =
    '<section class="view" id="view-login"></section><section class="view active" id="view-dashboard"><section id="dash-support"></section></section><div id="toast-container"></div>';
  installActionListeners();
  put('current_user', ME);
  // Has to come after the user is stored; without one this call leads to the login view instead of
  // drawing the form.
  loadSupportPage();
});

describe('filing a ticket', () => {
  // Length is measured after trimming: 3 + 19 + 3 characters make 25 but count as 19 and are
  // refused, while 2 + 20 + 2 count as exactly 20 and pass.
  it.each([
    ['25 characters of which 6 are surrounding spaces', `   ${'a'.repeat(19)}   `, false],
    ['exactly 20 characters after trimming', `  ${'b'.repeat(20)}  `, true],
  ])('%s', (_n, text, accepted) => {
    file(text);
    expect(tickets()).toHaveLength(accepted ? 1 : 0);
    if (!accepted) {
      expect($('#support-msg').textContent).toBe("Veuillez fournir une description d'au moins 20 caractères.");
      // A refused text stays in the field just as typed, spaces included, whereas an accepted one
      // is stored trimmed.
      expect($<HTMLTextAreaElement>('#support-body').value).toBe(text);
      expect(toasts()).toEqual([]);
    } else {
      expect(tickets()[0].body).toBe('b'.repeat(20));
    }
  });

  it('stores a bug with the urgency chosen, thanks the user and heads the history with it', () => {
    $<HTMLSelectElement>('#support-urgency').value = 'critical';
    file('Le PDF ne sort plus depuis ce matin.');
    const [t] = tickets();
    expect(t).toMatchObject({ user_id: ME.id, type: 'bug', urgency: 'critical', status: 'open', admin_response: '' });
    expect(t.id).toMatch(/^tkt-/);
    // Both dates must be the same value at filing, not two readings of the clock that could differ
    // by a millisecond.
    expect(t.updated_at).toBe(t.created_at);
    expect(toasts()).toEqual(['Ticket envoyé ! Nous vous répondrons rapidement.']);
    expect(heading()).toBe('Mes tickets (1 ouvert)');
    expect($('.tk-card').textContent).toContain('Critique');
  });

  it('stores a suggestion with "medium", then the tab is back on the bug form', () => {
    switchSupportTab('suggestion');
    // The suggestion form has no urgency field at all, so the stored "medium" is a fixed default
    // and not a choice left over from the bug form.
    expect($('#support-urgency')).toBeNull();
    file('Ajouter un export Excel des BLs traités.');
    expect(tickets()[0]).toMatchObject({ type: 'suggestion', urgency: 'medium' });
    expect($('.tk-card').textContent).toContain('Moyenne');
    expect($('.tk-card').textContent).toContain('💡 Suggestion de solution');
    // Sending returns to the bug form without a click on the tab; the ticket filed next must
    // therefore be a bug with its own urgency.
    expect($('#support-tab-bug').classList.contains('active')).toBe(true);
    $<HTMLSelectElement>('#support-urgency').value = 'low';
    file('Deuxième ticket, cette fois un bug.');
    expect(tickets()[1]).toMatchObject({ type: 'bug', urgency: 'low' });
  });

  it('cuts a pasted description to 2000 characters', () => {
    // A maxlength attribute does not limit a value set from script, so the cut to 2000 has to
    // happen when the ticket is filed.
    file('x'.repeat(2500));
    expect(tickets()[0].body).toHaveLength(2000);
  });

  it('switching tabs and back empties the text area', () => {
    $<HTMLTextAreaElement>('#support-body').value = 'texte en cours';
    $('#support-tab-suggestion').click();
    expect($<HTMLTextAreaElement>('#support-body').placeholder).toBe(
      'Décrivez votre suggestion de solution en détail…',
    );
    $('#support-tab-bug').click();
    expect($<HTMLTextAreaElement>('#support-body').value).toBe('');
  });

  it('a write the store refuses keeps the text and says nothing was saved', () => {
    // Returning false is how the store reports a refused write. The form must then not be emptied,
    // or the user would lose the text, and the thank-you toast must not appear.
    vi.spyOn(STORAGE, 'set').mockReturnValue(false);
    file('Un bug sérieux qui bloque tout.');
    expect(toasts()).toEqual(["❌ Rien n'a été enregistré : le stockage local a refusé la modification."]);
    expect($<HTMLTextAreaElement>('#support-body').value).toBe('Un bug sérieux qui bloque tout.');
  });

  it('does nothing for a signed-out user, and the tab sends them to the login view', () => {
    localStorage.removeItem('tq_current_user');
    // The form was drawn while the user was signed in and is still on the page, so submitting has
    // to check the user again by itself.
    file('Un bug sérieux qui bloque tout.');
    expect(tickets()).toEqual([]);
    loadSupportPage();
    expect($('#view-login').classList.contains('active')).toBe(true);
  });
});

describe('the history', () => {
  // Of the statuses used here only "closed" leaves the count: a rejected ticket still counts as
  // open, which gives 3 in the last row. Zero takes the plural.
  it.each([
    [[], 'Mes tickets (0 ouverts)'],
    [['open', 'closed'], 'Mes tickets (1 ouvert)'],
    [['open', 'rejected', 'in_progress'], 'Mes tickets (3 ouverts)'],
  ])('statuses %j head it with %s', (statuses, text) => {
    put(
      'support_tickets',
      statuses.map((status) => ticket({ status })),
    );
    loadSupportPage();
    expect(heading()).toBe(text);
    if (statuses.length === 0) expect($('#support-history').textContent).toContain("Aucun ticket pour l'instant.");
  });

  it('lists only the user’s own tickets, newest first, with the card’s texts as text', () => {
    // The tickets share one creation date, so showing t3 before t1 comes from reversing the stored
    // order, not from comparing dates.
    put('support_tickets', [
      ticket({ id: 't1', body: `${'a'.repeat(200)}` }),
      ticket({ id: 't2', user_id: 'other', body: 'Pas le mien du tout, vraiment.' }),
      ticket({
        id: 't3',
        body: `<img src=x onerror=alert(1)>${'b'.repeat(200)}`,
        status: 'rejected',
        admin_response: `<b>Non</b> ${'r'.repeat(400)}`,
      }),
    ]);
    loadSupportPage();
    const cards = [...document.querySelectorAll('.tk-card')];
    expect(cards).toHaveLength(2);
    expect(cards[0].querySelector('.badge')?.textContent).toBe('Rejeté');
    expect(cards[0].querySelector('img, b')).toBeNull();
    // The body has 28 characters of markup and 200 letters, 228 in all, so it is shortened and
    // ends with an ellipsis; exactly 200 characters, as in t1, stay whole.
    expect(cards[0].querySelector('.tk-body')?.textContent).toMatch(/^<img src=x onerror=alert\(1\)>b+…$/);
    // Unlike the body, the answer is shown in full, however long it is.
    expect(cards[0].querySelector('.tk-answer-text')?.textContent).toBe(`<b>Non</b> ${'r'.repeat(400)}`);
    expect(cards[1].querySelector('.tk-body')?.textContent).toBe('a'.repeat(200));
    // An open ticket is labelled "En cours" on the user's card.
    expect(cards[1].querySelector('.badge')?.textContent).toBe('En cours');
  });
});
