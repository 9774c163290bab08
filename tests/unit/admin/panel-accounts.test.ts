/*
 * Drives the administration panel through its own page: each test seeds localStorage, calls an
 * exported function or clicks a control, then reads the DOM, the store, the recorded dialogs or
 * the requests that were sent. The modules are loaded once and keep their state between tests, so
 * beforeEach rebuilds the page and the store around them, and afterEach removes the dialog
 * handler, the stubbed globals and the fake timers. Backend answers come from fakeNetwork, whose
 * returned list shows what was requested and in which order. Accounts marked `_source: 'api'` take
 * the backend route, while those without the mark are changed in localStorage alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeNetwork, json } from '../api/fake-network';
import { type DialogRecord, SUPERADMIN, recordDialogs, resetPage, signIn, toasts } from './page';

// The page has to exist before the modules below are evaluated. Static imports would be hoisted
// above this call, so the modules are brought in with awaited dynamic imports instead.
resetPage();
const panel = await import('../../../src/admin/admin-panel');
const accounts = await import('../../../src/admin/admin-accounts');
const panelUsers = await import('../../../src/admin/panel-users');
const panelDocs = await import('../../../src/admin/panel-documents');
const { deleteUser } = await import('../../../src/admin/local-account-deletion');
const pills = await import('../../../src/admin/mode-pills');
const { ALL_PERMISSIONS, SA_PERMISSIONS } = await import('../../../src/shell/data');
const { setDialogHandler } = await import('../../../src/shell/dialogs');
const { verifyLocalPassword } = await import('../../../src/accounts/local-password');
const { setServerTemplates } = await import('../../../src/records/collections');
const { installActionListeners } = await import('../../../src/shell/actions');
const { showView } = await import('../../../src/shell/views');

// Runs once for the whole file and not in beforeEach, so redrawing the page for each test does not
// register the listeners again.
installActionListeners();

/**
 * A panel administrator with neither the super-administrator flag nor an `_source`. Tests that
 * need fewer rights spread this object and replace `permissions` as a whole.
 */
const LOCAL_ADMIN = {
  id: 'adm-1',
  fname: 'Ama',
  lname: 'Owusu',
  email: 'ama@lagune.test',
  role: 'admin',
  permissions: ['users', 'createAdmin', 'editDocs', 'allDocs'],
};

/**
 * Replaced before each test, so a test must set `answers` on the current record and not on one it
 * kept from earlier.
 */
let dialogs: DialogRecord;

/**
 * A key that was never written reads as an empty list, so `toEqual([])` holds both for an absent
 * key and for a stored empty array. The type parameter is only asserted; nothing checks the parsed
 * value.
 */
const stored = <T = Record<string, unknown>>(key: string): T[] => JSON.parse(localStorage.getItem(key) ?? '[]');
const store = (key: string, value: unknown) => localStorage.setItem(key, JSON.stringify(value));
/**
 * The cast hides a null result: an absent element shows up as a TypeError at the first property
 * access, unless the caller compares with null.
 */
