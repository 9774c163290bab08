/*
 * Checks the matrix that marks template fields as required, by drawing it into the page and then
 * reading the table, the tq_doc_templates entry in localStorage, the toasts and the admin log. The
 * tests share that store and some module state, so the setup empties both before it mounts the
 * container and publishes two templates. A mark is set by clicking a cell or by calling the toggle
 * directly, and what was stored is compared afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadSARequiredFields, toggleRequiredField } from '../../../src/documents/authoring/required-fields';
import { _resetAdminTplCache, useTemplateListApi } from '../../../src/documents/template-list';
import { getAdminLogs } from '../../../src/shell/collections';
import { setServerTemplates } from '../../../src/records/collections';
import type { ServerTemplate } from '../../../src/records/templates';
import { click, flush, mountPage, refuseWritesOf, signInStaff, toasts } from './staff-fixtures';

/**
 * numero_bl sits in both templates under different labels, while nom_client and nom_navire belong
 * to one each. That gives three distinct keys, one shared row and two rows with a gap.
 */
const TPLS: ServerTemplate[] = [
  {
    id: 't1',
    name: 'Lettre de garantie',
    fields: [
      { id: 'nom_client', label: 'Client' },
      { id: 'numero_bl', label: 'BL' },
    ],
  },
  {
    id: 't2',
    name: 'Bon à enlever',
    fields: [
      { id: 'numero_bl', label: 'Numéro du BL' },
      { id: 'nom_navire', label: 'Navire' },
    ],
  },
];

/**
 * A missing entry is parsed from the text 'null', so it reads as null instead of throwing.
 */
const stored = () => JSON.parse(localStorage.getItem('tq_doc_templates') ?? 'null');
/**
 * Searches the page on each call, so a test sees the button as it stands after a redraw instead of
 * holding an old element.
 */
const cell = (key: string, tpl: string) =>
  document.querySelector<HTMLButtonElement>(
    `[data-action="toggleRequiredField"][data-key="${key}"][data-template="${tpl}"]`,
  );
const logged = () => getAdminLogs().map((e) => [e.action, e.targetId, e.before_value, e.after_value]);

// The store is cleared before signInStaff because the session itself lives in localStorage. The
// template cache is module state that would otherwise carry over from the previous test.
beforeEach(() => {
  localStorage.clear();
  signInStaff();
  mountPage('<div id="sa-req-fields-content"></div>');
  _resetAdminTplCache();
  useTemplateListApi(null);
  setServerTemplates(TPLS);
});

