/*
 * Exercises the staff directory: the suggested mailbox name, the initial password, the employee
 * dialog, the table and the reading from the backend. The employee list lives in the module's
 * memory; _setEmployees replaces it before each test and getEmployees shows what an action did to
 * it. The backend call is mocked, so a test chooses between a list, null and a refusal. Since the
 * module also reads on its own shortly after loading and at sign-in, tests that count calls first
 * wait for the early reading and clear the mock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerDialogs, click, flush, mountPage, toasts } from '../documents/staff-fixtures';

// The staff directory: the mailbox name suggested from the names, the initial password, the
// dialog's rules, and the backend's list taking the place of the memory one.

const fetchEmployees = vi.fn();
// vi.mock is moved to the top of the module when it runs, so the factory must not read the
// fetchEmployees constant straight away. The arrow function puts that off until a call is made.
vi.mock('../../../src/api/employee-api', () => ({
  fetchEmployees: (refused?: (err: unknown) => void) => fetchEmployees(refused),
}));

/**
 * Imported after the constant above has its value, so that a call from the module finds the mock
 * ready.
 */
const dir = await import('../../../src/backoffice/staff-directory');
const { DOMAIN } = await import('../../../src/shell/config');
const { watchModals, _resetFocusTraps } = await import('../../../src/shell/focus-trap');

/**
 * The cast hides a missing element: the test then fails at the first property it reads, not here.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
/**
 * Setting value from script fires no event, so the input event is sent by hand. Tests that assign
 * value directly do so without running the dialog's input handling.
 */
const type = (id: string, text: string) => {
  const el = $(id);
  el.value = text;
  el.dispatchEvent(new Event('input', { bubbles: true }));
};
/**
 * An active employee whose address is set but whose mailbox is not yet created; tests override the
 * fields they are about.
 */
const emp = (o: Partial<import('../../../src/api/employee-api').Employee> = {}) => ({
  id: 'emp-1',
  firstName: 'Mariam',
  lastName: 'Sow',
  role: '',
  phone: '',
  email: `mariam.sow@${DOMAIN}`,
  emailCreated: false,
  hiredAt: '2024-03-01',
  status: 'active',
  notes: '',
  ...o,
});

beforeEach(() => {
  mountPage('<div id="sa-employes-content"></div>');
  dir._setEmployees([]);
  // As at start-up: the shell keeps focus in modal boxes and closes them on Escape.
  watchModals();
});
afterEach(() => {
  _resetFocusTraps();
  vi.restoreAllMocks();
});

describe('suggested mailbox name', () => {
  // Accents are removed, capitals lowered, and spaces, hyphens and apostrophes become single dots.
  // Cut at 30: "maximilienne.evangeline." takes 24 characters, leaving six for "abdoul". In the
  // last row the 29 letters and the dot make exactly 30, so the dot would come last and is
  // dropped.
  it.each([
    ['Élodie', 'Ngoma Diallo', 'elodie.ngoma.diallo'],
    ['  Jean-Luc ', "N'Dri", 'jean.luc.n.dri'],
    ['Ångström', '', 'angstrom'],
    ['', 'Koné', 'kone'],
    ['', '', ''],
    ['!!!', 'Sow', 'sow'],
    ['Maximilienne-Évangéline', 'Abdoulkarim', 'maximilienne.evangeline.abdoul'],
    // Cut at 30 characters, the cut never leaves a dot at the end.
    ['Abcdefghijklmnopqrstuvwxyzabc', 'Sow', 'abcdefghijklmnopqrstuvwxyzabc'],
  ])('%s + %s → %s', (first, last, local) => {
    expect(dir.suggestLocalPart(first, last)).toBe(local);
  });

  it('fills the local part while the user has not typed there, and leaves it alone after', () => {
    dir.saOpenNewEmployee();
    type('emp-fname', 'Élodie');
    expect($('emp-email-local').value).toBe('elodie');
    type('emp-lname', 'Ngoma Diallo');
    expect($('emp-email-local').value).toBe('elodie.ngoma.diallo');
    // From here the field belongs to the user: a later change of name only moves the placeholder,
    // and "elo" stays.
    type('emp-email-local', 'elo');
    type('emp-lname', 'Ngoma');
    expect($('emp-email-local').value).toBe('elo');
    expect($('emp-email-local').placeholder).toBe('elodie.ngoma');
    // Cleared: the suggestion comes back at the next keystroke in a name.
    $('emp-email-local').value = '';
    type('emp-fname', 'Élodie');
    expect($('emp-email-local').value).toBe('elodie.ngoma');
  });

  it('never changes the address an edited employee already has', () => {
    // The address differs from what the names would suggest, mariam.sow, so an overwritten one
    // would be noticed.
    dir._setEmployees([emp({ email: `m.sow@${DOMAIN}` })]);
    dir.saEditEmployee('emp-1');
    type('emp-fname', 'Mariama');
    expect($('emp-email-local').value).toBe('m.sow');
    expect(document.getElementById('emp-modal-title')?.textContent).toBe("✏ Modifier l'employé");
  });
});

