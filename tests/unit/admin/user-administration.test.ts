/*
 * Checks the super-administrator console and the administrators view by calling their functions
 * against a faked network and reading the drawn page, the recorded dialogs and the requests. Every
 * test starts with a signed-in operator whose tokens lie in localStorage; the impersonation tests
 * follow those keys as they are set aside, replaced and put back. Several tests hold an answer
 * back or stop the clock to fix the order of events, because late answers, debounced searches and
 * double presses depend on it. Drawing replaces elements, so a test looks up an input again after
 * each reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type SentRequest, fakeNetwork, json } from '../api/fake-network';
import { type DialogRecord, SUPERADMIN, recordDialogs, resetPage, signIn } from './page';

// Comes before the awaited imports so that a module touching the page while it loads finds the
// view sections in place.
resetPage();
const con = await import('../../../src/admin/console');
const users = await import('../../../src/admin/console-users');
const admins = await import('../../../src/admin/console-admins');
const sheet = await import('../../../src/admin/console-user-sheet');
const imp = await import('../../../src/admin/impersonation');
const operator = await import('../../../src/accounts/operator-session');
const mgmt = await import('../../../src/admin/admin-mgmt');
const { statusBadge, roleBadge } = await import('../../../src/admin/user-badges');
const { isAllowedApiBase, impersonationBase } = await import('../../../src/api/impersonation-api');
const { setDialogHandler } = await import('../../../src/shell/dialogs');
const { runAction } = await import('../../../src/shell/actions');
const { logout } = await import('../../../src/accounts/sign-in-bridge');

/**
 * Folds runs of whitespace into one space, so expected texts do not depend on how the markup is
 * indented. An absent element reads as an empty string.
 */
const text = (id: string) => document.getElementById(id)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const tick = () => new Promise((r) => setTimeout(r, 0));

let dialogs: DialogRecord;

beforeEach(() => {
  localStorage.clear();
  resetPage();
  // Fills the view sections that resetPage has just recreated, so it has to follow that call; the
  // loaders tested below draw into the boxes it provides.
  con.renderConsole();
  signIn(SUPERADMIN);
  // These three keys are the operator's API session, kept apart from the signed-in user above.
  // Impersonation replaces them and must later restore exactly these values.
  localStorage.setItem('tq_access', 'operator-access');
  localStorage.setItem('tq_refresh', 'operator-refresh');
  localStorage.setItem('tq_user_api', JSON.stringify({ id: 'sa-1', email: 'kofi@tolvaro.test', role: 'superadmin' }));
  // The users tab remembers things such as its search text in the module, where clearing
  // localStorage does not reach.
  users._resetConsoleUsers();
  dialogs = recordDialogs();
});