describe('the required-field matrix', () => {
  it('draws one column per template and one row per key, first label kept', () => {
    loadSARequiredFields();
    const heads = Array.from(document.querySelectorAll('.req-table thead th')).map((th) => [
      th.textContent,
      th.getAttribute('title'),
    ]);
    expect(heads).toEqual([
      ['Champ', null],
      ['1', 'Lettre de garantie'],
      ['2', 'Bon à enlever'],
    ]);
    const rows = Array.from(document.querySelectorAll('.req-table tbody tr'));
    // Rows follow first appearance: t1 brings nom_client and numero_bl, then t2 adds only
    // nom_navire.
    expect(rows.map((r) => r.querySelector('strong')?.textContent)).toEqual(['nom_client', 'numero_bl', 'nom_navire']);
    // The label comes from t1, which is read first; t2's longer label for the same key is not
    // used.
    expect(rows[1].querySelector('small')?.textContent).toBe('BL');
    expect(rows[1].querySelectorAll('.req-toggle-btn')).toHaveLength(2);
    // t2 has no nom_client field, so that cell holds a dash and no button.
    expect(rows[0].querySelector('.req-absent')?.textContent).toBe('—');
    expect(cell('numero_bl', 't1')?.textContent).toBe('☆');
  });

  it('shows only the header row without templates', () => {
    setServerTemplates([]);
    loadSARequiredFields();
    expect(document.querySelectorAll('.req-table thead th')).toHaveLength(1);
    expect(document.querySelectorAll('.req-table tbody tr')).toHaveLength(0);
  });

  it('creates an inactive entry on the first toggle, turns the mark off on the second and keeps the entry', () => {
    loadSARequiredFields();
    click(cell('numero_bl', 't2'));
    expect(stored()).toEqual([
      expect.objectContaining({
        id: 't2',
        html_content: '',
        version: 1,
        is_active: false,
        fields_config: { numero_bl: { is_required: true } },
      }),
    ]);
    expect(cell('numero_bl', 't2')?.className).toContain('req-active');
    expect(cell('numero_bl', 't2')?.title).toBe('Obligatoire');
    expect(cell('numero_bl', 't1')?.textContent).toBe('☆');
    expect(toasts()).toEqual(['★ Champ rendu obligatoire']);

    click(cell('numero_bl', 't2'));
    expect(stored()).toHaveLength(1);
    expect(stored()[0].fields_config.numero_bl.is_required).toBe(false);
    expect(toasts()).toContain('☆ Champ rendu optionnel');
    // The newest entry comes first, so the second toggle (true to false) precedes the first one.
    expect(logged()).toEqual([
      ['FIELD_REQUIRED_TOGGLE', 't2.numero_bl', 'true', 'false'],
      ['FIELD_REQUIRED_TOGGLE', 't2.numero_bl', 'false', 'true'],
    ]);
  });

  it('keeps an existing entry\u2019s markup and other keys', () => {
    localStorage.setItem(
      'tq_doc_templates',
      JSON.stringify([
        {
          id: 't1',
          html_content: '<p>x</p>',
          fields_config: { a: { is_required: true, is_active: false } },
          version: 3,
          is_active: true,
          updated_at: '2026-01-01T00:00:00Z',
        },
      ]),
    );
    // Called without drawing the matrix, so the merge must rest on the stored entry alone. Key a
    // is not a field of t1 and must survive anyway.
    toggleRequiredField('nom_client', 't1');
    const [e] = stored();
    expect(e.html_content).toBe('<p>x</p>');
    expect(e.version).toBe(3);
    expect(e.fields_config).toEqual({ a: { is_required: true, is_active: false }, nom_client: { is_required: true } });
    expect(e.updated_at).not.toBe('2026-01-01T00:00:00Z');
  });

  it('claims nothing when the store refuses the mark', () => {
    loadSARequiredFields();
    const restore = refuseWritesOf('tq_doc_templates');
    try {
      click(cell('nom_client', 't1'));
    } finally {
      // The refusal is patched onto Storage.prototype, so it must be undone even if the click
      // throws, or later tests would inherit it.
      restore();
    }
    expect(toasts().some((t) => t.startsWith('★'))).toBe(false);
    expect(logged()).toEqual([]);
  });

  it('reads the staff list rather than the users\u2019 published list once loaded', async () => {
    const listSATemplates = vi.fn(async () => [
      ...TPLS,
      { id: 't3', name: 'Brouillon', fields: [{ id: 'devise', label: 'Devise' }] },
    ]);
    useTemplateListApi({ listSATemplates });
    // One published template gives two headings with "Champ". The staff list holds three, so the
    // count becomes four once it arrives.
    setServerTemplates([TPLS[0]]);
    loadSARequiredFields();
    expect(document.querySelectorAll('.req-table thead th')).toHaveLength(2);
    await flush();
    expect(listSATemplates).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll('.req-table thead th')).toHaveLength(4);
    expect(cell('devise', 't3')).not.toBeNull();
  });

  it('escapes names, keys and labels', () => {
    // The name is drawn inside a title attribute, so its leading quote and bracket would close the
    // tag if left raw.
    setServerTemplates([{ id: 'x', name: '"><img src=x>', fields: [{ id: '<b>k</b>', label: '<i>l</i>' }] }]);
    loadSARequiredFields();
    const box = document.getElementById('sa-req-fields-content') as HTMLElement;
    expect(box.querySelector('img, b, i')).toBeNull();
    expect(box.querySelector('tbody strong')?.textContent).toBe('<b>k</b>');
  });
});
