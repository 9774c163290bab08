/*
 * Checks the console's template list and its two bulk clean-ups against a mocked backend. Listing
 * and single deletion are tested by spying on TemplateAPI, whereas the bulk tools are watched one
 * level lower, at AuthAPI.apiFetch, so that the order and paths of the requests can be compared.
 * Results are read from the page, the toasts and dialogs, the in-memory template store and the
 * admin log in localStorage. The full wipe works on the templates loaded beforehand by
 * loadSATemplates, the junk purge on the custom list held in the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerDialogs, click, flush, mountPage, signInStaff, toasts } from '../documents/staff-fixtures';

// The console's list of every backend template and its clean-up tools.

const mod = await import('../../../src/backoffice/console-templates');
const { TemplateAPI } = await import('../../../src/api/template-api');
const { AuthAPI } = await import('../../../src/api/auth-api');
const { BackendError } = await import('../../../src/api/backend-error');
const records = await import('../../../src/records/templates');

/**
 * Looked up at each call, because the page is mounted afresh for each test.
 */
const box = () => document.getElementById('sa-templates-content') as HTMLElement;
/**
 * Returns pairs of action and before_value, newest first, or an empty list when nothing was
 * logged.
 */
const adminActions = () =>
  JSON.parse(localStorage.getItem('tq_admin_logs') ?? '[]').map((e: { action: string; before_value: string }) => [
    e.action,
    e.before_value,
  ]);

/**
 * Hands back the spy so that a test can count how often the list was read.
 */
function listing(rows: unknown) {
  return vi.spyOn(TemplateAPI, 'listSATemplates').mockResolvedValue(rows as never);
}