afterEach(() => {
  setDialogHandler(null);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * One account for each special case: a complete one, one without a name that is disabled, and one
 * that is active but locked. The lock ends ten minutes after the file loads, so it is still in
 * force while the tests run.
 */
const ACCOUNTS = [
  {
    id: 'u-1',
    email: 'awa@transit.test',
    full_name: 'Awa Koné',
    company_name: 'Lagune Fret',
    role: 'user',
    status: 'active',
    docs_count: 3,
    created_at: '2026-12-01T10:00:00Z',
  },
  { id: 'u-2', email: 'noname@transit.test', full_name: '', role: 'admin', status: 'disabled' },
  {
    id: 'u-3',
    email: 'locked@transit.test',
    full_name: 'Ko Locked',
    role: 'superadmin',
    status: 'active',
    locked_until: new Date(Date.now() + 600_000).toISOString(),
  },
];
/**
 * The total is far above the three listed accounts, so a counter worked out from the list would
 * not pass for the backend's figure.
 */
const STATS = { total: 40, active: 30, verified: 28, disabled: 10, new_this_month: 4 };

/**
 * Answers the three kinds of request the users tab makes. The "?" in the second prefix keeps
 * account actions such as /users/u-1/disable out of the list branch, so they get the plain
 * confirmation.
 */
function usersBackend(items = ACCOUNTS, total = 40): SentRequest[] {
  return fakeNetwork((req) => {
    if (req.path.startsWith('/api/admin/users/stats')) return json(200, STATS);
    if (req.path.startsWith('/api/admin/users?')) return json(200, { items, total });
    return json(200, { ok: true });
  });
}

describe('badges', () => {
  const future = new Date(Date.now() + 60_000).toISOString();
  const past = new Date(Date.now() - 60_000).toISOString();
  // A lock in the future wins over the status, so a disabled account shows as locked. A past or
  // unreadable date counts as no lock, and any status other than "disabled" in these rows reads
  // "Actif".
  it.each([
    ['active', null, 'Actif', 'ua-badge-active'],
    ['disabled', null, 'Désactivé', 'ua-badge-disabled'],
    ['pending', null, 'Actif', 'ua-badge-active'],
    ['disabled', future, '🔒 Verrouillé', 'ua-badge-locked'],
    ['active', past, 'Actif', 'ua-badge-active'],
    ['active', 'not a date', 'Actif', 'ua-badge-active'],
  ])('status %s locked until %s shows %s', (status, lock, label, cls) => {
    const markup = statusBadge(status, lock).value;
    expect(markup).toContain(label);
    expect(markup).toContain(cls);
  });

  // An unknown role is shown as "user" and its text is not echoed, so markup inside a role never
  // reaches the page.
  it.each([
    ['superadmin', 'SA', 'ua-badge-sa'],
    ['admin', 'Admin', 'ua-badge-admin'],
    ['user', 'user', 'ua-role-user'],
    ['<b>x</b>', 'user', 'ua-role-user'],
  ])('role %s shows %s', (role, label, cls) => {
    const markup = roleBadge(role).value;
    // The angle brackets pin the label to an element's whole text. A bare "user" would already be
    // found in the class name "ua-role-user".
    expect(markup).toContain(`>${label}<`);
    expect(markup).toContain(cls);
  });
});

describe('the users tab', () => {
  it('draws counters, badges and actions from the backend, filtered by the search text', async () => {
    const sent = usersBackend();
    await users.loadSAUsers();
    // Sorted before comparing, because the order in which the counters and the list are requested
    // is not part of what is checked.
    expect(sent.map((r) => r.path).sort()).toEqual(['/api/admin/users/stats', '/api/admin/users?limit=1000']);
    const cards = [...document.querySelectorAll('#sa-users-content .sa-stat-card')].map((c) => c.textContent);
    expect(cards).toEqual(['40TOTAL', '30ACTIFS', '28VÉRIFIÉS', '10DÉSACTIVÉS', '4NOUVEAUX (mois)']);
    expect(text('sa-users-content')).toContain('3 / 40 affichés');
    const rows = [...document.querySelectorAll('#sa-users-tbody tr')];
    expect(rows[0].textContent).toContain('Lagune Fret');
    expect(rows[0].querySelector('[data-action="saUserDisable"]')?.getAttribute('data-email')).toBe('awa@transit.test');
    // No name: the address before "@"; disabled: dimmed and "Réactiver".
    expect(rows[1].querySelector('strong')?.textContent).toBe('noname');
    expect(rows[1].className).toContain('ua-row-disabled');
    expect(rows[1].querySelector('[data-action="saUserEnable"]')).not.toBeNull();
    expect(rows[2].textContent).toContain('🔒 Verrouillé');

    // The faked backend returns the same three accounts whatever is asked, so the drop to "1 / 40"
    // shows the filtering done in the page. "LAGUNE" matches the company name regardless of case.
    const input = document.getElementById('sa-users-search') as HTMLInputElement;
    input.value = 'LAGUNE';
    vi.useFakeTimers();
    runAction('saUsersSearch', input);
    // The search waits 250 ms: at 249 there are still only the first two requests, and one
    // millisecond later the reload starts.
    vi.advanceTimersByTime(249);
    expect(sent).toHaveLength(2);
    vi.advanceTimersByTime(1);
    // Given back at once, because the reload has to be waited for in real time.
    vi.useRealTimers();
    await vi.waitFor(() => expect(text('sa-users-content')).toContain('1 / 40 affichés'));
    // The search reloads both the counters and the list, which makes four requests in all.
    expect(sent).toHaveLength(4);

    // The redraw has replaced the search box, so the earlier reference is no longer on the page.
    const fresh = document.getElementById('sa-users-search') as HTMLInputElement;
    fresh.value = 'zzz';
    runAction('saUsersSearch', fresh);
    // The clock is real here, so this waits through the debounce as well as the answer.
    await vi.waitFor(() => expect(text('sa-users-tbody')).toBe('Aucun utilisateur'));
    expect(text('sa-users-content')).toContain('0 / 40 affichés');
    expect(document.querySelector('#sa-users-content .sa-stat-card')?.textContent).toBe('40TOTAL');
  });

  it('keeps the search box focus and caret across a redraw, and drops an older answer', async () => {
    // Holds the resolver of the delayed answer, so the test decides when the older request
    // completes.
    const gate: { release?: (r: Response) => void } = {};
    // Counts list requests only: the first is the initial load, the second is the one held back,
    // and the third is the newer load that overtakes it.
    let calls = 0;
    fakeNetwork((req) => {
      if (req.path.startsWith('/api/admin/users/stats')) return json(200, STATS);
      calls += 1;
      // The first list answer comes late, after the second one.
      if (calls === 2)
        return new Promise<Response>((r) => {
          gate.release = r;
        });
      return json(200, { items: calls === 1 ? ACCOUNTS : ACCOUNTS.slice(0, 1), total: calls === 1 ? 3 : 1 });
    });
    await users.loadSAUsers();
    const input = document.getElementById('sa-users-search') as HTMLInputElement;
    input.focus();
    input.value = 'awa';
    // Stays on to the end so that the debounced reload never fires; it would add a list request
    // and upset the numbering above.
    vi.useFakeTimers();
    runAction('saUsersSearch', input);
    input.setSelectionRange(1, 2);

    // Left unawaited on purpose, as its answer arrives only when the gate is released.
    const older = users.loadSAUsers();
    await users.loadSAUsers();
    expect(text('sa-users-content')).toContain('1 / 1 affichés');
    const again = document.getElementById('sa-users-search') as HTMLInputElement;
    expect(document.activeElement).toBe(again);
    // The new box has to take over the selection from 1 to 2 as well as the focus, or typing would
    // continue in the wrong place after a redraw.
    expect([again.selectionStart, again.selectionEnd]).toEqual([1, 2]);

    // The late answer carries a total of 3. Had it been drawn, the text would end in "/ 3", so the
    // unchanged "1 / 1" shows it was dropped.
    gate.release?.(json(200, { items: ACCOUNTS, total: 3 }));
    await older;
    expect(text('sa-users-content')).toContain('1 / 1 affichés');
  });

  it('shows the failure in the tab', async () => {
    fakeNetwork(() => json(403, { error: { code: 'FORBIDDEN', message: 'Accès refusé' } }));
    await users.loadSAUsers();
    expect(text('sa-users-content')).toBe('⛔ Accès refusé par le serveur : Accès refusé');
  });

  it('disables after the confirmation and reloads; a refusal sends nothing', async () => {
    const sent = usersBackend();
    // Only one answer is queued. The first call uses it up as a refusal, and the second finds the
    // queue empty and gets yes.
    dialogs.answers = [false];
    await users.saUserDisable('u-1', 'awa@transit.test');
    expect(sent).toHaveLength(0);
    await users.saUserDisable('u-1', 'awa@transit.test');
    expect(dialogs.confirms[1]).toBe(
      "Désactiver awa@transit.test ?\n\nL'utilisateur sera déconnecté et ne pourra plus se connecter.",
    );
    // Only the first request is compared, because the reload of the tab adds others after it.
    expect(sent[0]).toMatchObject({ method: 'POST', path: '/api/admin/users/u-1/disable' });
    expect(dialogs.alerts).toEqual(['✓ Utilisateur désactivé']);
  });

  it('deletes only after both confirmations', async () => {
    const sent = usersBackend();
    // The first attempt passes one question and stops at the second. The next attempt finds no
    // queued answers, so both questions are accepted.
    dialogs.answers = [true, false];
    await users.saUserDelete('u-1', 'awa@transit.test');
    expect(dialogs.confirms).toHaveLength(2);
    expect(sent).toHaveLength(0);
    await users.saUserDelete('u-1', 'awa@transit.test');
    expect(sent[0]).toMatchObject({ method: 'DELETE', path: '/api/admin/users/u-1' });
    expect(dialogs.alerts).toEqual(['✓ Utilisateur supprimé (anonymisé)']);
  });
});

describe('the trash', () => {
  // Hours and minutes are rounded down: 259,140 s is 71 h and 59 min. The tone turns to danger
  // below twelve hours, so 43,200 is still muted and 43,199 is not. Zero, negative, null and
  // unreadable values all mean that the purge is due, while a numeric string is accepted.
  it.each([
    [0, 'Purge imminente', 'danger'],
    [-5, 'Purge imminente', 'danger'],
    ['abc', 'Purge imminente', 'danger'],
    [null, 'Purge imminente', 'danger'],
    [43_200, '12h 0m restantes', 'muted'],
    [43_199, '11h 59m restantes', 'danger'],
    [259_140, '71h 59m restantes', 'muted'],
    ['3600', '1h 0m restantes', 'danger'],
  ])('%s seconds left read "%s"', (seconds, label, tone) => {
    expect(users.purgeText(seconds)).toEqual({ text: label, tone });
  });

  it('lists the entries, and shows the backend refusal', async () => {
    fakeNetwork(() =>
      json(200, {
        items: [
          {
            id: 'u-9',
            email: 'gone@transit.test',
            full_name: '',
            role: 'user',
            deleted_at: '2027-01-01T08:00:00Z',
            seconds_left: 259_140,
          },
        ],
      }),
    );
    await users.loadSATrash();
    const box = text('sa-trash-content');
    expect(box).toContain('1 compte(s) en corbeille.');
    expect(box).toContain('gone@transit.test');
    expect(box).toContain('71h 59m restantes');
    expect(box).toContain('USER');

    fakeNetwork(() => json(403, { error: { code: 'FORBIDDEN', message: 'Accès refusé' } }));
    await users.loadSATrash();
    expect(text('sa-trash-content')).toBe('⛔ Accès refusé par le serveur : Accès refusé');
    // An answer without an `items` list is treated as an empty trash and not as a failure.
    fakeNetwork(() => json(200, {}));
    await users.loadSATrash();
    expect(text('sa-trash-content')).toBe('La corbeille est vide.');
  });

  it('reports a failed restore without reloading', async () => {
    const sent = fakeNetwork(() => json(409, { error: { code: 'EMAIL_EXISTS', message: 'pris' } }));
    await users.saTrashRestore('u-9');
    expect(dialogs.alerts).toEqual(['❌ Echec restauration']);
    // The single request is the restore itself; a reload would have added a second.
    expect(sent).toHaveLength(1);
  });
});

describe('the user sheet', () => {
  it('draws an account without name or documents, and sends the status and notes as they stand', async () => {
    // Splits the answers by method: reading the sheet gets the account, and saving it gets a plain
    // confirmation.
    const sent = fakeNetwork((req) =>
      req.method === 'GET'
        ? json(200, {
            user: { id: 'u-7', email: 'mo@transit.test', full_name: '', status: 'pending', admin_notes: 'à voir' },
          })
        : json(200, { ok: true }),
    );
    await sheet.viewSAUser('u-7');
    const box = text('sa-user-detail-content');
    // With no name, both the initials and the shown name come from the part of the address before
    // "@".
    expect(box).toContain('MO');
    expect(box).toContain('mo');
    expect(box).toContain('HISTORIQUE BLS (0)');
    expect(box).toContain('Aucun BL traité.');
    // "pending" is not kept by the status list, which stands on "active"; the save below sends
    // whatever the list holds.
    expect((document.getElementById('sa-edit-status') as HTMLSelectElement).value).toBe('active');
    // Emptying the notes must send an empty string. Leaving the field out of the request would
    // keep the old text.
    (document.getElementById('sa-edit-notes') as HTMLTextAreaElement).value = '';
    await sheet.saSaveUserChanges('u-7');
    expect(sent[1]).toMatchObject({ method: 'PATCH', body: { status: 'active', admin_notes: '' } });
    expect(dialogs.alerts).toEqual(['✓ Modifications enregistrées']);
    // The third request reloads the sheet. It may start after the save has returned, so it is
    // waited for.
    await vi.waitFor(() => expect(sent).toHaveLength(3));
  });

  it('counts the BLs of the month', async () => {
    fakeNetwork(() =>
      json(200, {
        user: { id: 'u-8', email: 'a@b.test', full_name: 'Awa K' },
        stats: { total_docs: 5, docs_this_month: 2 },
      }),
    );
    await sheet.viewSAUser('u-8');
    expect(text('sa-user-detail-content')).toContain('HISTORIQUE BLS (5) 5 document(s) · 2 ce mois');
  });
});

describe('administrators and new accounts', () => {
  it("lists super-administrators first and marks the operator's row", async () => {
    // The list is built from two requests, one per role, and the query text tells them apart.
    fakeNetwork((req) =>
      json(200, {
        items: req.path.includes('role=superadmin')
          ? [{ id: 'sa-1', email: 'kofi@tolvaro.test', full_name: 'Kofi Mensah', role: 'superadmin', status: 'active' }]
          : [{ id: 'ad-1', email: 'ama@tolvaro.test', full_name: '', role: 'admin', status: 'active' }],
      }),
    );
    await admins.loadSAAdmins();
    expect(text('sa-admins-content')).toContain('2 admin(s) — dont 1 superadmin(s)');
    const rows = [...document.querySelectorAll('#sa-admins-tbody tr')].map((r) => r.querySelector('td')?.textContent);
    // textContent joins the name and the "Vous" mark without a space. The second account has no
    // name and falls back to the start of its address.
    expect(rows).toEqual(['Kofi MensahVous', 'ama']);
  });

  it('keeps the text and focus of the list search box when the list is drawn again', async () => {
    fakeNetwork((req) =>
      json(200, {
        items: req.path.includes('role=superadmin')
          ? [{ id: 'sa-1', email: 'kofi@tolvaro.test', full_name: 'Kofi Mensah', role: 'superadmin' }]
          : [{ id: 'ad-1', email: 'ama@tolvaro.test', full_name: 'Ama', role: 'admin' }],
      }),
    );
    await admins.loadSAAdmins();
    const search = document.querySelector<HTMLInputElement>('#sa-admins-content .tq-search input');
    expect(search?.placeholder).toBe('Rechercher admin (SA)…');
    search?.focus();
    // Set without an input event, so the text exists only in the box itself and the redraw has to
    // read it from there.
    if (search) search.value = 'ama';
    await admins.loadSAAdmins();
    const again = document.querySelector<HTMLInputElement>('#sa-admins-content .tq-search input');
    // A redraw must replace the search box and not put a second one beside it.
    expect(document.querySelectorAll('#sa-admins-content .tq-search')).toHaveLength(1);
    expect(again?.value).toBe('ama');
    expect(document.activeElement).toBe(again);
    // The kept text is applied to the new rows as well. Rows that do not match stay in the table
    // and are only hidden, hence the filter.
    const shown = [...document.querySelectorAll<HTMLElement>('#sa-admins-tbody tr')].filter((r) => !r.hidden);
    expect(shown.map((r) => r.querySelector('td')?.textContent)).toEqual(['Ama']);
  });

  // Each row breaks one rule: "a@b" has no dot in its domain, "Abcde1Z" has seven characters,
  // "Abcdefgh" has no digit and "abcdefg1" has no capital. "Abcdefg1" meets them all with exactly
  // eight characters.
  it.each([
    [{ email: 'a@b', name: 'X', password: 'Abcdefg1' }, 'Email invalide'],
    [{ email: 'a b@c.test', name: 'X', password: 'Abcdefg1' }, 'Email invalide'],
    [{ email: 'a@b.test', name: '', password: 'Abcdefg1' }, 'Nom requis'],
    [{ email: 'a@b.test', name: 'X', password: 'Abcde1Z' }, 'Mot de passe : 8+ chars avec maj + min + chiffre'],
    [{ email: 'a@b.test', name: 'X', password: 'Abcdefgh' }, 'Mot de passe : 8+ chars avec maj + min + chiffre'],
    [{ email: 'a@b.test', name: 'X', password: 'abcdefg1' }, 'Mot de passe : 8+ chars avec maj + min + chiffre'],
    [{ email: 'a@b.test', name: 'X', password: 'Abcdefg1' }, null],
  ])('checks %j', (fields, expected) => {
    expect(admins.newAccountProblem(fields)).toBe(expected);
  });

  // Draws a new form and fills it with padded values, so the tests can tell which fields are
  // trimmed and which are sent as typed.
  function fill(email: string): void {
    admins.loadSANewAdmin(null);
    (document.getElementById('na-email') as HTMLInputElement).value = `  ${email} `;
    (document.getElementById('na-name') as HTMLInputElement).value = ' Ama Admin ';
    (document.getElementById('na-pwd') as HTMLInputElement).value = ' Secret12 ';
  }

  it('creates one account for a double press, with the trimmed fields', async () => {
    const gate: { release?: (r: Response) => void } = {};
    const sent = fakeNetwork(
      () =>
        new Promise<Response>((r) => {
          gate.release = r;
        }),
    );
    fill('Ama@Tolvaro.test');
    const first = admins.saSubmitNewAdmin();
    // This second press has to return without a request. If it sent one, it would wait for an
    // answer of its own and the test would hang here.
    await admins.saSubmitNewAdmin();
    expect(sent).toHaveLength(1);
    // The address and the name lose their outer spaces, but the password keeps them because they
    // may be part of it. The capitals of the address are sent unchanged.
    expect(sent[0].body).toEqual({
      email: 'Ama@Tolvaro.test',
      full_name: 'Ama Admin',
      password: ' Secret12 ',
      role: 'admin',
      email_verified: true,
    });
    expect((document.getElementById('na-submit') as HTMLButtonElement).disabled).toBe(true);
    gate.release?.(json(201, { user: { email: 'ama@tolvaro.test' } }));
    await first;
    // The message shows the address as the backend returned it, in small letters, and not as it
    // was typed.
    expect(text('na-msg')).toBe('✓ Compte créé : ama@tolvaro.test');
  });

  it('says when the address is taken and keeps the form', async () => {
    fakeNetwork(() => json(409, { error: { code: 'EMAIL_EXISTS', message: 'Cet email est déjà utilisé' } }));
    fill('ama@tolvaro.test');
    await admins.saSubmitNewAdmin();
    expect(text('na-msg')).toBe('❌ Cet email est déjà utilisé');
    // The typed text is still there with its spaces, and the button is enabled again, so the
    // operator can correct the address and retry.
    expect((document.getElementById('na-name') as HTMLInputElement).value).toBe(' Ama Admin ');
    expect((document.getElementById('na-submit') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('impersonation', () => {
  // Accepts https with the domain itself or a name that ends in a dot and the domain, in any case.
  // "eviltolvaro.app" lacks the dot and "tolvaro.app.evil.test" only begins with the domain. A
  // port, an underscore in the host or an empty text is refused too.
  it.each([
    ['https://api.tolvaro.app/api', true],
    ['https://TOLVARO.APP', true],
    ['https://a-b.c.tolvaro.app/', true],
    ['http://api.tolvaro.app/api', false],
    ['https://tolvaro.app.evil.test/api', false],
    ['https://eviltolvaro.app/api', false],
    ['https://tolvaro.app:8443/api', false],
    ['https://api_x.tolvaro.app/', false],
    ['', false],
  ])('base %s allowed: %s', (url, allowed) => {
    expect(isAllowedApiBase(url, 'tolvaro.app')).toBe(allowed);
  });

  it('falls back to the default base', () => {
    // The trailing slash is removed, so a path can be appended without doubling it.
    expect(impersonationBase('https://api.tolvaro.app/api/', 'tolvaro.app')).toBe('https://api.tolvaro.app/api');
    expect(impersonationBase('https://evil.test/api', 'tolvaro.app')).toMatch(/\/api$/);
    expect(impersonationBase('https://evil.test/api', 'tolvaro.app')).not.toContain('evil');
  });

  it('sends nothing when the confirmation is refused', async () => {
    const sent = fakeNetwork(() => json(200, {}));
    dialogs.answers = [false];
    await imp.saImpersonate('u-1');
    expect(sent).toHaveLength(0);
  });

  it('starts the target session with its access token alone and sets the operator aside', async () => {
    // Replaces the page load with a no-op that records its target; otherwise the code under test
    // would try to leave the test page.
    const load = vi.spyOn(operator.pageLoad, 'at').mockImplementation(() => {});
    const sent = fakeNetwork(() =>
      json(200, {
        accessToken: 'target-access',
        user: { id: 'u-1', email: 'awa@transit.test', full_name: 'Awa  Koné Diallo', role: 'admin' },
      }),
    );
    await imp.saImpersonate('u-1');
    expect(sent[0]).toMatchObject({ method: 'POST', path: '/api/admin/users/u-1/impersonate' });
    // The request still carries the operator's token, so the session is exchanged only after the
    // answer has come.
    expect(sent[0].headers.Authorization).toBe('Bearer operator-access');
    expect(localStorage.getItem('tq_access')).toBe('target-access');
    // The target session has no refresh token of its own. If the operator's stayed here, a renewal
    // would bring back the operator's session under the target's name.
    expect(localStorage.getItem('tq_refresh')).toBeNull();
    expect(JSON.parse(localStorage.getItem('tq_user_api') ?? '{}').id).toBe('u-1');
    expect(JSON.parse(localStorage.getItem('tq_impersonation') ?? '{}')).toMatchObject({
      target_id: 'u-1',
      target_email: 'awa@transit.test',
    });
    // The full name is split at the first run of spaces: "Awa" is the first name and all the rest,
    // "Koné Diallo", the last name.
    expect(JSON.parse(localStorage.getItem('tq_current_user') ?? '{}')).toMatchObject({
      id: 'u-1',
      fname: 'Awa',
      lname: 'Koné Diallo',
      role: 'admin',
      isSuperAdmin: false,
      verified: true,
    });
    expect(load).toHaveBeenCalledWith('/#/dashboard');

    // Restoring undoes each key and also deletes the impersonation record and the copy set aside,
    // so nothing is left to restore twice.
    operator.restoreOperatorSession();
    expect(localStorage.getItem('tq_access')).toBe('operator-access');
    expect(localStorage.getItem('tq_refresh')).toBe('operator-refresh');
    expect(JSON.parse(localStorage.getItem('tq_user_api') ?? '{}').id).toBe('sa-1');
    expect(localStorage.getItem('tq_impersonation')).toBeNull();
    expect(localStorage.getItem('tq_impersonation_operator')).toBeNull();
    expect(load).toHaveBeenLastCalledWith('/');
  });

  it('ends at the sign-out without sending the operator refresh token, and puts the operator back', async () => {
    const load = vi.spyOn(operator.pageLoad, 'at').mockImplementation(() => {});
    const sent = fakeNetwork((req) =>
      req.path.endsWith('/impersonate')
        ? json(200, { accessToken: 'target-access', user: { id: 'u-1', email: 'awa@transit.test', role: 'user' } })
        : json(200, { ok: true }),
    );
    await imp.saImpersonate('u-1');
    await logout();
    // Each request is serialised whole, so the operator's refresh token would be found in a
    // header, a path or a body alike.
    const carried = sent.map((r) => JSON.stringify(r));
    expect(carried.filter((c) => c.includes('operator-refresh'))).toEqual([]);
    // The sign-out sends no logout request while impersonating; it ends by restoring the
    // operator's session.
    expect(sent.filter((r) => r.path === '/api/auth/logout')).toEqual([]);
    expect(localStorage.getItem('tq_access')).toBe('operator-access');
    expect(localStorage.getItem('tq_refresh')).toBe('operator-refresh');
    expect(localStorage.getItem('tq_impersonation')).toBeNull();
    expect(load).toHaveBeenLastCalledWith('/');
  });

  // The message uses the backend's text if there is one and the HTTP status otherwise. The last
  // row succeeds with 200 but has no user, which counts as an incomplete answer.
  it.each([
    [json(403, {}), '❌ Impersonation échouée : HTTP 403'],
    [json(409, { error: { message: 'Compte désactivé' } }), '❌ Impersonation échouée : Compte désactivé'],
    [json(200, { accessToken: 'x' }), '❌ Impersonation échouée : Réponse incomplète du serveur'],
  ])('a failed start changes nothing (%#)', async (answer, message) => {
    const load = vi.spyOn(operator.pageLoad, 'at').mockImplementation(() => {});
    // A response body can be read only once and the table's responses are built once, so each
    // request gets a copy.
    fakeNetwork(() => answer.clone());
    // Spreading copies the stored keys and values, so the later comparison covers the whole store,
    // tokens included.
    const before = { ...localStorage };
    await imp.saImpersonate('u-1');
    expect(dialogs.alerts).toEqual([message]);
    expect({ ...localStorage }).toEqual(before);
    expect(load).not.toHaveBeenCalled();
  });
});

describe('the administrators view', () => {
  it('builds the audit query', () => {
    expect(mgmt.auditQuery({})).toBe('limit=300');
    // The end date is stretched to the last millisecond of its day, so actions on 31 January are
    // included. The space in the id becomes "+" and the colons "%3A", as in form encoding.
    expect(
      mgmt.auditQuery({ adminId: 'a 1', action: 'admin.user_created', from: '2027-01-01', to: '2027-01-31' }),
    ).toBe('admin_id=a+1&action=admin.user_created&from=2027-01-01&to=2027-01-31T23%3A59%3A59.999Z&limit=300');
  });

  it('says the refusal with its reason on a 403 and keeps one detail dialog', async () => {
    fakeNetwork(() => json(403, { error: { code: 'FORBIDDEN', message: 'Accès refusé' } }));
    await mgmt.loadAdminMgmt('admins');
    expect(text('admin-mgmt-content')).toBe('⛔ Accès refusé par le serveur : Accès refusé');

    // The answer leaves out two of the counters, gives a date that cannot be parsed and uses a
    // number as the entity id, to exercise the fallbacks for each.
    fakeNetwork(() =>
      json(200, {
        stats: { total_actions: 3 },
        recent_actions: [{ created_at: 'hier', path: '/x', entity_type: 'user', entity_id: 123456789012 }],
      }),
    );
    await mgmt.loadAdminMgmtDetail('a-1');
    await mgmt.loadAdminMgmtDetail('a-2');
    // Opening a second sheet replaces the first dialog; two elements with the same id would make
    // later lookups find the old one.
    expect(document.querySelectorAll('#admin-mgmt-detail-modal')).toHaveLength(1);
    const box = text('admin-mgmt-detail-modal');
    // Numbers and labels run together in the text: 3 actions in total, then 0 for each of the two
    // counters that were not sent.
    expect(box).toContain('3Total actions030 derniers jours07 derniers jours');
    expect(box).toContain('hier');
    // The id is turned into text and cut to its first eight characters.
    expect(box).toContain('user #12345678');
  });

  it('lists audit rows with their path when they have no action', async () => {
    // The audit tab needs two answers: the administrators for its filter list, and the actions
    // with their distribution.
    fakeNetwork((req) =>
      req.path.startsWith('/api/admin-mgmt/admins')
        ? json(200, { admins: [{ id: 'a-1', email: 'kofi@tolvaro.test', role: 'superadmin' }] })
        : json(200, {
            actions: [
              {
                created_at: '2027-01-01T10:00:00Z',
                user_role: 'admin',
                path: '/api/admin/users/x/restore',
                metadata: { target_email: 'awa@transit.test', reason: 'erreur' },
              },
            ],
            distribution: [{ action: null, count: 1 }],
          }),
    );
    await mgmt.loadAdminMgmt('audit');
    await tick();
    // A distribution entry whose action is null is counted under "http". The results are drawn
    // after the tab itself, so they are waited for.
    await vi.waitFor(() => expect(text('audit-results')).toContain('1 action(s) — Distribution : http × 1'));
    expect(text('audit-results')).toContain('/api/admin/users/x/restore');
    expect(text('audit-results')).toContain('→ awa@transit.test');
    // One administrator was returned, so the list holds that account and one further option.
    expect(document.querySelectorAll('#audit-f-admin option')).toHaveLength(2);
  });
});
