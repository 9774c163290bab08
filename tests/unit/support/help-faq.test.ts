/*
 * Checks the help FAQ and the list of unanswered questions, from the record functions up to the
 * admin panel. The same actions have two routes: without a provided service, entries live in
 * memory; with one and a stored token, they go through the backend and are read from a local copy
 * of its lists. The first group covers memory, the second provides fake services and covers
 * failures and fallback. Entries, backend copies, services, the dialog handler and the refresh
 * timer are shared between tests, so they are cleared around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memClear } from '../../../src/records/collab-memory';
import {
  type FAQOperations,
  type UnansweredOperations,
  _clearBackendCopies,
  _refreshFAQ,
  _refreshUnansweredCache,
  addMemoryFAQ,
  getFAQ,
  getUnanswered,
  recordUnansweredQuestion,
} from '../../../src/records/help-faq';
import { installActionListeners } from '../../../src/shell/actions';
import { setDialogHandler } from '../../../src/shell/dialogs';
import { _unprovide, provide } from '../../../src/shell/services';
import {
  adminAddFAQ,
  adminDeleteFAQ,
  adminDismissUnanswered,
  adminPromoteToFAQ,
  adminSaveFAQ,
  loadAdminFAQ,
} from '../../../src/support/faq-panel';
import { startFAQRefresh, stopFAQRefresh } from '../../../src/support/help-faq-sync';

const SA = { id: 'sa-1', email: 'kofi@x.ci', fname: 'Kofi', lname: 'Mensah', role: 'superadmin', isSuperAdmin: true };
const put = (name: string, v: unknown) => localStorage.setItem(`tq_${name}`, JSON.stringify(v));
const toasts = () => [...document.querySelectorAll('.toast-text')].map((t) => t.textContent?.trim());
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector(sel) as T;
/**
 * Shaped like a backend id, unlike the `faq-` and `u-` ids given to entries made in memory.
 * Deletion relies on that difference to choose its route.
 */
const UUID = '1a2b3c4d-5e6f-4a1b-8c9d-0e1f2a3b4c5d';

/**
 * The panel must be drawn first, as these fields are part of it. Without `cat`, the select keeps
 * its current category.
 */
function fill(q: string, a: string, cat?: string): void {
  $<HTMLInputElement>('#faq-q').value = q;
  $<HTMLTextAreaElement>('#faq-a').value = a;
  if (cat) $<HTMLSelectElement>('#faq-cat').value = cat;
}

const click = async (sel: string) => {
  $(sel).click();
  // An empty callback succeeds at once; the point is to yield, so that asynchronous work begun by
  // the click can move on before the test continues.
  await vi.waitFor(() => {});
  await Promise.resolve();
};

let confirmAnswer = true;
let promptAnswer: string | null = '';
const prompts: string[] = [];

beforeEach(() => {
  localStorage.clear();
  // Entries and backend copies are held outside localStorage, so clearing that alone would carry
  // them into the next test.
  memClear();
  _clearBackendCopies();
  document.body.innerHTML =
    '<section id="admin-faq"></section><div id="sa-faq-content"></div><div id="toast-container"></div>';
  installActionListeners();
  put('current_user', SA);
  confirmAnswer = true;
  promptAnswer = '';
  prompts.length = 0;
  // The handler reads these variables when a dialog opens, so a test can change the answer between
  // two actions. Prompt messages are kept for checking.
  setDialogHandler({
    confirm: () => confirmAnswer,
    alert: () => {},
    prompt: (m) => {
      prompts.push(m);
      return promptAnswer;
    },
  });
});

afterEach(() => {
  setDialogHandler(null);
  // Removing the services puts the next test back on the memory route unless it provides its own.
  _unprovide('FAQAPI');
  _unprovide('UnansweredAPI');
  stopFAQRefresh();
});

