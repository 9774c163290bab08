/*
 * Checks the tab where staff set, for each template, which fields are required, visible and in
 * what order. Templates come from the in-memory staff list; a click on a tile opens the editor,
 * and saving turns its inputs into a map from field id to settings under tq_doc_field_config. One
 * test passes that stored map on to mergeNBFields, to show that the wizard obeys it. The staff
 * list must be filled before the tab is opened, or be supplied by the loadSATemplates service.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answerDialogs, click, mountPage, refuseWritesOf, signInStaff, toasts } from '../documents/staff-fixtures';

// The staff's per-template field settings, read back by the new-BL wizard of the same browser.

const { loadSADocFields, readOrder, saveDocFieldConfig } = await import('../../../src/backoffice/doc-field-config');
const { setStaffTemplates, _resetTemplateStore } = await import('../../../src/records/templates');
const { provide, _unprovide } = await import('../../../src/shell/services');
const { mergeNBFields } = await import('../../../src/dossiers/wizard/new-bl-wizard-fields');

/**
 * Null means the key was never written, which differs from an empty map.
 */
const stored = () => JSON.parse(localStorage.getItem('tq_doc_field_config') ?? 'null');
const adminActions = () =>
  JSON.parse(localStorage.getItem('tq_admin_logs') ?? '[]').map((e: { action: string }) => e.action);
/**
 * Each field has three inputs, told apart by kind: required, visible and order. Comparing dataset
 * values avoids having to quote ids inside a selector.
 */
const input = (field: string, kind: string) =>
  [...document.querySelectorAll<HTMLInputElement>('input[data-doc-field]')].find(
    (i) => i.dataset.docField === field && i.dataset.kind === kind,
  ) as HTMLInputElement;

/**
 * The name holds quotes and markup to show that it is displayed as text. The position of a field
 * gives its default order: navire 0, voyage 1, port 2.
 */
const TPL = {
  id: 'tpl-1',
  name: 'Bon "à" <b>enlever</b>',
  is_active: true,
  fields: [
    { id: 'navire', label: 'Navire', required: true },
    { id: 'voyage', label: 'Voyage' },
    { id: 'port', label: 'Port' },
  ],
};

beforeEach(() => {
  localStorage.clear();
  _resetTemplateStore();
  signInStaff();
  mountPage('<div id="sa-doc-fields-content"></div>');
  setStaffTemplates([
    TPL,
    { id: 'tpl-old', name: 'Archivé', is_active: false, fields: [] },
    { id: 'tpl-empty', name: 'Vide', fields: [] },
  ]);
});

describe('reading the order box', () => {
  // Reads the leading whole number as parseInt does: "2.9" gives 2 and "12abc" gives 12. Text
  // without a number gives 0, so NaN never reaches the stored settings in these cases.
  it.each([
    ['2.9', 2],
    ['-3', -3],
    ['', 0],
    ['abc', 0],
    ['12abc', 12],
    [' 7', 7],
  ])('"%s" gives %i', (text, n) => {
    expect(readOrder(text)).toBe(n);
  });
});