beforeEach(() => {
  localStorage.clear();
  records._resetTemplateStore();
  mod._resetSATemplates();
  // Has to come after the clear, which would otherwise remove the stored sign-in.
  signInStaff();
  mountPage('<div id="sa-templates-content"></div>');
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('junk rule', () => {
  // Case and outer spaces are ignored. "test" must stand alone between separators such as a space,
  // underscore, hyphen or dot, so "essai__test" is junk while "testing", "contest" and "test1" are
  // not. A name shaped like an id must match to its end: the final "!" keeps "tpl-abcdefgh!" out.
  // An empty name is not junk by itself; that case is settled at template level.
  it.each([
    ['undefined', true],
    ['  NULL ', true],
    ['Test', true],
    ['mon test', true],
    ['test_2', true],
    ['test-doc', true],
    ['test.docx', true],
    ['essai__test', true],
    ['testing', false],
    ['contest', false],
    ['test1', false],
    ['Modèle tpl-abc', true],
    ['modele  custom_x', true],
    ['Modèle wi', false],
    ['custom-ab12cd34', true],
    ['wi_1234567', false],
    ['tpl-abcdefgh!', false],
    ['Connaissement', false],
    ['', false],
  ])('"%s" is junk: %s', (name, junk) => {
    expect(mod.isJunkName(name)).toBe(junk);
  });

  it('takes a name equal to the id, and a template with neither name nor document name', () => {
    // The comparison with the id ignores case.
    expect(mod.isJunkTemplate({ id: 'ABC-9', name: 'abc-9' })).toBe(true);
    expect(mod.isJunkTemplate({ id: 'x', name: '', docName: '' })).toBe(true);
    // One junk value is enough: the document name condemns the template although its name is fine.
    expect(mod.isJunkTemplate({ id: 'x', name: 'Bon', docName: 'test' })).toBe(true);
    expect(mod.isJunkTemplate({ id: 'x', name: 'Bon', docName: 'Bon' })).toBe(false);
  });
});

describe('templates tab', () => {
  it('lists every template with its badges and feeds the staff list, not the published one', async () => {
    listing([
      { id: 't1', name: 'Publié', is_published: true, placeholder_count: 4 },
      { id: 't2', name: 'Brouillon', is_active: false },
    ]);
    await mod.loadSATemplates();
    const rows = [...box().querySelectorAll('tbody tr')];
    // Missing fields have defaults: t1 has no is_active and shows as active, t2 has no
    // placeholder_count and shows 0.
    expect(rows.map((r) => [...r.querySelectorAll('td')].slice(0, 3).map((c) => c.textContent?.trim()))).toEqual([
      ['Publié📤 Publié', '4', 'Actif'],
      ['Brouillon📝 Brouillon', '0', 'Inactif'],
    ]);
    expect(rows[1].querySelector('[data-action="togglePublishTemplate"]')?.textContent).toBe('📤 Publier');
    expect(box().textContent).toContain('🗑 Tout supprimer (2)');
    expect(records.staffTemplates().map((t) => t.id)).toEqual(['t1', 't2']);
    // t1 is published, yet this listing must not fill the published store, which is kept
    // separately.
    expect(records.publishedTemplates()).toEqual([]);
  });

  // An answer that is not an array is treated like an empty list, and the button that deletes
  // everything is then not offered.
  it.each([[[]], [{ error: 'x' }]])('shows the empty state for the answer %j', async (answer) => {
    listing(answer);
    await mod.loadSATemplates();
    expect(box().textContent).toContain('Aucun modèle');
    expect(box().querySelector('[data-action="saWipeAllTemplates"]')).toBeNull();
  });

  it.each([
    [
      'a refusal says why in the list',
      new BackendError('Permission insuffisante pour cette action.', 'FORBIDDEN', 403),
      '⛔ Accès refusé par le serveur : Permission insuffisante pour cette action.',
    ],
    ['no answer keeps the screen', new BackendError('Failed to fetch', 'NETWORK', 0), 'avant'],
  ])('when the listing fails, %s', async (_what, err, shown) => {
    // A marker text: if it is still there after the failure, the screen was not redrawn.
    box().textContent = 'avant';
    vi.spyOn(TemplateAPI, 'listSATemplates').mockRejectedValue(err);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await mod.loadSATemplates();
    expect(box().textContent).toBe(shown);
  });

  it('shows a name with quotes and markup as text and hands it unchanged to the confirmation', async () => {
    const name = 'Bon "spécial" <img src=x>';
    listing([{ id: 't1', name }]);
    await mod.loadSATemplates();
    expect(box().querySelector('img')).toBeNull();
    // Answering no is enough here, as only the wording of the question is under test.
    const dialogs = answerDialogs(false);
    click(box().querySelector('[data-action="deleteAdminTemplate"]'));
    expect(dialogs.confirms[0]).toBe(
      `Supprimer définitivement le modèle "${name}" ?\n(irréversible — archives automatiques si des docs référencent ce modèle)`,
    );
  });

  // The last column counts listings, including the first load. Success logs the action and
  // reloads, giving 2. A 404 also reloads, as the list was out of date, but logs nothing because
  // nothing was deleted. A 403 leaves the list alone, so the count stays at 1.
  it.each([
    [null, '✓ Modèle "Bon" supprimé', ['SA_DELETE_TEMPLATE'], 2],
    [
      new BackendError('Ressource introuvable', 'NOT_FOUND', 404),
      'Modèle introuvable en base — liste rechargée',
      [],
      2,
    ],
    [new BackendError('Acces refuse', 'FORBIDDEN', 403), '⚠ Suppression échouée : Acces refuse', [], 1],
  ])('deletes one template (failure %s)', async (failure, toast, actions, listings) => {
    const list = listing([{ id: 't1', name: 'Bon' }]);
    await mod.loadSATemplates();
    answerDialogs(true);
    const remove = vi.spyOn(TemplateAPI, 'removeSA');
    if (failure) remove.mockRejectedValue(failure);
    else remove.mockResolvedValue({ ok: true } as never);
    await mod.deleteAdminTemplate('t1', 'Bon');
    // Lets pending promises settle, so that a reload started by the deletion is counted.
    await flush();
    expect(remove).toHaveBeenCalledWith('t1');
    expect(toasts()).toContain(toast);
    expect(adminActions().map((a: string[]) => a[0])).toEqual(actions);
    expect(list).toHaveBeenCalledTimes(listings);
  });
});

/**
 * Answers 409 for the ids in the set matching the method and 200 for the others, and returns the
 * live list of requests made.
 */
function fakeBackend(refuseDelete: Set<string>, refuseArchive: Set<string> = new Set()) {
  const calls: string[] = [];
  vi.spyOn(AuthAPI, 'apiFetch').mockImplementation(async (path: string, opts: { method?: string } = {}) => {
    calls.push(`${opts.method} ${path}`);
    // Splitting "/admin/templates/c%2F4" on slashes puts the id at index 3, after the empty first
    // part. It is decoded for the lookup, while the recorded path stays encoded, which lets the
    // tests check the encoding.
    const id = decodeURIComponent(path.split('/')[3]);
    const refused = opts.method === 'DELETE' ? refuseDelete.has(id) : refuseArchive.has(id);
    return new Response('{}', { status: refused ? 409 : 200 });
  });
  return calls;
}

describe('purge of junk templates', () => {
  it('takes only the junk ones of the custom list, one request after another, and reports the counts', async () => {
    listing([]);
    records.setCustomTemplates([
      { id: 'c1', name: 'mon test' },
      { id: 'c2', name: 'test_2' },
      { id: 'c3', name: 'testing' },
      { id: 'c/4', name: 'undefined' },
    ]);
    localStorage.setItem('tq_templates', JSON.stringify([{ id: 'c1' }, { id: 'keep' }]));
    // Gives one template for each outcome: c1 is deleted, c2 is refused and then archived, and c/4
    // is refused both times and counts as failed.
    const calls = fakeBackend(new Set(['c2', 'c/4']), new Set(['c/4']));
    const dialogs = answerDialogs(true);
    await mod.saWipeJunkTemplates();
    expect(dialogs.confirms[0]).toBe('Supprimer 3 modèle(s) test/undefined ?\n\n• mon test\n• test_2\n• undefined');
    // Each archive request follows its own refused deletion, before the next template is touched.
    expect(calls).toEqual([
      'DELETE /admin/templates/c1',
      'DELETE /admin/templates/c2',
      'POST /admin/templates/c2/archive',
      'DELETE /admin/templates/c%2F4',
      'POST /admin/templates/c%2F4/archive',
    ]);
    expect(dialogs.alerts).toEqual(['Purge terminée :\n• Supprimés : 1\n• Archivés (FK) : 1\n• Échecs : 1']);
    // All three junk templates leave the local list, including c/4, which the backend refused
    // twice.
    expect(records.customTemplates().map((t) => t.id)).toEqual(['c3']);
    // The stored copy is filtered by id as well, so entries outside the purge survive.
    expect(JSON.parse(localStorage.getItem('tq_templates') ?? '[]')).toEqual([{ id: 'keep' }]);
    expect(adminActions()[0]).toEqual([
      'SA_WIPE_JUNK_TEMPLATES',
      JSON.stringify({ deleted: 1, archived: 1, failed: 1, count: 3 }),
    ]);
  });

  it('lists ten names and an ellipsis past ten, and says so when there is nothing to purge', async () => {
    const dialogs = answerDialogs(false);
    // The store was just reset, so there is nothing to purge and no question is asked.
    await mod.saWipeJunkTemplates();
    expect(dialogs.alerts).toEqual(['Aucun modèle test/undefined trouvé.']);
    records.setCustomTemplates(Array.from({ length: 11 }, (_, i) => ({ id: `j${i}`, name: `test ${i}` })));
    await mod.saWipeJunkTemplates();
    const lines = dialogs.confirms[0].split('\n');
    // Question, blank line, ten names and the ellipsis make 13 lines; the eleventh name is not
    // shown.
    expect(lines).toHaveLength(13);
    expect(lines.at(-1)).toBe('…');
  });
});

describe('wipe of every template', () => {
  it('stops at either refusal', async () => {
    const calls = fakeBackend(new Set());
    const dialogs = answerDialogs(false);
    await mod.saWipeAllTemplates();
    // One confirmation, not two: refusing the first question ends the wipe before the second is
    // put.
    expect(dialogs.confirms).toHaveLength(1);
    expect(calls).toEqual([]);
  });

  it('deletes each listed template, archives the refused one, and removes the five unprefixed entries only', async () => {
    listing([
      { id: 't1', name: 'A' },
      { id: 't2', name: 'B' },
    ]);
    // The wipe takes its ids from this loaded list, so it must run first. c1, added later to the
    // custom store only, causes no request.
    await mod.loadSATemplates();
    const calls = fakeBackend(new Set(['t2']));
    const unprefixed = ['templates', 'custom_templates', 'doc_templates', 'doc_field_config', 'doc_versions'];
    const prefixed = ['tq_templates', 'tq_doc_templates', 'tq_custom_templates'];
    // The keys come in both forms so that the test can tell them apart: the unprefixed ones must
    // go and the prefixed ones must stay.
    for (const k of [...unprefixed, ...prefixed]) localStorage.setItem(k, '[]');
    localStorage.setItem('tq_doc_field_config', '{"t1":{}}');
    records.setCustomTemplates([{ id: 'c1', name: 'x' }]);
    const dialogs = answerDialogs(true);
    await mod.saWipeAllTemplates();
    expect(dialogs.confirms[1]).toBe('Êtes-vous SÛR de vouloir tout supprimer ?');
    expect(calls).toEqual([
      'DELETE /admin/templates/t1',
      'DELETE /admin/templates/t2',
      'POST /admin/templates/t2/archive',
    ]);
    expect(dialogs.alerts).toEqual([
      'Purge terminée:\n• Supprimés: 1\n• Archivés (FK): 1\n• Échecs: 0\n\nStorage local vidé.',
    ]);
    // Compares the full set of remaining keys, so an entry removed by mistake shows up as clearly
    // as one left behind.
    expect(Object.keys(localStorage).sort()).toEqual(
      ['tq_admin_logs', 'tq_current_user', 'tq_doc_field_config', 'tq_sa_session', ...prefixed].sort(),
    );
    expect(records.customTemplates()).toEqual([]);
  });
});
