/*
 * Drives the admin template list through a small page in the DOM and an in-memory backend. The
 * mock operations rewrite the same `rows` that the next list call returns, so a click travels
 * through the module, the mock, a reload and a redraw, and the assertions read the resulting rows,
 * toasts, logs and dialogs. Tests start after one completed load. The injected operations, the
 * cached list and the page memory list belong to modules that stay loaded between tests, so the
 * setup must replace or empty them before that load. A test that clicks has to settle before it
 * looks at results reached through the backend.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import {
  _resetAdminTplCache,
  formatArchivedAt,
  getAdminTplCache,
  getStaffTemplates,
  loadAdminTemplates,
  type TemplateListOps,
  togglePublishTemplate,
  useTemplateListApi,
} from '../../../src/documents/template-list';
import '../../../src/shell/table-search';
import { getAdminLogs } from '../../../src/shell/collections';
import { getAllTemplates, setServerTemplates } from '../../../src/records/collections';
import { _unprovide, provide } from '../../../src/shell/services';
import type { ServerTemplate } from '../../../src/records/templates';
import { BackendError } from '../../../src/api/backend-error';
import { answerDialogs, click, type DialogLog, flush, mountPage, signInStaff, toasts } from './staff-fixtures';

/**
 * The rows cover the display cases between them. t1 has everything set; t2 has an empty name and
 * no placeholder count; t3 leaves out both flags, which must read as active and unpublished, and
 * its null company means universal. t4 and t5 are archived, with and without a date. The tests
 * count on this order and on the split of three active to two archived.
 */
const FIVE: ServerTemplate[] = [
  {
    id: 't1',
    name: 'Lettre de garantie',
    is_published: true,
    docx_path: 'a.docx',
    company_id: 'cmp-kvl',
    placeholder_count: 4,
  },
  { id: 't2', name: '', is_published: false, company_id: 'cmp-gone' },
  { id: 't3', name: 'Bon à enlever', company_id: null },
  { id: 't4', name: 'Ancien', is_active: false, updated_at: '2026-03-04T05:06:07' },
  { id: 't5', name: '', is_active: false },
];

/**
 * Backend state for the current test. A test may replace the whole array, as the escaping test
 * does, because the mocks read the variable at call time.
 */
let rows: ServerTemplate[];
let ops: Record<keyof TemplateListOps, Mock>;
let dialogs: DialogLog;

/**
 * A stateful double: writes change `rows`, so the reload that follows shows their effect.
 * Archiving t2, for instance, leaves t1 and t3 active and raises the archived count from 2 to 3.
 * An unknown id changes nothing, since no row matches it.
 */
function fakeBackend(): typeof ops {
  const set = (id: string, patch: Partial<ServerTemplate>) => {
    rows = rows.map((t) => (t.id === id ? { ...t, ...patch } : t));
  };
  // The list answer is made of copies, so code that alters a received template cannot alter the
  // backend's row by accident.
  return {
    listSATemplates: vi.fn(async () => rows.map((t) => ({ ...t }))),
    publish: vi.fn(async (id: string) => set(id, { is_published: true })),
    unpublish: vi.fn(async (id: string) => set(id, { is_published: false })),
    archive: vi.fn(async (id: string) => set(id, { is_active: false })),
    unarchive: vi.fn(async (id: string) => set(id, { is_active: true })),
    removeSA: vi.fn(async (id: string) => {
      // Unlike archiving, removal takes the row out altogether, so it also leaves the trash count.
      rows = rows.filter((t) => t.id !== id);
    }),
  };
}

const bodyRows = () => Array.from(document.querySelectorAll<HTMLElement>('#templates-tbody tr'));
const trashButton = () => document.getElementById('tpl-trash-btn');
/**
 * Gives the first match in document order, or null. The id goes into the selector unescaped, so
 * ids passed here must not contain quotes. Pass `root` to look inside the trash dialog alone.
 */
const btn = (action: string, id: string, root: ParentNode = document) =>
  root.querySelector<HTMLElement>(`[data-action="${action}"][data-id="${id}"]`);
const trashRows = () => Array.from(document.querySelectorAll<HTMLElement>('#tpl-trash-modal tbody tr'));