const byId = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
/**
 * Lets promise callbacks that are already queued run before the test goes on. It needs real
 * timers; under fake ones the promise stays pending until the clock is advanced.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  localStorage.clear();
  // Must come before renderAdminPanel, because it replaces the whole body and would wipe a panel
  // that was already drawn.
  resetPage();
  panel.renderAdminPanel();
  // Templates set by one test must not reach the next, where a document could then find a template
  // it should lack.
  setServerTemplates([]);
  dialogs = recordDialogs();
});

afterEach(() => {
  setDialogHandler(null);
  vi.unstubAllGlobals();
  // Also covers a test that fails before it restores the clock itself; later tests that wait on
  // `tick` would otherwise hang.
  vi.useRealTimers();
});

describe('permission tables', () => {
  // The order is part of the contract: stored permissions are sorted by it, and the expected lists
  // further down rely on it.
  it('the panel permissions keep their order and editDocs brings allDocs', () => {
    expect(ALL_PERMISSIONS.map((p) => p.id)).toEqual([
      'overview',
      'users',
      'documents',
      'newDoc',
      'wordImport',
      'allDocs',
      'editDocs',
      'companies',
      'newCompany',
      'admins',
      'createAdmin',
    ]);
    expect(accounts.PERM_DEPS).toEqual({ editDocs: ['allDocs'] });
  });

  // The result follows the permission tables and not the order of ticking: panel permissions come
  // first, then console ones, and an unknown id is dropped. Ticking sa.logs, createAdmin, overview
  // therefore stores overview, createAdmin, sa.logs.
  it.each([
    [
      ['sa.logs', 'createAdmin', 'overview'],
      ['overview', 'createAdmin', 'sa.logs'],
    ],
    [
      ['sa.faq', 'sa.overview', 'editDocs', 'allDocs'],
      ['allDocs', 'editDocs', 'sa.overview', 'sa.faq'],
    ],
    [['unknown', 'users'], ['users']],
    [[], []],
  ])('granted %j are stored as %j', (ticked, expected) => {
    expect(accounts.orderedPermissions(new Set(ticked))).toEqual(expected);
  });
});

describe('the stored phone in the edit form', () => {
  // A known dialling code is cut off and the rest is trimmed only at its start, so "+237 6 99 00"
  // gives "6 99 00" with its inner spaces. An unknown code such as +44 stays inside the number,
  // which is then shown whole beside the default +229.
  it.each([
    ['+22997001122', '+229', '97001122'],
    ['+33612345678', '+33', '612345678'],
    ['+22507001122', '+225', '07001122'],
    ['+2215551234', '+221', '5551234'],
    ['+237 6 99 00', '+237', '6 99 00'],
    ['+15550100', '+1', '5550100'],
    ['+44123456', '+229', '+44123456'],
    ['97001122', '+229', '97001122'],
    ['', '+229', ''],
    [undefined, '+229', ''],
  ])('%j → %s and %j', (phone, code, number) => {
    expect(accounts.splitPhone(phone)).toEqual({ code, number });
  });
});

describe('the form checks', () => {
  // Builds a form that passes every check, so each row below breaks just the field it names. An
  // empty `id` stands for a new account.
  const form = (over: Partial<Parameters<typeof accounts.adminFormProblem>[0]> = {}) => ({
    id: '',
    fname: 'Yao',
    lname: 'Kouassi',
    email: 'yao@lagune.test',
    password: 'long-enough',
    phone: '',
    company: '',
    active: true,
    permissions: [],
    ...over,
  });
  const users = [{ id: 'u1', email: 'Taken@Lagune.test' }];

  // The password length counts only for a new account: "1234567" fails with seven characters,
  // while "ab" passes once an id is given. The duplicate check leaves out the account being
  // edited, which is why u1 may keep its own address.
  it.each([
    ['no first name', form({ fname: '' }), 'Prénom et Nom sont obligatoires.'],
    ['no last name', form({ lname: '' }), 'Prénom et Nom sont obligatoires.'],
    ['an address without a domain', form({ email: 'yao@lagune' }), 'Email invalide.'],
    ['a short password for a new account', form({ password: '1234567' }), 'Mot de passe : 8 caractères minimum.'],
    ['an address in use, other capitals', form({ email: 'taken@LAGUNE.test' }), 'Email déjà utilisé.'],
    ['an edit with a short password', form({ id: 'u2', password: 'ab' }), null],
    ['an edit keeping its own address', form({ id: 'u1', email: 'taken@lagune.test', password: '' }), null],
    ['a sound new account', form(), null],
  ])('%s', (_label, f, expected) => {
    expect(accounts.adminFormProblem(f, users)).toBe(expected);
  });
});

describe('the new administrator form', () => {
  // `:checked` follows the live state of the boxes, so it also sees ticks made by script or by a
  // click after the form was drawn.
  const checked = (list: string) => [...document.querySelectorAll<HTMLInputElement>(`#${list} input:checked`)];

  it('starts with every panel box ticked and no console box, and follows the boxes in its preview', () => {
    signIn(SUPERADMIN);
    accounts.initNewAdmin(null);
    expect(checked('perms-list')).toHaveLength(11);
    expect(document.querySelectorAll('#sa-perms-list input')).toHaveLength(SA_PERMISSIONS.length);
    expect(checked('sa-perms-list')).toHaveLength(0);
    // The id contains a dot, so it is looked up with getElementById; in a selector,
    // "#perm-sa.logs" would mean the id "perm-sa" with the class "logs".
    expect(byId('perm-sa.logs').parentElement?.textContent).toContain("Journal d'activité");
    expect(byId('perm-sa.logs').parentElement?.textContent).not.toContain('SA —');
    expect(byId('perm-editDocs').parentElement?.textContent).toContain('+ allDocs');

    accounts.toggleAllPerms(false);
    expect(byId('admin-menu-preview').textContent?.trim()).toBe('Aucune permission');
    // The dependency works in one direction. The first click ticks editDocs and brings allDocs
    // with it; the second unticks editDocs and leaves allDocs, so the preview ends with that
    // single entry.
    byId('perm-editDocs').click();
    expect(byId('perm-allDocs').checked).toBe(true);
    byId('perm-editDocs').click();
    expect(byId('perm-allDocs').checked).toBe(true);
    expect([...document.querySelectorAll('#admin-menu-preview li')].map((li) => li.textContent?.trim())).toEqual([
      '📋 Tous les docs générés',
    ]);
    accounts.toggleAllSAPerms(true);
    expect(checked('sa-perms-list')).toHaveLength(SA_PERMISSIONS.length);
  });

  it('hashes the password with the offline sign-in derivation and stores it nowhere in the clear', async () => {
    signIn(SUPERADMIN);
    accounts.initNewAdmin(null);
    // The surrounding spaces are deliberate input: the stored first name has to be "Yao". The
    // phone typed below likewise loses its spaces and gains the default code, giving +22997001122.
    byId('na-fname').value = ' Yao ';
    byId('na-lname').value = 'Kouassi';
    byId('na-email').value = 'yao@lagune.test';
    byId('na-phone').value = '97 00 11 22';
    byId('na-password').value = 'Lagune2027ok';
    await accounts.saveAdminAccount();
    const [account] = stored('tq_users');
    expect(account).toMatchObject({ fname: 'Yao', phone: '+22997001122', role: 'admin', isSuperAdmin: false });
    expect(String(account.id)).toMatch(/^adm-/);
    // Checks the stored hash with the function used for local sign-in, so a change of derivation
    // on one side alone fails here.
    expect(await verifyLocalPassword('Lagune2027ok', account.passwordHash)).toBe(true);
    // Serialises the whole store, so the typed password would be found under any key and not just
    // in the account record.
    expect(JSON.stringify(localStorage)).not.toContain('Lagune2027ok');
    expect(byId('new-admin-msg').textContent).toBe('✔ Compte admin créé avec succès !');
  });

  it('an administrator without the flag sees no console block and saves no console permission', async () => {
    signIn(LOCAL_ADMIN);
    store('tq_users', [
      LOCAL_ADMIN,
      { id: 'adm-2', fname: 'Yao', lname: 'K', email: 'y@l.test', role: 'admin', permissions: ['users', 'sa.logs'] },
    ]);
    // The edited account already holds sa.logs. This editor is shown no console boxes, and saving
    // writes only the panel permissions, so sa.logs is gone afterwards.
    accounts.initNewAdmin('adm-2');
    expect(document.getElementById('sa-perms-list')).toBeNull();
    expect(checked('perms-list').map((b) => b.value)).toEqual(['users']);
    await accounts.saveAdminAccount();
    expect(stored('tq_users')[1]).toMatchObject({ id: 'adm-2', permissions: ['users'] });
  });

  it('is refused to an administrator without createAdmin, and nothing is stored', async () => {
    signIn({ ...LOCAL_ADMIN, permissions: ['admins'] });
    accounts.initNewAdmin(null);
    // The last name and address stay empty on purpose. The single alert is about the permission
    // and not about those fields, which shows that the right is checked before the form.
    byId('na-fname').value = 'Yao';
    await accounts.saveAdminAccount();
    expect(dialogs.alerts).toEqual(['Permission requise : createAdmin']);
    expect(stored('tq_users')).toEqual([]);
  });
});

describe('the accounts table', () => {
  it('lists staff accounts with their panel chips and offers actions only where allowed', () => {
    signIn(LOCAL_ADMIN);
    store('tq_users', [
      SUPERADMIN,
      LOCAL_ADMIN,
      { id: 'adm-3', fname: '', lname: 'Sow', role: 'admin', permissions: ['sa.logs', 'companies'] },
      { id: 'u-1', fname: 'Awa', role: 'user' },
    ]);
    accounts.loadAdminAccounts();
    const rows = [...document.querySelectorAll('#admins-tbody tr')];
    expect(rows.map((r) => r.getAttribute('data-id'))).toEqual(['sa-1', 'adm-1', 'adm-3']);
    // SUPERADMIN carries no permissions list, yet its row shows all eleven panel chips: the rights
    // come from the account's standing.
    expect(rows[0].querySelectorAll('.pa-chip')).toHaveLength(11);
    expect(rows[0].textContent).toContain('Super Admin');
    expect(rows[1].textContent).toContain('Vous');
    // An empty first name gives "?" as its initial. The same account's sa.logs permission gets no
    // chip, because this table shows panel permissions only.
    expect(rows[2].querySelector('.pa-initials')?.textContent).toBe('?S');
    expect([...rows[2].querySelectorAll('.pa-chip')].map((c) => c.textContent?.trim())).toEqual([
      '🚢 Gérer les compagnies',
    ]);
    // No buttons for the super-administrator or for the operator's own row; only the other
    // administrator can be acted on.
    expect(rows.map((r) => r.querySelectorAll('button').length)).toEqual([0, 0, 2]);
    expect(document.getElementById('btn-create-admin')).not.toBeNull();
  });
});

describe('promotion and demotion', () => {
  const forwarder = { id: 'u-9', fname: 'Awa', lname: 'Koné', email: 'awa@x.test', role: 'user' };

  it('an account of the backend changes role there first', async () => {
    signIn(SUPERADMIN);
    store('tq_users', [{ ...forwarder, _source: 'api' }]);
    const sent = fakeNetwork(() => json(200, { user: { id: 'u-9', role: 'admin' } }));
    await panelUsers.promoteUserToAdmin('u-9');
    expect(sent.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/api/admin/users/u-9/promote', { role: 'admin' }],
    ]);
    // The backend's answer holds just the id and the role. The active flag and the full permission
    // list are filled in locally.
    expect(stored('tq_users')[0]).toMatchObject({
      role: 'admin',
      active: true,
      permissions: ALL_PERMISSIONS.map((p) => p.id),
    });
    expect(toasts()).toContain('✓ Utilisateur promu admin');
    expect(stored('tq_admin_logs')[0]).toMatchObject({ action: 'PROMOTE_USER_TO_ADMIN', targetId: 'u-9' });
  });

  it('a refusal of the backend is shown and changes nothing', async () => {
    signIn(SUPERADMIN);
    store('tq_users', [{ ...forwarder, role: 'admin', _source: 'api' }]);
    fakeNetwork(() => json(403, { error: { code: 'FORBIDDEN', message: 'Réservé aux super-administrateurs' } }));
    await panelUsers.demoteAdminToUser('u-9');
    expect(toasts()).toEqual(['Réservé aux super-administrateurs']);
    expect(stored('tq_users')[0].role).toBe('admin');
    // The log is written only after a change has succeeded, so a refusal leaves no entry.
    expect(stored('tq_admin_logs')).toEqual([]);
  });

  it('a local account changes locally without a request', async () => {
    signIn(SUPERADMIN);
    store('tq_users', [{ ...forwarder, role: 'admin', permissions: ['users'] }]);
    // The failing answer is a trap: a local account must not reach the network at all, and the
    // empty request list proves it.
    const sent = fakeNetwork(() => json(500, {}));
    await panelUsers.demoteAdminToUser('u-9');
    expect(sent).toEqual([]);
    expect(stored('tq_users')[0]).toMatchObject({ role: 'user', permissions: [] });
  });

  // Each case is refused with an alert before any question is asked. adm-1 is the signed-in
  // operator, so promoting it answers "Déjà admin" and demoting it gives the message about
  // oneself; sa-2 has the role without the flag and still counts as an administrator.
  it.each([
    ['promote', 'an unknown id', 'nobody', 'Utilisateur introuvable'],
    ['promote', 'an administrator', 'adm-1', 'Déjà admin'],
    ['promote', 'a super-administrator by role', 'sa-2', 'Déjà admin'],
    ['demote', 'a flagged account', 'sa-1', 'Impossible de rétrograder un Super Admin.'],
    ['demote', 'a forwarder', 'u-9', "Cet utilisateur n'est pas admin"],
    ['demote', 'oneself', 'adm-1', 'Vous ne pouvez pas vous rétrograder vous-même.'],
  ])('%s %s answers %j', async (what, _label, id, message) => {
    signIn(LOCAL_ADMIN);
    store('tq_users', [SUPERADMIN, LOCAL_ADMIN, forwarder, { id: 'sa-2', role: 'superadmin' }]);
    const before = localStorage.getItem('tq_users');
    await (what === 'promote' ? panelUsers.promoteUserToAdmin(id) : panelUsers.demoteAdminToUser(id));
    expect(dialogs.alerts).toEqual([message]);
    expect(dialogs.confirms).toEqual([]);
    expect(localStorage.getItem('tq_users')).toBe(before);
  });

  it('the table counts documents per account and gates its buttons', () => {
    signIn({ ...LOCAL_ADMIN, permissions: ['users'] });
    store('tq_users', [SUPERADMIN, LOCAL_ADMIN, forwarder]);
    store('tq_documents', [{ userId: 'u-9' }, { userId: 'u-9' }, { userId: 'adm-1' }]);
    panelUsers.loadAdminUsers();
    const cells = [...document.querySelectorAll('#users-tbody tr')].map((r) =>
      [...r.querySelectorAll('td')].map((td) => td.textContent?.trim()),
    );
    // The picked cells are role, document count and actions. The counts come from matching
    // `userId`: two for u-9, one for adm-1 and none for sa-1. With `users` as the only permission,
    // the operator gets just the delete button, and only on the forwarder's row.
    expect(cells.map((c) => [c[3], c[4], c[6]])).toEqual([
      ['Admin', '0', '—'],
      ['Admin', '1', '—'],
      ['Utilisateur', '2', 'Supprimer'],
    ]);
  });
});

describe('the local account deletion', () => {
  // Each collection holds one record of the deleted account and one of another, so removing too
  // much shows as clearly as removing too little. Notifications name their owner in `user_id`, the
  // other collections in `userId`.
  const seed = () => {
    store('tq_users', [SUPERADMIN, { id: 'u-9', fname: 'Awa', lname: 'Koné', email: 'awa@x.test', _source: 'api' }]);
    for (const k of ['tq_documents', 'tq_processed_bls', 'tq_dossiers', 'tq_clients']) {
      store(k, [
        { id: 'a', userId: 'u-9' },
        { id: 'b', userId: 'u-other' },
      ]);
    }
    store('tq_notifications', [
      { id: 'n1', user_id: 'u-9' },
      { id: 'n2', user_id: 'u-other' },
    ]);
  };

  it('deletes on the backend first, then only the account records here', async () => {
    signIn(SUPERADMIN);
    seed();
    const sent = fakeNetwork(() => json(200, { ok: true }));
    await deleteUser('u-9');
    expect(sent.map((r) => [r.method, r.path])).toEqual([['DELETE', '/api/admin/users/u-9']]);
    expect(stored('tq_users').map((u) => u.id)).toEqual(['sa-1']);
    for (const k of ['tq_documents', 'tq_processed_bls', 'tq_dossiers', 'tq_clients'])
      expect(stored(k).map((r) => r.id)).toEqual(['b']);
    expect(stored('tq_notifications').map((r) => r.id)).toEqual(['n2']);
    // The log keeps both values as JSON text, so the state after a deletion is the string "null"
    // and not a null value.
    expect(stored('tq_admin_logs')[0]).toMatchObject({
      action: 'DELETE_USER',
      before_value: '{"email":"awa@x.test"}',
      after_value: 'null',
    });
    expect(toasts()).toContain('Utilisateur Awa Koné supprimé définitivement.');
  });

  // The declined cases pair with a 200 answer, so only the reply to the question can have stopped
  // the deletion. In the 403 case both questions are accepted and the backend alone stops it.
  it.each([
    ['the backend refuses', [true, true], 403],
    ['the first question is declined', [false], 200],
    ['the second question is declined', [true, false], 200],
  ])('nothing changes when %s', async (_label, replies, status) => {
    signIn(SUPERADMIN);
    seed();
    dialogs.answers = replies;
    fakeNetwork(() => json(status, { error: { message: 'Refusé par le serveur' } }));
    // The snapshot parses back into an object of raw strings. A key that did not exist is
    // undefined there and null from getItem, hence the `?? null` in the comparison.
    const before = JSON.stringify(localStorage);
    await deleteUser('u-9');
    // The console session may be renewed by the admission test; the collections are what count.
    for (const k of ['tq_users', 'tq_documents', 'tq_notifications', 'tq_admin_logs'])
      expect(localStorage.getItem(k)).toBe(JSON.parse(before)[k] ?? null);
    if (status === 403) expect(toasts()).toEqual(['Refusé par le serveur']);
  });
});

describe('generated documents', () => {
  const template = {
    id: 'tpl-1',
    name: 'BAE',
    fields: [
      { id: 'port', label: 'Port', type: 'select', options: ['Cotonou', 'Lomé'] },
      { id: 'obs', label: 'Observations', type: 'textarea' },
    ],
  };

  it('lists the newest first, and shows one row without documents', () => {
    signIn(SUPERADMIN);
    panelDocs.loadAdminAllDocs();
    expect(document.querySelector('#alldocs-tbody')?.textContent?.trim()).toBe('Aucun document');
    store('tq_documents', [
      { id: 'd1', userId: 'x', docId: 'gone', docName: 'Premier', createdAt: '2026-01-01T00:00:00Z' },
      { id: 'd2', userId: 'sa-1', docId: 'gone', docName: 'Second', createdAt: '2026-01-02T00:00:00Z' },
    ]);
    // Only the second document's owner is stored, so the first one is listed under "Inconnu".
    store('tq_users', [SUPERADMIN]);
    panelDocs.loadAdminAllDocs();
    const rows = [...document.querySelectorAll('#alldocs-tbody tr')].map((r) =>
      [...r.querySelectorAll('td')].slice(0, 3).map((td) => td.textContent?.trim()),
    );
    expect(rows).toEqual([
      ['Second', '—', 'Kofi Mensah'],
      ['Premier', '—', 'Inconnu'],
    ]);
  });

  it('a value outside the choices is not selected and stays when saved; other keys stay too', async () => {
    // Set before the save, so that the delayed closing of the dialog waits for the test to advance
    // the clock.
    vi.useFakeTimers();
    signIn(SUPERADMIN);
    setServerTemplates([template as never]);
    store('tq_documents', [
      { id: 'd1', userId: 'x', docId: 'tpl-1', docName: 'BAE 1', fields: { port: 'Parakou', obs: 'RAS', extra: 'k' } },
    ]);
    panelDocs.adminEditDoc('d1');
    const select = byId<HTMLSelectElement>('edit-ff-port');
    expect([...select.options].map((o) => o.value)).toEqual(['Cotonou', 'Lomé']);
    // A select normally falls back to its first option. Here that would show "Cotonou" and a save
    // would overwrite "Parakou", so nothing may be selected.
    expect(select.selectedIndex).toBe(-1);
    byId<HTMLTextAreaElement>('edit-ff-obs').value = 'Scellés';
    panelDocs.saveEditDoc();
    const [doc] = stored('tq_documents');
    // The save merges into the stored fields: port has no selection and keeps its value, obs takes
    // the new text, and extra survives although the template has no such field.
    expect(doc.fields).toEqual({ port: 'Parakou', obs: 'Scellés', extra: 'k' });
    expect(typeof doc.updatedAt).toBe('string');
    // The document counts as being edited until the dialog closes 800 ms later; only then is the
    // id cleared.
    expect(panelDocs.getEditingDocId()).toBe('d1');
    vi.advanceTimersByTime(800);
    expect(byId('modal-edit-doc').hidden).toBe(true);
    expect(panelDocs.getEditingDocId()).toBeNull();
  });

  it('a document whose template is gone answers "Modèle introuvable."', () => {
    signIn(SUPERADMIN);
    store('tq_documents', [{ id: 'd1', userId: 'x', docId: 'gone', docName: 'BAE 1', fields: {} }]);
    panelDocs.adminEditDoc('d1');
    expect(dialogs.alerts).toEqual(['Modèle introuvable.']);
    expect(panelDocs.getEditingDocId()).toBeNull();
  });

  // Choices may be an array or one comma-separated text. Both are trimmed and lose their empty
  // entries, so "A, B,, C" gives three choices; no value at all gives an empty list.
  it.each([
    [
      ['Cotonou', ' Lomé ', ''],
      ['Cotonou', 'Lomé'],
    ],
    ['A, B,, C', ['A', 'B', 'C']],
    [undefined, []],
  ])('choices %j read as %j', (options, expected) => {
    expect(panelDocs.fieldOptions({ options: options as string[] | string | undefined })).toEqual(expected);
  });
});

describe('floating mode buttons', () => {
  const pill = (id: string) => document.getElementById(id);

  it.each([
    ['nobody', null, false, false],
    ['a forwarder', { id: 'u', role: 'user' }, false, false],
    ['a local administrator', LOCAL_ADMIN, true, false],
    ['a super-administrator', SUPERADMIN, true, true],
  ])('%s: admin pill %s, mode pill %s after a view switch', (_label, user, admin, mode) => {
    signIn(user);
    showView('landing');
    expect(!!pill('admin-floating-toggle')).toBe(admin);
    expect(!!pill('sa-floating-toggle')).toBe(mode);
  });

  it('follows the user mode and changes made in another tab', () => {
    signIn(SUPERADMIN);
    showView('admin');
    expect(pill('sa-floating-toggle')?.textContent).toBe('👤User');
    expect(pill('sa-floating-toggle')?.className).toContain('mode-pill-user');
    // A browser sends no storage event to the window that made the change, so the event is
    // dispatched by hand to play the part of another tab.
    localStorage.setItem('tq_sa_user_mode', 'true');
    window.dispatchEvent(new StorageEvent('storage', { key: 'tq_sa_user_mode' }));
    expect(pill('sa-floating-toggle')?.textContent).toBe('🔧SA');
    expect(pill('sa-floating-toggle')?.title).toBe('Repasser en mode Super Admin');
    // The text "null" parses to null and means that nobody is signed in, so both buttons have to
    // go.
    localStorage.setItem('tq_current_user', 'null');
    window.dispatchEvent(new StorageEvent('storage', { key: 'tq_current_user' }));
    expect(pill('admin-floating-toggle')).toBeNull();
    expect(pill('sa-floating-toggle')).toBeNull();
    pills.refreshPills();
    expect(document.querySelectorAll('.mode-pill')).toHaveLength(0);
  });

  it('the admin pill opens the panel on its overview', async () => {
    vi.useFakeTimers();
    signIn(SUPERADMIN);
    // The remembered tab must lose: the button opens the overview whatever tab was last in use.
    localStorage.setItem('tq_last_tab_admin', 'users');
    showView('dashboard');
    pill('admin-floating-toggle')?.click();
    vi.advanceTimersByTime(80);
    expect(document.querySelector('.view.active')?.id).toBe('view-admin');
    expect(document.querySelector('.admin-section.active')?.id).toBe('admin-overview');
    // `tick` needs the real clock. Waiting here lets work started by the click finish before the
    // page is torn down.
    vi.useRealTimers();
    await tick();
  });
});