describe('initial password', () => {
  it('is 16 characters: 14 of the unambiguous alphabet, a symbol, a digit', () => {
    expect(dir.PASSWORD_ALPHABET).toHaveLength(56);
    expect(dir.PASSWORD_ALPHABET).not.toMatch(/[IOlo01]/);
    // A repeated character would be drawn more often than the others; a set of the same size shows
    // there is none.
    expect(new Set(dir.PASSWORD_ALPHABET).size).toBe(56);
    // The password is random, so one good result would prove little; fifty are checked.
    for (let i = 0; i < 50; i++) {
      const pw = dir.generateInitialPassword();
      expect(pw).toMatch(/^[A-HJ-NP-Za-km-np-z2-9]{14}[!@#$%&*][0-9]$/);
    }
  });

  // A byte has 256 values, and 256 is not a multiple of 56. The largest multiple that fits is 224,
  // so 224 and 255 are thrown away and 5 is used. 223 is the last byte accepted: 223 - 3 × 56 =
  // 55. For 7 the limit is 252, for 10 it is 250. Taking the remainder without this limit would
  // favour the low indexes.
  it.each([
    [56, [224, 255, 5], 5],
    [56, [223], 55],
    [7, [252, 253, 251], 6],
    [10, [250, 249], 9],
  ])('draws below %i again above the last multiple: bytes %j give %i', (n, bytes, index) => {
    // A copy, because shift() empties the array it works on and the row belongs to the table.
    const source = [...bytes];
    expect(dir.drawIndex(n, () => source.shift() as number)).toBe(index);
    // Nothing is left over: the refused bytes were used up, and reading stopped at the first
    // accepted one.
    expect(source).toEqual([]);
  });

  it.each([56, 7, 10])('gives every index below %i equally often over all accepted bytes', (n) => {
    const counts = new Array(n).fill(0);
    // Goes through the accepted bytes once each, so for 56 there are 224 and each index comes up 4
    // times. The source repeats the same byte, so a byte at or above the limit would be drawn
    // again without end; the loop has to stop before it.
    for (let b = 0; b < 256 - (256 % n); b++) counts[dir.drawIndex(n, () => b)]++;
    expect(new Set(counts).size).toBe(1);
  });

  it('is shown in the mailbox dialog only, never written into the record', () => {
    dir._setEmployees([emp()]);
    loadAndClick('[data-action="saCreateEmployeeEmail"]');
    // If the element is missing the text becomes empty, and the length check below fails.
    const pw = document.querySelector('.emp-password')?.textContent ?? '';
    expect(pw).toHaveLength(16);
    // The whole list is searched as text, so the password would be found under whatever field it
    // was stored.
    expect(JSON.stringify(dir.getEmployees())).not.toContain(pw);
    click([...document.querySelectorAll('button')].find((b) => b.textContent === '✓ Email créé') ?? null);
    expect(document.querySelector('.emp-mailbox-modal')).toBeNull();
    expect(toasts()).toContain(`✓ Email mariam.sow@${DOMAIN} marqué comme actif`);
    expect(dir.getEmployees()[0].emailCreated).toBe(true);
    expect(document.querySelector('#sa-employes-content .badge-success')?.textContent).toBe(`✓ mariam.sow@${DOMAIN}`);
  });
});

/**
 * Draws the tab first, since its buttons do not exist before that.
 */
function loadAndClick(selector: string): void {
  dir.loadSAEmployes();
  click(document.querySelector(selector));
}

describe('saving', () => {
  // Capitals, accents and spaces are refused here and not silently corrected, unlike in the
  // suggestion, which does turn "Élodie" into "elodie".
  it.each([
    ['Elodie.Ngoma', 'Email invalide. Caractères autorisés : a-z 0-9 . _ -'],
    ['élodie', 'Email invalide. Caractères autorisés : a-z 0-9 . _ -'],
    ['e lodie', 'Email invalide. Caractères autorisés : a-z 0-9 . _ -'],
  ])('refuses the local part %j and keeps the dialog open', (local, message) => {
    dir.saOpenNewEmployee();
    type('emp-fname', 'Élodie');
    type('emp-lname', 'Ngoma');
    $('emp-email-local').value = local;
    dir.saSaveEmployee();
    expect($('emp-msg').textContent).toBe(message);
    expect(document.getElementById('emp-modal')).not.toBeNull();
    // A refused save must leave the list as it was, besides keeping the dialog open.
    expect(dir.getEmployees()).toEqual([]);
  });

  it('asks for both names', () => {
    dir.saOpenNewEmployee();
    // Two spaces count as no name.
    type('emp-fname', '  ');
    type('emp-lname', 'Sow');
    dir.saSaveEmployee();
    expect($('emp-msg').textContent).toBe('Prénom et nom obligatoires.');
  });

  it('appends a new employee with the domain, today as hiring date when empty, and draws the table', () => {
    dir.saOpenNewEmployee();
    type('emp-fname', ' Élodie ');
    type('emp-lname', 'Ngoma Diallo');
    // Emptied on purpose, so that the save has to fill in the date itself.
    $('emp-hired').value = '';
    dir.saSaveEmployee();
    const [e] = dir.getEmployees();
    // The surrounding spaces of the first name are gone, and the address joins the suggested local
    // part to the domain. The expected hiring date is today's date in UTC, as toISOString gives
    // it.
    expect(e).toMatchObject({
      firstName: 'Élodie',
      lastName: 'Ngoma Diallo',
      email: `elodie.ngoma.diallo@${DOMAIN}`,
      emailCreated: false,
      status: 'active',
      hiredAt: new Date().toISOString().slice(0, 10),
    });
    // "emp-", a run of digits, then three characters from 0-9 and a-z.
    expect(e.id).toMatch(/^emp-\d+[0-9a-z]{3}$/);
    expect(toasts()).toContain('Employé créé');
    expect(document.getElementById('emp-modal')).toBeNull();
    const table = document.querySelector('#sa-employes-content tbody')?.textContent ?? '';
    // The hourglass and the create button go together: the address is known but its mailbox is not
    // marked as created.
    expect(table).toContain(`⏳ elodie.ngoma.diallo@${DOMAIN}`);
    expect(table).toContain('✉ Créer email');
  });

  it('keeps the created mark and createdAt when the address of a created mailbox changes', () => {
    // createdAt and the created mark are not typed in the dialog, so a save that rebuilt the
    // record from the fields alone would lose them.
    dir._setEmployees([emp({ emailCreated: true, emailCreatedAt: '2024-03-02T00:00:00Z', createdAt: '2024-01-01' })]);
    dir.saEditEmployee('emp-1');
    $('emp-email-local').value = 'mariam';
    dir.saSaveEmployee();
    expect(dir.getEmployees()[0]).toMatchObject({
      email: `mariam@${DOMAIN}`,
      emailCreated: true,
      createdAt: '2024-01-01',
    });
    expect(toasts()).toContain('Employé mis à jour');
  });
});

describe('the tab', () => {
  it('counts, shows the missing address and the hiring date, switches and deletes', () => {
    answerDialogs(true);
    // The two records differ on purpose: one is active with a created mailbox, the other inactive,
    // without an address and with a hiring date that cannot be read.
    dir._setEmployees([
      emp({ emailCreated: true }),
      emp({ id: 'emp-2', firstName: 'Koffi', lastName: 'Agbo', email: '', hiredAt: 'n/a', status: 'inactive' }),
    ]);
    dir.loadSAEmployes();
    const box = $<HTMLElement>('sa-employes-content');
    const values = [...box.querySelectorAll('.sa-stat-value')].map((v) => v.textContent);
    expect(values).toEqual(['2', '1', '1', '1']);
    const koffi = box.querySelector('tr[data-employee-id="emp-2"]');
    expect(koffi?.textContent).toContain('— non défini —');
    // Without an address there is no mailbox to create, so the button is left out.
    expect(koffi?.textContent).not.toContain('Créer email');
    // A date that cannot be read leaves the cell empty instead of showing an error text; a valid
    // one is written day first.
    expect(koffi?.querySelectorAll('td')[3].textContent).toBe('');
    expect(box.querySelector('tr[data-employee-id="emp-1"] td:nth-child(4)')?.textContent).toBe('01/03/2024');
    click(koffi?.querySelector('[aria-label="Réactiver"]') ?? null);
    expect(dir.getEmployees()[1].status).toBe('active');
    // Looked up again from the container, because the change of status may have redrawn the rows
    // and left koffi pointing at an old one.
    click(box.querySelector('tr[data-employee-id="emp-2"] [aria-label="Supprimer"]'));
    expect(dir.getEmployees().map((e) => e.id)).toEqual(['emp-1']);
    expect(toasts()).toContain('Employé supprimé');
  });

  it('the dialog closes on Escape and gives the focus back', async () => {
    dir.loadSAEmployes();
    const opener = document.querySelector<HTMLElement>('[data-action="saOpenNewEmployee"]');
    // Focused before the click, so that the last check can see the focus return to it.
    opener?.focus();
    click(opener);
    expect(document.getElementById('emp-modal')).not.toBeNull();
    // Only one at a time.
    dir.saOpenNewEmployee();
    expect(document.querySelectorAll('#emp-modal')).toHaveLength(1);
    // Lets pending work run before the key is sent, so that the handling set up by watchModals can
    // take note of the new dialog.
    await flush();
    document.getElementById('emp-fname')?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(document.getElementById('emp-modal')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});

describe("the backend's list", () => {
  it('replaces the memory list when given, and keeps it otherwise', async () => {
    dir._setEmployees([emp({ id: 'local' })]);
    // null means that no list was obtained, so the memory list stays. A list that does arrive
    // replaces it whole: "local" is gone afterwards and not merged.
    fetchEmployees.mockResolvedValueOnce(null);
    await dir.reloadEmployees();
    expect(dir.getEmployees().map((e) => e.id)).toEqual(['local']);
    fetchEmployees.mockResolvedValueOnce([emp({ id: 'emp-demo' })]);
    await dir.reloadEmployees();
    expect(dir.getEmployees().map((e) => e.id)).toEqual(['emp-demo']);
  });

  // The last column is the number of readings expected. The two administrators differ only in
  // their permissions, so it is the permission and not the role that decides between them.
  it.each([
    ['staff', { role: 'superadmin', isSuperAdmin: true }, 1],
    ['an administrator holding the tab', { role: 'admin', permissions: ['sa.employes'] }, 1],
    ['a forwarder', { role: 'user' }, 0],
    // His list lacks the tab: asking would only earn a 403 at every start.
    ['an administrator whose list lacks the tab', { role: 'admin', permissions: ['users'] }, 0],
  ])('is read again at the sign-in of %s only', async (_who, user, reads) => {
    // Past the reading 500 ms after load, which would count here too.
    await new Promise((r) => setTimeout(r, 550));
    // The user is stored before the event is sent, so that he can be found when the sign-in is
    // handled.
    localStorage.setItem('tq_current_user', JSON.stringify({ id: 'u-1', email: 'u@x.test', ...user }));
    // Forgets the calls counted so far, the early reading among them.
    fetchEmployees.mockClear();
    fetchEmployees.mockResolvedValueOnce([emp({ id: 'after-login' })]);
    window.dispatchEvent(new Event('tolvaro:auth-login'));
    await flush();
    expect(fetchEmployees).toHaveBeenCalledTimes(reads);
    // Without a reading the list stays empty, as beforeEach left it.
    expect(dir.getEmployees().map((e) => e.id)).toEqual(reads ? ['after-login'] : []);
    localStorage.removeItem('tq_current_user');
  });
});

it('leaves the reading of an administrator whose list lacks the tab to the tab, which says why once opened', async () => {
  await new Promise((r) => setTimeout(r, 550));
  mountPage('<section id="sa-section-employes"><div id="sa-employes-content"></div></section>');
  localStorage.setItem(
    'tq_current_user',
    JSON.stringify({ id: 'u-2', email: 'a@x.test', role: 'admin', permissions: [] }),
  );
  // mockReset also drops answers still queued, such as those the previous cases prepared but never
  // used; mockClear would keep the count clean but not necessarily the queue.
  fetchEmployees.mockReset();
  window.dispatchEvent(new Event('tolvaro:auth-login'));
  await flush();
  expect(fetchEmployees).not.toHaveBeenCalled();
  // A refusal comes in two parts: the callback receives the reason, and the returned null says
  // that there is no list.
  fetchEmployees.mockImplementationOnce(async (refused: (err: unknown) => void) => {
    refused({ status: 403, message: 'Permission insuffisante pour cette action.' });
    return null;
  });
  // No reading took place at sign-in, so opening the tab has to make the request itself. The
  // message can only be checked after the flush, when the answer has arrived.
  dir.loadSAEmployes();
  await flush();
  expect(fetchEmployees).toHaveBeenCalledTimes(1);
  expect(document.getElementById('sa-employes-content')?.textContent).toBe(
    '⛔ Accès refusé par le serveur : Permission insuffisante pour cette action.',
  );
  // Drawn again (a change, the tab reopened): no second request of its own.
  dir.loadSAEmployes();
  await flush();
  expect(fetchEmployees).toHaveBeenCalledTimes(1);
  localStorage.removeItem('tq_current_user');
  // An empty reading forgets the refusal for the next tests.
  fetchEmployees.mockResolvedValueOnce([]);
  await dir.reloadEmployees();
});

it('draws the tab again when the reading arrives while it is on screen', async () => {
  mountPage('<section id="sa-section-employes"><div id="sa-employes-content"></div></section>');
  dir.loadSAEmployes();
  expect(document.getElementById('sa-employes-content')?.textContent).toContain('Aucun employé enregistré.');
  fetchEmployees.mockResolvedValueOnce([emp()]);
  // The tab is not loaded again by the test, so the new row can only come from the reading's own
  // redraw.
  await dir.reloadEmployees();
  expect(document.querySelectorAll('#sa-employes-content tbody tr')).toHaveLength(1);
});

it('says in the tab why the backend refused the list, until a reading succeeds', async () => {
  mountPage('<section id="sa-section-employes"><div id="sa-employes-content"></div></section>');
  // Read anew at each call, since the same box shows the refusal first and the table later.
  const shown = () => document.getElementById('sa-employes-content')?.textContent ?? '';
  fetchEmployees.mockReset();
  fetchEmployees.mockImplementationOnce(async (refused: (err: unknown) => void) => {
    refused({ status: 403, message: 'Permission insuffisante pour cette action.' });
    return null;
  });
  await dir.reloadEmployees();
  // Here too the reading alone has to update the tab. The next one succeeds, and the table takes
  // the place of the refusal.
  expect(shown()).toBe('⛔ Accès refusé par le serveur : Permission insuffisante pour cette action.');
  fetchEmployees.mockResolvedValueOnce([emp()]);
  await dir.reloadEmployees();
  expect(document.querySelectorAll('#sa-employes-content tbody tr')).toHaveLength(1);
});