/**
 * A click returns no promise to await, yet it can start a chain of dialog answer, backend
 * operation and reload. Several rounds let that chain finish; a longer chain in the module could
 * need more of them.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flush();
}

// Order matters: the page, the operations and the emptied caches must be in place before the load
// at the end. That load also means `listSATemplates` has been called once before a test body
// begins.
beforeEach(async () => {
  localStorage.clear();
  signInStaff();
  mountPage('<section id="admin-documents" class="admin-section active"></section>');
  // Fresh copies keep a change made in one test out of the shared sample rows.
  rows = FIVE.map((t) => ({ ...t }));
  ops = fakeBackend();
  useTemplateListApi(ops as unknown as TemplateListOps);
  _resetAdminTplCache();
  setServerTemplates([]);
  // Confirmations are accepted unless a test sets `dialogs.answer` to false.
  dialogs = answerDialogs(true);
  await loadAdminTemplates();
});
// A test may end with the trash dialog open, and its rows and buttons would then match the
// selectors of the next test.
afterEach(() => {
  document.getElementById('tpl-trash-modal')?.remove();
});

describe('the template list', () => {
  it('lists only active templates and counts the archived ones in the trash button', () => {
    expect(bodyRows().map((r) => r.dataset.tplId)).toEqual(['t1', 't2', 't3']);
    expect(trashButton()?.textContent).toBe('🗑 Corbeille (2)');
    const [first, second, third] = bodyRows();
    expect(first.textContent).toContain('📄 Word');
    expect(first.textContent).toContain('🏢 Kavelmar S.A BENIN');
    expect(first.textContent).toContain('📤 Publié');
    expect(first.querySelectorAll('td')[1].textContent).toBe('4');
    expect(btn('togglePublishTemplate', 't1')?.textContent).toBe('📥 Dépublier');
    expect(second.querySelector('strong')?.textContent).toBe('(sans nom)');
    expect(second.textContent).toContain('🏢 cmp-gone');
    expect(second.textContent).toContain('📝 Brouillon');
    expect(second.querySelectorAll('td')[1].textContent).toBe('0');
    expect(third.querySelector('[title="Modele universel (toutes compagnies)"]')?.textContent).toBe('🌐 Universel');
  });

  it.each([
    ['a non-list answer', { items: [] }, 0],
    [
      'a list of archived templates only',
      [
        { id: 'a', is_active: false },
        { id: 'b', is_active: false },
      ],
      2,
    ],
  ])('shows the empty row for %s', async (_, answer, trashed) => {
    // Overrides one call, the reload on the next line. The object answer holds no array and must
    // count as an empty list with 0 archived; the second case has two rows, but both belong in the
    // trash.
    ops.listSATemplates.mockResolvedValueOnce(answer);
    await loadAdminTemplates();
    expect(bodyRows()).toHaveLength(1);
    expect(bodyRows()[0].textContent).toBe('Aucun modèle. Importez un document Word via « Importer Word ».');
    expect(trashButton()?.textContent).toBe(`🗑 Corbeille (${trashed})`);
    // A reload must reuse or replace the trash button, not add a second one.
    expect(document.querySelectorAll('#tpl-trash-btn')).toHaveLength(1);
  });

  // The first load hangs on a promise the test controls, while the second runs to its end with the
  // normal rows. Answering the first one afterwards must have no effect: if the last answer to
  // arrive won, the table would show the single row `stale`.
  it('keeps the newest answer when loads overlap', async () => {
    let answerOld: (v: unknown) => void = () => {};
    ops.listSATemplates.mockImplementationOnce(() => new Promise((r) => (answerOld = r)));
    const older = loadAdminTemplates();
    await loadAdminTemplates();
    answerOld([{ id: 'stale', name: 'Ancienne réponse' }]);
    await older;
    expect(bodyRows().map((r) => r.dataset.tplId)).toEqual(['t1', 't2', 't3']);
  });

  // An ordinary error leaves the table as it was. The forbidden answer in the next test is treated
  // differently: it clears the rows and puts the reason in their place.
  it('keeps the rows when a reload fails', async () => {
    ops.listSATemplates.mockRejectedValueOnce(new Error('down'));
    await loadAdminTemplates();
    expect(bodyRows()).toHaveLength(3);
  });

  it('says in the tab why the backend refused the list, and draws the list again once it answers', async () => {
    const section = () => document.getElementById('admin-documents')?.textContent ?? '';
    ops.listSATemplates.mockRejectedValueOnce(
      new BackendError('Permission insuffisante pour cette action.', 'FORBIDDEN', 403),
    );
    await loadAdminTemplates();
    expect(bodyRows()).toHaveLength(0);
    expect(section()).toContain('📄 Modèles de documents');
    expect(section()).toContain('⛔ Accès refusé par le serveur : Permission insuffisante pour cette action.');
    // The rejection was good for one call, so this load succeeds and must also take the refusal
    // message away.
    await loadAdminTemplates();
    expect(bodyRows()).toHaveLength(3);
    expect(section()).not.toContain('Accès refusé');
  });

  // The memory list starts with t1 alone. After the load it holds all five, archived ones
  // included, although the table shows three.
  it('writes the full list into the page memory list as its last writer', async () => {
    setServerTemplates([{ id: 't1', name: 'Lettre de garantie', is_published: true }]);
    await loadAdminTemplates();
    expect(getAllTemplates().map((t) => t.id)).toEqual(['t1', 't2', 't3', 't4', 't5']);
    expect(getStaffTemplates().map((t) => t.id)).toEqual(['t1', 't2', 't3', 't4', 't5']);
    expect(getAdminTplCache()).toHaveLength(5);
  });

  // Id, name and company each carry markup, and the id also tries to close its attribute. Finding
  // no such elements shows the texts stayed text; reading the id back unchanged shows that
  // escaping did not damage the value.
  it('escapes backend texts', async () => {
    rows = [{ id: 'x"><b>', name: '<img src=x onerror=alert(1)>', company_id: '<i>c</i>' }];
    await loadAdminTemplates();
    expect(document.querySelector('#templates-tbody img, #templates-tbody b, #templates-tbody i')).toBeNull();
    expect(bodyRows()[0].dataset.tplId).toBe('x"><b>');
  });
});

describe('publication', () => {
  it('publishes a draft: toast, log, reload, users\u2019 pull and the announcement', async () => {
    const events: unknown[] = [];
    const listen = (e: Event) => events.push((e as CustomEvent).detail);
    window.addEventListener('tolvaro:templates-updated', listen);
    const pull = vi.fn();
    provide('nbSyncTemplatesFromAPI', pull);
    // The listener and the provided service are global to the page, so they are removed even when
    // a step in between throws.
    try {
      click(btn('togglePublishTemplate', 't3'));
      await settle();
    } finally {
      window.removeEventListener('tolvaro:templates-updated', listen);
      _unprovide('nbSyncTemplatesFromAPI');
    }
    expect(ops.publish).toHaveBeenCalledWith('t3');
    expect(toasts()).toContain('✔ Modèle "Bon à enlever" publié');
    // The log keeps the template's name as JSON in the before value and leaves the after value
    // empty.
    expect(getAdminLogs()[0]).toMatchObject({
      action: 'PUBLISH_TEMPLATE',
      targetId: 't3',
      before_value: '{"name":"Bon à enlever"}',
      after_value: '',
    });
    expect(pull).toHaveBeenCalledTimes(1);
    expect(events).toContainEqual({ templateId: 't3', templateName: 'Bon à enlever', action: 'published' });
    // The label comes from the reload: the mock set `is_published` on t3, and the redrawn row now
    // offers the opposite action.
    expect(btn('togglePublishTemplate', 't3')?.textContent).toBe('📥 Dépublier');
  });

  it('unpublishes without announcing', async () => {
    const events: unknown[] = [];
    const listen = (e: Event) => events.push(e);
    window.addEventListener('tolvaro:templates-updated', listen);
    await togglePublishTemplate('t1');
    window.removeEventListener('tolvaro:templates-updated', listen);
    expect(ops.unpublish).toHaveBeenCalledWith('t1');
    expect(toasts()).toContain('🚫 Modèle "Lettre de garantie" dépublié');
    expect(getAdminLogs()[0].action).toBe('UNPUBLISH_TEMPLATE');
    expect(events).toEqual([]);
  });

  // The single list call is the one made by the setup, so a failed publication must not reload.
  // The toast is the backend's own message, without a prefix.
  it('shows the backend message and changes nothing on failure', async () => {
    ops.publish.mockRejectedValueOnce(Object.assign(new Error('Acces refuse'), { status: 403 }));
    await togglePublishTemplate('t3');
    expect(toasts()).toEqual(['Acces refuse']);
    expect(getAdminLogs()).toEqual([]);
    expect(ops.listSATemplates).toHaveBeenCalledTimes(1);
  });

  // With the panel's cache empty, the template is looked up in the list passed as second argument.
  // The name "Console" exists in that list alone, so the toast shows which copy was used. The id
  // `zz` is found nowhere and must not reach the backend.
  it('works from the console\u2019s own copy when the panel never loaded, and ignores unknown ids', async () => {
    _resetAdminTplCache();
    await togglePublishTemplate('zz');
    expect(ops.publish).not.toHaveBeenCalled();
    await togglePublishTemplate('t2', [{ id: 't2', name: 'Console', is_published: false }]);
    expect(ops.publish).toHaveBeenCalledWith('t2');
    expect(toasts()).toContain('✔ Modèle "Console" publié');
  });
});

describe('archive and trash', () => {
  it('archives from the switch at once, without question or success toast', async () => {
    click(btn('toggleAnyTemplate', 't2'));
    await settle();
    expect(dialogs.confirms).toEqual([]);
    expect(ops.archive).toHaveBeenCalledWith('t2');
    expect(toasts()).toEqual([]);
    expect(bodyRows().map((r) => r.dataset.tplId)).toEqual(['t1', 't3']);
    expect(trashButton()?.textContent).toBe('🗑 Corbeille (3)');
  });

  // Both questions are recorded although both are refused. t2 has no name, so its question falls
  // back to the id, not to the "(sans nom)" label of the table.
  it('asks before archiving from "✕" and sends nothing when refused', async () => {
    dialogs.answer = false;
    click(btn('deleteDocTemplate', 't1'));
    click(btn('deleteDocTemplate', 't2'));
    await settle();
    expect(dialogs.confirms).toEqual([
      'Archiver le modèle "Lettre de garantie" ?\n(récupérable depuis la corbeille)',
      'Archiver le modèle "t2" ?\n(récupérable depuis la corbeille)',
    ]);
    expect(ops.archive).not.toHaveBeenCalled();
    dialogs.answer = true;
    click(btn('deleteDocTemplate', 't1'));
    await settle();
    // Exact equality also proves that the two refused clicks left no toast behind.
    expect(toasts()).toEqual(['Modèle archivé (corbeille)']);
    expect(trashButton()?.textContent).toBe('🗑 Corbeille (3)');
  });

  it('reports a refused archive with the backend message', async () => {
    ops.archive.mockRejectedValueOnce(new Error('Ressource introuvable'));
    click(btn('toggleAnyTemplate', 't1'));
    await settle();
    expect(toasts()).toEqual(['⚠ Ressource introuvable']);
  });

  // One pass through the dialog's life: open with two rows, restore t4, refuse and then accept the
  // final deletion of t5, and end empty but still open. In the trash, an empty name shows the id
  // and a missing date shows a dash.
  it('lists the trash, restores and deletes for good, redrawing the dialog each time', async () => {
    click(trashButton());
    const modal = document.getElementById('tpl-trash-modal') as HTMLElement;
    expect(modal.querySelector('h3')?.textContent).toBe('🗑 Corbeille des modèles');
    expect(trashRows().map((r) => r.querySelectorAll('td')[0].textContent)).toEqual(['Ancien', 't5']);
    expect(trashRows()[0].querySelectorAll('td')[1].textContent).toBe(formatArchivedAt('2026-03-04T05:06:07'));
    // Pins the format, since the line above compares the cell with the function's own result. The
    // day comes first and the clock time stays as written.
    expect(formatArchivedAt('2026-03-04T05:06:07')).toBe('04/03/2026 05:06:07');
    expect(trashRows()[1].querySelectorAll('td')[1].textContent).toBe('—');

    // After this action rows are looked up from the document again, so the checks hold whether the
    // redraw refills the dialog or replaces it.
    click(btn('restoreTrashedTemplate', 't4', modal));
    await settle();
    expect(ops.unarchive).toHaveBeenCalledWith('t4');
    expect(toasts()).toContain('Modèle restauré');
    expect(trashRows().map((r) => r.dataset.tplId)).toEqual(['t5']);
    expect(bodyRows().map((r) => r.dataset.tplId)).toContain('t4');

    dialogs.answer = false;
    click(btn('forceDeleteTrashedTemplate', 't5'));
    await settle();
    expect(ops.removeSA).not.toHaveBeenCalled();
    expect(trashRows()).toHaveLength(1);

    dialogs.answer = true;
    click(btn('forceDeleteTrashedTemplate', 't5'));
    await settle();
    expect(dialogs.confirms.at(-1)).toBe('Supprimer DÉFINITIVEMENT ce modèle ? Cette action est irréversible.');
    expect(ops.removeSA).toHaveBeenCalledWith('t5');
    expect(toasts()).toContain('Modèle supprimé définitivement');
    expect(document.getElementById('tpl-trash-modal')?.textContent).toContain('La corbeille est vide.');
    expect(trashButton()?.textContent).toBe('🗑 Corbeille (0)');
  });

  it('keeps a template in the trash when the final delete fails', async () => {
    ops.removeSA.mockRejectedValueOnce(new Error('Acces refuse'));
    click(trashButton());
    click(btn('forceDeleteTrashedTemplate', 't4'));
    await settle();
    expect(toasts()).toEqual(['⚠ Acces refuse']);
    expect(trashRows()).toHaveLength(2);
  });

  // The heading lies inside the overlay element, so closing has to depend on what was clicked and
  // not merely on a click reaching the overlay.
  it('closes on "✕" and on the overlay, not inside the box', () => {
    click(trashButton());
    click(document.querySelector('#tpl-trash-modal h3'));
    expect(document.getElementById('tpl-trash-modal')).not.toBeNull();
    click(document.getElementById('tpl-trash-modal'));
    expect(document.getElementById('tpl-trash-modal')).toBeNull();
    click(trashButton());
    click(document.querySelector('[data-action="closeTrashedTemplatesModal"]'));
    expect(document.getElementById('tpl-trash-modal')).toBeNull();
  });
});

describe('around the list', () => {
  // A reload needs three things together: the admin view active, the documents tab active and a
  // staff role. The refusing cases break one condition at a time, so a dropped check makes its own
  // case fail.
  it.each([
    ['staff with the tab on screen', 'active', 'active', 'superadmin', 1],
    ['another panel tab', 'active', '', 'superadmin', 0],
    ['the panel left for another view', '', 'active', 'superadmin', 0],
    ['a forwarder signed in after staff', 'active', 'active', 'user', 0],
  ])('on the templates event, reloads for %s: %i', async (_case, view, section, role, reloads) => {
    mountPage(`<section class="view ${view}" id="view-admin"><section id="admin-documents" class="admin-section ${section}"></section></section>
      <section class="view${view ? '' : ' active'}" id="view-dashboard"></section>`);
    signInStaff({ role, isSuperAdmin: role !== 'user' });
    // Forgets the setup's load but keeps the mock's behaviour, so the count below covers the event
    // alone.
    ops.listSATemplates.mockClear();
    window.dispatchEvent(new CustomEvent('tolvaro:templates-updated', { detail: {} }));
    await settle();
    expect(ops.listSATemplates).toHaveBeenCalledTimes(reloads);
  });

  // The same row is clicked before and after the editor is provided, so the service must be looked
  // up at click time and not when the row is drawn.
  it('opens the Word editor when it exists, else says it is missing', () => {
    click(btn('editTemplateWord', 't1'));
    expect(dialogs.alerts).toEqual(['Éditeur Word non disponible — rechargez la page']);
    const edit = vi.fn();
    provide('editTemplateInWordEditor', edit);
    click(btn('editTemplateWord', 't1'));
    _unprovide('editTemplateInWordEditor');
    expect(edit).toHaveBeenCalledWith('t1');
  });

  it('puts one search box above the table whose text still filters the rows after a reload', async () => {
    const input = document.querySelector<HTMLInputElement>('.tq-search input') as HTMLInputElement;
    expect(input.placeholder).toBe('Rechercher modèle de document…');
    // Typed with outer spaces and capitals to show that both are ignored: it still matches "Bon à
    // enlever".
    input.value = '  BON à ';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    // Filtering hides rows instead of removing them, so visibility has to be read from `hidden`.
    const shown = () =>
      bodyRows()
        .filter((r) => !r.hidden)
        .map((r) => r.dataset.tplId);
    expect(shown()).toEqual(['t3']);
    // The reload draws new rows, none of them hidden yet, so the filter must be applied again from
    // the text still in the box.
    await loadAdminTemplates();
    expect(document.querySelectorAll('.tq-search')).toHaveLength(1);
    expect(shown()).toEqual(['t3']);
    click(document.querySelector('.tq-search-clear'));
    expect(shown()).toEqual(['t1', 't2', 't3']);
  });

  // Without operations the load must stop before it draws: the paragraph placed in the section
  // survives.
  it('does nothing without the backend operations', async () => {
    useTemplateListApi(null);
    document.getElementById('admin-documents')!.innerHTML = '<p>avant</p>';
    await loadAdminTemplates();
    expect(document.getElementById('admin-documents')?.textContent).toBe('avant');
  });
});