describe('field configuration tab', () => {
  it('offers one tile per active template, the name shown as text', () => {
    loadSADocFields();
    const tiles = [...document.querySelectorAll('.sa-tile')];
    // Two tiles for three templates: the one with is_active false is left out, while the one
    // without the flag counts as active.
    expect(tiles.map((t) => t.querySelector('.sa-tile-sub')?.textContent)).toEqual(['3 champs', '0 champs']);
    expect(tiles[0].querySelector('.sa-tile-name')?.textContent).toBe(TPL.name);
    expect(document.querySelector('#sa-doc-fields-content b')).toBeNull();
  });

  it('saves the switches and orders, and the wizard then follows them', () => {
    loadSADocFields();
    click(document.querySelector('.sa-tile'));
    expect(input('navire', 'required').checked).toBe(true);
    expect(input('port', 'order').value).toBe('2');
    input('voyage', 'required').checked = true;
    input('navire', 'visible').checked = false;
    input('port', 'order').value = '-1';
    // An emptied box is saved as 0, not as the default position 1.
    input('voyage', 'order').value = '';
    click(document.querySelector('[data-action="saveDocFieldConfig"]'));

    const saved = stored()['tpl-1'];
    expect(Object.keys(saved)).toEqual(['navire', 'voyage', 'port']);
    expect(saved.navire).toMatchObject({ is_required: true, is_active: false, ordre: 0, updated_by: 'u-admin' });
    expect(saved.voyage).toMatchObject({ is_required: true, is_active: true, ordre: 0 });
    expect(saved.port.ordre).toBe(-1);
    expect(toasts()).toContain('Configuration des champs enregistrée');
    expect(document.getElementById('sa-doc-field-msg')?.textContent).toBe(
      '✓ Configuration enregistrée et appliquée en temps réel.',
    );
    expect(adminActions()).toEqual(['SAVE_DOC_FIELD_CONFIG']);

    const form = mergeNBFields([{ id: 'tpl-1', name: 'x', fields: TPL.fields } as never]);
    // navire is hidden and drops out. port at −1 then comes before voyage at 0, the reverse of the
    // template's own order.
    expect(form.order).toEqual(['port', 'voyage']);
    expect(form.fieldMap.get('voyage')?.isRequired).toBe(true);
  });

  it('drops settings of fields the template no longer has and saves an empty template as an empty map', () => {
    // One entry holds a field the template does not have, the other belongs to a different
    // template. Saving rebuilds the first from the current fields and must leave the second alone.
    localStorage.setItem('tq_doc_field_config', JSON.stringify({ 'tpl-1': { gone: { ordre: 1 } }, keep: {} }));
    loadSADocFields();
    click(document.querySelector('.sa-tile'));
    saveDocFieldConfig('tpl-1');
    // This template's editor was never opened; with no fields there are no inputs to read, and an
    // empty map is stored.
    saveDocFieldConfig('tpl-empty');
    expect(Object.keys(stored()['tpl-1'])).toEqual(['navire', 'voyage', 'port']);
    expect(stored()['tpl-empty']).toEqual({});
    expect(stored().keep).toEqual({});
  });

  it('reports nothing when the store refuses the save, and keeps what was typed', () => {
    loadSADocFields();
    click(document.querySelector('.sa-tile'));
    input('port', 'order').value = '9';
    // The refusal covers this key only and is lifted in the finally block, so a failing save
    // cannot affect the tests that follow.
    const restore = refuseWritesOf('tq_doc_field_config');
    try {
      saveDocFieldConfig('tpl-1');
    } finally {
      restore();
    }
    expect(toasts()).not.toContain('Configuration des champs enregistrée');
    expect(adminActions()).toEqual([]);
    // The editor must not be redrawn from the store after a refusal, or the typed 9 would turn
    // back into the default 2.
    expect(input('port', 'order').value).toBe('9');
  });

  it('resets to the defaults after confirmation, even with nothing stored', () => {
    const dialogs = answerDialogs(true);
    localStorage.setItem('tq_doc_field_config', JSON.stringify({ 'tpl-1': { port: { ordre: 8, is_active: false } } }));
    loadSADocFields();
    click(document.querySelector('.sa-tile'));
    expect(input('port', 'order').value).toBe('8');
    click(document.querySelector('[data-action="resetDocFieldConfig"]'));
    expect(dialogs.confirms).toEqual(['Réinitialiser la configuration de ce document ?']);
    // The template's entry is removed altogether, not replaced by an empty map, so the defaults
    // apply again.
    expect(stored()).toEqual({});
    expect(input('port', 'order').value).toBe('2');
    expect(input('port', 'visible').checked).toBe(true);
    // Nothing is stored by now, yet the second reset runs in full and is logged too.
    click(document.querySelector('[data-action="resetDocFieldConfig"]'));
    expect(adminActions()).toEqual(['RESET_DOC_FIELD_CONFIG', 'RESET_DOC_FIELD_CONFIG']);
    expect(toasts()).toContain('Configuration réinitialisée');
  });

  it('opened before the staff list was read, reads it and draws the tiles again', () => {
    // Puts the store back to the state in which no staff list has been read, undoing the shared
    // setup.
    _resetTemplateStore();
    const load = vi.fn(() => setStaffTemplates([{ id: 'draft', name: 'Brouillon', is_published: false, fields: [] }]));
    provide('loadSATemplates', load);
    try {
      loadSADocFields();
      // Exactly one call: drawing the tiles again must not start another load. The template it
      // supplies is an unpublished draft and gets a tile all the same.
      expect(load).toHaveBeenCalledTimes(1);
      expect([...document.querySelectorAll('.sa-tile-name')].map((t) => t.textContent)).toEqual(['Brouillon']);
    } finally {
      _unprovide('loadSATemplates');
    }
  });

  it('opens and saves nothing for a template no longer listed', () => {
    loadSADocFields();
    // The tiles already on screen outlive the list they came from, so the click and the save both
    // refer to a template that can no longer be found.
    setStaffTemplates([]);
    click(document.querySelector('.sa-tile'));
    saveDocFieldConfig('tpl-1');
    expect(document.getElementById('sa-doc-field-editor')?.innerHTML).toBe('');
    // Not even an empty map is written for the unknown id.
    expect(stored()).toBeNull();
  });
});