describe('the memory paths', () => {
  it('publishes an entry typed in the panel, empties the form, and shows it first', async () => {
    loadAdminFAQ();
    fill('  Comment ajouter un client ?  ', 'Onglet Clients.\nPuis « Nouveau ».', 'compte');
    await adminAddFAQ();
    const [e] = getFAQ();
    // Spaces around the question are trimmed, while the line break inside the answer is kept.
    expect(e).toMatchObject({ q: 'Comment ajouter un client ?', a: 'Onglet Clients.\nPuis « Nouveau ».' });
    expect(e).toMatchObject({ category: 'compte', source: 'admin', author: 'Kofi Mensah' });
    expect(e.id).toMatch(/^faq-\d+[0-9a-z]{0,3}$/);
    expect(toasts()).toContain('Entrée publiée (local)');
    expect($<HTMLInputElement>('#faq-q').value).toBe('');
    expect($(`#faqview-${e.id} .faq-q`).textContent).toBe('Comment ajouter un client ?');
    expect($('[data-counter="faq"]').textContent).toBe('1');
  });

  it.each([
    ['a blank question', '   ', 'Réponse'],
    ['a blank answer', 'Question ?', ' \n '],
  ])('refuses %s and stores nothing', async (_n, q, a) => {
    loadAdminFAQ();
    fill(q, a);
    await adminAddFAQ();
    expect(toasts()).toEqual(['Question et réponse requises']);
    expect(getFAQ()).toEqual([]);
  });

  it('counts the same question in another letter case at its first place, with its first text', async () => {
    // The third call matches the first after trimming and ignoring case, so it raises that count
    // to 2 without moving it to the front. The blank one is dropped, leaving two entries with the
    // newest question first.
    await recordUnansweredQuestion('Comment payer ?', 'u-1');
    await recordUnansweredQuestion('Autre question');
    await recordUnansweredQuestion('  COMMENT PAYER ?  ', 'u-2');
    await recordUnansweredQuestion('   ');
    const list = getUnanswered();
    expect(list.map((u) => [u.q, u.count])).toEqual([
      ['Autre question', 1],
      ['Comment payer ?', 2],
    ]);
    // The later asker `u-2` does not replace the first one.
    expect(list[1]).toMatchObject({ userId: 'u-1', _pendingSync: true });
    // No user was passed for this question, so the signed-in user's id is taken.
    expect(list[0].userId).toBe('sa-1');
    expect(list[1].id).toMatch(/^u-\d+/);
  });

  it('keeps the 200 newest questions', async () => {
    // 201 distinct questions are one too many: "Question 0", the oldest, falls out.
    for (let i = 0; i < 201; i++) await recordUnansweredQuestion(`Question ${i}`);
    const list = getUnanswered();
    expect(list).toHaveLength(200);
    expect(list[0].q).toBe('Question 200');
    expect(list.at(-1)?.q).toBe('Question 1');
  });

  it('lists 30 questions, most asked first, while its counter shows them all', async () => {
    for (let i = 0; i < 45; i++) await recordUnansweredQuestion(`Question ${i}`);
    // Repeats a question in lower case, so 46 recordings still make 45 entries, one of them with a
    // count of 2.
    await recordUnansweredQuestion('question 7');
    loadAdminFAQ();
    const listed = [...document.querySelectorAll('#admin-faq .faq-unanswered-row')];
    expect(listed).toHaveLength(30);
    expect(listed[0].querySelector('.faq-count')?.textContent).toBe('×2');
    expect(listed[0].textContent).toContain('Question 7');
    // Equal counts keep the list's order: the newest first.
    expect(listed[1].textContent).toContain('Question 44');
    expect($('[data-counter="unanswered"]').textContent).toBe('45');
  });

  it('promotes a question with the answer typed, or changes nothing when the prompt is cancelled or blank', async () => {
    await recordUnansweredQuestion('Où est mon BL ?');
    const [u] = getUnanswered();
    // Null is a cancelled prompt and spaces are a blank answer. Neither may publish an entry or
    // use up the question.
    for (const answer of [null, '   ']) {
      promptAnswer = answer;
      await adminPromoteToFAQ(u.id);
    }
    expect(getFAQ()).toEqual([]);
    expect(getUnanswered()).toHaveLength(1);
    promptAnswer = '  Dans le registre.  ';
    await adminPromoteToFAQ(u.id);
    expect(prompts.at(-1)).toBe('Réponse pour : "Où est mon BL ?"');
    expect(getFAQ()[0]).toMatchObject({ q: 'Où est mon BL ?', a: 'Dans le registre.', category: 'general' });
    expect(getFAQ()[0].source).toBe('promoted');
    // Promotion moves the question: once published, it leaves the unanswered list.
    expect(getUnanswered()).toEqual([]);
    expect(toasts()).toContain('Promu en FAQ (local)');
  });

  it('dismisses a question without confirmation', async () => {
    await recordUnansweredQuestion('Une');
    await recordUnansweredQuestion('Deux');
    loadAdminFAQ();
    // Any confirmation would now be declined, so the removal below can succeed only if none is
    // asked for.
    confirmAnswer = false;
    await adminDismissUnanswered(getUnanswered()[0].id);
    expect(getUnanswered().map((u) => u.q)).toEqual(['Une']);
  });

  it('edits in place, saves, and deletes only after the confirmation', async () => {
    loadAdminFAQ();
    fill('Q1', 'R1');
    await adminAddFAQ();
    const id = getFAQ()[0].id;
    await click(`[data-action="adminEditFAQ"][data-id="${id}"]`);
    // Both the reading view and the edit form are in the page, and `hidden` switches between them.
    expect([$(`#faqview-${id}`).hidden, $(`#faqedit-${id}`).hidden]).toEqual([true, false]);
    await click(`[data-action="adminCancelEditFAQ"][data-id="${id}"]`);
    expect([$(`#faqview-${id}`).hidden, $(`#faqedit-${id}`).hidden]).toEqual([false, true]);

    // The answer field is left alone, so the saved entry must keep R1 beside its new question and
    // category.
    $<HTMLInputElement>(`#faqedit-q-${id}`).value = ' Q2 ';
    $<HTMLSelectElement>(`#faqedit-cat-${id}`).value = 'technique';
    await adminSaveFAQ(id);
    expect(getFAQ()[0]).toMatchObject({ q: 'Q2', a: 'R1', category: 'technique', updated_by: 'Kofi Mensah' });
    expect(toasts()).toContain('Entrée FAQ mise à jour');

    confirmAnswer = false;
    await adminDeleteFAQ(id);
    expect(getFAQ()).toHaveLength(1);
    confirmAnswer = true;
    await adminDeleteFAQ(id);
    expect(getFAQ()).toEqual([]);
    expect($('#admin-faq').textContent).not.toContain('Entrées FAQ publiées');
  });

  it('does not report a save that changed nothing as a success', async () => {
    loadAdminFAQ();
    fill('Q1', 'R1');
    await adminAddFAQ();
    const id = getFAQ()[0].id;
    $<HTMLInputElement>(`#faqedit-q-${id}`).value = 'Q2';
    // Another tab of the panel deleted it meanwhile.
    memClear();
    await adminSaveFAQ(id);
    expect(toasts()).not.toContain('Entrée FAQ mise à jour');
    expect(toasts().at(-1)).toMatch(/^Rien n'a été modifié/);
  });

  it('redraws the console tab when the action came from there', async () => {
    loadAdminFAQ('sa-faq-content');
    // Emptied so that a redraw of the wrong panel would show up in the last assertion.
    document.getElementById('admin-faq')?.replaceChildren();
    const form = document.getElementById('sa-faq-content') as HTMLElement;
    // Looked up inside the console tab, because both panels use the same field ids.
    (form.querySelector('#faq-q') as HTMLInputElement).value = 'Console ?';
    (form.querySelector('#faq-a') as HTMLTextAreaElement).value = 'Oui.';
    // Goes through a real click, since the button's place in the page is what tells which panel to
    // redraw.
    await click('#sa-faq-content [data-action="adminAddFAQ"]');
    await vi.waitFor(() => expect(form.textContent).toContain('Console ?'));
    expect(document.getElementById('admin-faq')?.textContent).toBe('');
  });

  it('is closed to users who are not staff', async () => {
    put('current_user', { id: 'u-1', role: 'user', fname: 'Awa', lname: 'K' });
    loadAdminFAQ();
    expect($('#admin-faq').textContent).toBe('');
    // The calls skip the panel, so each action has to check the role itself rather than count on
    // the form being absent.
    for (const act of [() => adminAddFAQ(), () => adminSaveFAQ('x'), () => adminDeleteFAQ('x')]) await act();
    expect(toasts()).toEqual(Array(3).fill('Action réservée admin'));
  });
});

describe('the backend paths', () => {
  // `list` reads `api.rows` at the moment of the call, so a test can swap the rows and refresh.
  // `create` adds a row as a backend would, whereas `update` and `remove` leave the rows as they
  // are.
  function fakeFAQ(over: Partial<FAQOperations> = {}): FAQOperations & { rows: Record<string, unknown>[] } {
    const rows: Record<string, unknown>[] = [];
    const api: FAQOperations & { rows: Record<string, unknown>[] } = {
      rows,
      list: vi.fn(async () => ({ items: api.rows })),
      create: vi.fn(async (b: { question: string; answer: string; category: string; source: string }) => {
        api.rows.push({ id: UUID, question: b.question, answer: b.answer, category: b.category, source: b.source });
      }),
      update: vi.fn(async () => {}),
      remove: vi.fn(async () => {}),
      ...over,
    };
    // The service is provided as a function returning this same object, so a method replaced later
    // in a test takes effect on the next call.
    provide('FAQAPI', (() => api) as never);
    return api;
  }
  function fakeUnanswered(over: Partial<UnansweredOperations> = {}): UnansweredOperations {
    const api = {
      list: vi.fn(async () => ({ items: [] })),
      record: vi.fn(async () => {}),
      dismiss: vi.fn(async () => {}),
      ...over,
    };
    provide('UnansweredAPI', () => api);
    return api;
  }

  beforeEach(() => {
    // A stored token is needed for the refresh to run. This hook comes after the outer one, which
    // clears localStorage.
    localStorage.setItem('tq_access', 'token');
  });

  it('reads the backend rows into entries, and falls back to memory when they come back empty', async () => {
    const api = fakeFAQ();
    // Category and source are missing here to show their defaults, "general" and "admin".
    api.rows = [{ id: UUID, question: 'Q', answer: 'A', created_at: '2026-01-01T00:00:00Z', author: 'Ama' }];
    await _refreshFAQ();
    expect(getFAQ()).toEqual([
      {
        id: UUID,
        q: 'Q',
        a: 'A',
        category: 'general',
        ts: '2026-01-01T00:00:00Z',
        source: 'admin',
        author: 'Ama',
        _backend: true,
      },
    ]);
    addMemoryFAQ({ q: 'Local ?', a: 'Oui', category: 'general', source: 'admin', author: 'Kofi Mensah' });
    // The two lists are not merged: while the backend copy has rows, the memory entry stays
    // hidden. It reappears once that copy is empty.
    expect(getFAQ().map((e) => e.q)).toEqual(['Q']);
    api.rows = [];
    await _refreshFAQ();
    expect(getFAQ().map((e) => e.q)).toEqual(['Local ?']);
  });

  it('refreshes only with a stored token, and a failure keeps the last copy', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const api = fakeFAQ();
    api.rows = [{ id: UUID, question: 'Q' }];
    await _refreshFAQ();
    api.list = vi.fn(async () => {
      throw new Error('hors ligne');
    });
    await _refreshFAQ();
    expect(getFAQ()).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith('[faq] refresh failed:', 'hors ligne');
    localStorage.removeItem('tq_access');
    // A new mock starts with no calls, so the check below sees just the refresh made without a
    // token.
    api.list = vi.fn(async () => ({ items: [] }));
    await _refreshFAQ();
    expect(api.list).not.toHaveBeenCalled();
  });

  it('publishes through the backend, or falls back to memory with a warning', async () => {
    const api = fakeFAQ();
    loadAdminFAQ();
    fill('Q ?', 'R.', 'paiement');
    await adminAddFAQ();
    expect(api.create).toHaveBeenCalledWith({ question: 'Q ?', answer: 'R.', category: 'paiement', source: 'admin' });
    expect(toasts()).toContain('Entrée publiée');
    // The list is read again after the creation, so the entry shown is the backend's row.
    expect(getFAQ()[0]._backend).toBe(true);

    api.create = vi.fn(async () => {
      throw new Error('503');
    });
    // The backend copy is emptied first, otherwise its row would hide the entry that the failed
    // creation saves in memory.
    api.rows = [];
    await _refreshFAQ();
    fill('Q2 ?', 'R2.');
    await adminAddFAQ();
    expect(toasts().slice(-2)).toEqual(['Backend offline — sauvegarde locale', 'Entrée publiée (local)']);
    expect(getFAQ()[0].id).toMatch(/^faq-/);
  });

  it('saves and deletes a backend entry there; a failed save warns instead of claiming success', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const api = fakeFAQ();
    api.rows = [{ id: UUID, question: 'Q', answer: 'A' }];
    await _refreshFAQ();
    loadAdminFAQ();
    $<HTMLInputElement>(`#faqedit-q-${UUID}`).value = 'Q bis';
    await adminSaveFAQ(UUID);
    expect(api.update).toHaveBeenCalledWith(UUID, { question: 'Q bis', answer: 'A', category: 'general' });
    expect(toasts()).toEqual(['Entrée FAQ mise à jour']);

    api.update = vi.fn(async () => {
      throw new Error('refusé');
    });
    // The toast count below must grow by exactly one: the warning, with no second success message.
    await adminSaveFAQ(UUID);
    expect(warn).toHaveBeenCalledWith('[faq] update backend failed:', 'refusé');
    expect(toasts()).toHaveLength(2);
    expect(toasts()[1]).toMatch(/^Rien n'a été modifié/);

    await adminDeleteFAQ(UUID);
    expect(api.remove).toHaveBeenCalledWith(UUID);
    // A memory id never goes to the backend.
    await adminDeleteFAQ('faq-1');
    expect(api.remove).toHaveBeenCalledTimes(1);
  });

  it('promotes a backend question through both services, and stops on a failure', async () => {
    const faq = fakeFAQ();
    const un = fakeUnanswered({
      list: vi.fn(async () => ({
        items: [{ id: UUID, question: 'Q ?', count: 3, user_id: 'u-1', first_seen: 'f', last_seen: 'l' }],
      })),
    });
    await _refreshUnansweredCache();
    expect(getUnanswered()).toEqual([
      { id: UUID, q: 'Q ?', count: 3, userId: 'u-1', ts: 'f', lastTs: 'l', _backend: true },
    ]);
    promptAnswer = 'R.';
    await adminPromoteToFAQ(UUID);
    expect(faq.create).toHaveBeenCalledWith({ question: 'Q ?', answer: 'R.', category: 'general', source: 'promoted' });
    expect(un.dismiss).toHaveBeenCalledWith(UUID);
    expect(toasts()).toEqual(['Promu en FAQ']);

    faq.create = vi.fn(async () => {
      throw new Error('boom');
    });
    await adminPromoteToFAQ(UUID);
    expect(toasts().at(-1)).toBe('Backend KO : boom');
    // Still the single call from the first promotion. Publishing comes before dismissing, so a
    // failed publication leaves the question in the list.
    expect(un.dismiss).toHaveBeenCalledTimes(1);
  });

  it('records and dismisses through the backend, which answers lists only inside items', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const un = fakeUnanswered({ list: vi.fn(async () => [{ id: UUID, question: 'nu' }]) });
    await recordUnansweredQuestion(' Question ? ');
    expect(un.record).toHaveBeenCalledWith('Question ?');
    // A bare list counts as empty; nothing was kept in memory either.
    expect(getUnanswered()).toEqual([]);

    un.record = vi.fn(async () => {
      throw new Error('KO');
    });
    await recordUnansweredQuestion('Autre');
    expect(warn).toHaveBeenCalledWith('[unanswered] record failed:', 'KO');
    // A failed recording is not kept in memory, unlike a failed FAQ publication, which falls back
    // to it.
    expect(getUnanswered()).toEqual([]);

    un.dismiss = vi.fn(async () => {
      throw new Error('KO');
    });
    // The service is withdrawn for one call so that a question lands in memory, then put back. The
    // next two dismissals then meet both kinds of id with the backend present.
    _unprovide('UnansweredAPI');
    await recordUnansweredQuestion('En mémoire');
    provide('UnansweredAPI', () => un);
    await adminDismissUnanswered(UUID);
    expect(warn).toHaveBeenCalledWith('[unanswered] dismiss backend KO:', 'KO');
    // Works although the backend's `dismiss` throws, because a question held in memory is removed
    // there.
    await adminDismissUnanswered(getUnanswered()[0].id);
    expect(getUnanswered()).toEqual([]);
  });

  it('refreshes the FAQ at sign-in and every 30 seconds until sign-out', async () => {
    // Set before the refresh starts, so that its timer is created on the fake clock.
    vi.useFakeTimers();
    try {
      const api = fakeFAQ();
      window.dispatchEvent(new Event('tolvaro:auth-login'));
      // The sign-in event and this direct start together cause one immediate call and, after 30
      // seconds, one more. A second timer would double these counts.
      startFAQRefresh();
      expect(api.list).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(api.list).toHaveBeenCalledTimes(2);
      window.dispatchEvent(new Event('tolvaro:auth-logout'));
      // Long enough for three more refreshes, had sign-out left the timer running.
      await vi.advanceTimersByTimeAsync(90_000);
      expect(api.list).toHaveBeenCalledTimes(2);
    } finally {
      // In `finally`, so a failed assertion does not leave later tests on a clock that stands
      // still.
      vi.useRealTimers();
    }
  });
});
