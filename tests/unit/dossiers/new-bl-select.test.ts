/*
 * Drives the first step of the BL wizard through DOM events and actions, then checks both the page
 * and the shared nb state object. Each test starts from a cleared store, a signed-in user, one
 * client and seven published templates, and the wizard is loaded last so that it draws from them.
 * The tests cover the step itself, the entry from the register with a prefilled BL, and the
 * redraws caused by a templates-updated event. Delayed work is reached with fake timers, which
 * have to be installed before the typing or action that starts the delay.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
// The dossier, wizard and preview tabs are registered with the area's on-demand tabs.
import '../../../src/areas/dashboard-on-demand';
import { buildNewBLPrefill } from '../../../src/dossiers/register/bl-actions';
import type { ProcessedBL } from '../../../src/dossiers/processed-bls';
import { loadNouveauBL, renderNBStep } from '../../../src/dossiers/wizard/new-bl-wizard';
import { nb } from '../../../src/dossiers/wizard/new-bl-wizard-state';
import { nbSyncTemplatesFromAPI } from '../../../src/api/template-sync';
import { installActionListeners, runAction } from '../../../src/shell/actions';
import { $, mountDashboard, publish, toasts, tpl, type } from './new-bl-fixtures';
import { signIn, store } from './helpers';

beforeAll(() => installActionListeners());

/**
 * Its userId is the signed-in user's, and city, phone, email and address are all filled: the chip
 * test relies on that to read "✓ Toutes les données disponibles".
 */
const CLIENT = {
  id: 'cli-1',
  userId: 'u-1',
  company_name: 'Ivoire Négoce',
  city: 'Abidjan',
  phone: '01',
  email: 'a@b.ci',
  address: 'Rue 1',
};

beforeEach(async () => {
  localStorage.clear();
  signIn();
  mountDashboard();
  store('clients', [CLIENT]);
  // Only t1, t2 and t3 earn a tile. t4 and t5 carry the words "undefined" and "null" as names, t6
  // is inactive and t7 has a name of spaces. t1 names no company, so it belongs to every line,
  // while t2 and t3 are tied to different ones.
  await publish([
    tpl('t1', 'Lettre de garantie', [{ id: 'a', label: 'A' }]),
    tpl('t2', 'Bon à enlever', [], { company_id: 'cmp-other', placeholder_count: 1 }),
    tpl(
      't3',
      'Autorisation',
      [
        { id: 'b', label: 'B' },
        { id: 'c', label: 'C' },
      ],
      { company_id: 'cmp-kvl' },
    ),
    tpl('t4', 'undefined'),
    tpl('t5', 'null'),
    tpl('t6', 'Archivé', [], { is_active: false }),
    tpl('t7', '   '),
  ]);
  loadNouveauBL();
});

afterEach(() => vi.useRealTimers());

const tiles = () => [...document.querySelectorAll('#nb-docs-grid .nb-doc')].map((t) => t.id);
const counter = () => $('nb-sel-count').textContent;
const tick = (id: string) => {
  const box = $<HTMLInputElement>(`nbchk-${id}`);
  box.checked = !box.checked;
  box.dispatchEvent(new Event('change', { bubbles: true }));
};

describe('step 1', () => {
  it('draws a tile for every named active template, with its number and field count', () => {
    expect(tiles()).toEqual(['nbdoc-t1', 'nbdoc-t2', 'nbdoc-t3']);
    // The word boundary after "champ" rejects the plural "champs", which a plain substring check
    // would let through.
    expect($('nbdoc-t1').textContent).toMatch(/Document 1\s+Lettre de garantie\s+1 champ\b/);
    // t2 lists no fields, so its count of 1 comes from placeholder_count.
    expect($('nbdoc-t2').textContent).toContain('1 champ');
    expect($('nbdoc-t3').textContent).toMatch(/Document 3[\s\S]*2 champs/);
    expect($<HTMLSelectElement>('nb-company-id').value).toBe('cmp-kvl');
  });

  it('ticks in place and counts with the plural', () => {
    const grid = $('nb-docs-grid');
    tick('t1');
    // The same node must still be there: a tick updates the tile and the counter without drawing
    // the grid again.
    expect($('nb-docs-grid')).toBe(grid);
    expect($('nbdoc-t1').classList.contains('selected')).toBe(true);
    expect(counter()).toBe('1 sélectionné');
    tick('t3');
    expect(counter()).toBe('2 sélectionnés');
    expect($('nb-sel-count').classList.contains('active')).toBe(true);
    tick('t1');
    tick('t3');
    expect(counter()).toBe('0 sélectionné');
    expect(nb._nbSelectedTpls).toEqual([]);
  });

  it('"Tout cocher" ticks the line’s templates and those of every line, then unticks all', () => {
    tick('t2'); // another line's template, ticked by hand
    runAction('nbToggleSelectAll', $('nb-select-all-btn'));
    // With cmp-kvl chosen, the selection becomes t1 (no company) and t3 (cmp-kvl). The hand-ticked
    // t2 belongs to cmp-other and is dropped, not kept beside them.
    expect(nb._nbSelectedTpls).toEqual(['t1', 't3']);
    expect(counter()).toBe('2 sélectionnés');
    runAction('nbToggleSelectAll', $('nb-select-all-btn'));
    expect(nb._nbSelectedTpls).toEqual([]);
  });

  // No template is ticked in either row, yet the first one reports the number: the number is
  // checked before the selection, and spaces count as empty.
  it.each([
    ['a BL number of spaces', '   ', false, 'Veuillez saisir le numéro de BL.', 'nb-bl-num'],
    ['no ticked template', 'BL-1', false, 'Sélectionnez au moins un document.', null],
  ])('stops on %s', (_label, num, ticked, message, focus) => {
    type('nb-bl-num', num);
    if (ticked) tick('t1');
    runAction('proceedToNBForm', document.body);
    expect($('nb-select-msg').textContent).toBe(message);
    if (focus) expect(document.activeElement?.id).toBe(focus);
    expect(nb._nbStep).toBe('select');
  });

  it('takes a client name typed without choosing as a free client, with no chip', () => {
    type('nb-bl-num', ' BL-9 ');
    // Assigned without an input event, so no search runs and the name has to be read from the box
    // when the step is left. Both it and the number are trimmed.
    $<HTMLInputElement>('nb-client-search').value = '  Nouveau Client  ';
    tick('t1');
    runAction('proceedToNBForm', document.body);
    expect(nb).toMatchObject({
      _nbStep: 'form',
      _nbBLNum: 'BL-9',
      _nbClientId: '',
      _nbClientObj: { company_name: 'Nouveau Client' },
    });
    runAction('backToNBSelect', document.body);
    expect($<HTMLInputElement>('nb-client-search').value).toBe('Nouveau Client');
    expect($('nb-client-chip')).toBeNull();
  });

  it('shows the chosen client’s chip in place, and removes it when cleared', async () => {
    vi.useFakeTimers();
    type('nb-client-search', 'ivo');
    await vi.advanceTimersByTimeAsync(200);
    $('nb-client-dropdown').querySelector<HTMLElement>('.cac-item')?.click();
    expect(nb._nbClientId).toBe('cli-1');
    expect($('nb-client-chip').textContent).toMatch(
      /Ivoire Négoce[\s\S]*📍 Abidjan[\s\S]*✓ Toutes les données disponibles/,
    );
    expect($('nb-client-search-clear').hidden).toBe(false);
    $('nb-client-search-clear').click();
    expect(nb._nbClientId).toBe('');
    expect($('nb-client-chip')).toBeNull();
    expect($('nb-client-search-clear').hidden).toBe(true);
  });
});

describe('entry', () => {
  it('takes the register’s hand-off once, then starts fresh', async () => {
    vi.useFakeTimers();
    const bl = {
      id: 'pbl-1',
      userId: 'u-1',
      blNumber: 'BL-77',
      clientId: 'cli-1',
      clientName: 'Ivoire Négoce',
      documentsUsed: ['t3'],
      generatedDocs: ['d1'],
      formData: { b: 'x' },
      dossierId: null,
      status: 'active',
      createdAt: '',
      companyId: 'cmp-kvl',
    } as ProcessedBL;
    store('processed_bls', [bl]);
    expect(buildNewBLPrefill(bl)._nbAddToExistingBLId).toBe('pbl-1');
    // "Ajouter/Corriger" hands the BL over and opens the tab, which enters the wizard.
    const button = document.createElement('button');
    button.dataset.id = 'pbl-1';
    runAction('addDocsToBL', button);
    expect($<HTMLInputElement>('nb-bl-num').value).toBe('BL-77');
    expect($('nb-client-chip').textContent).toContain('Ivoire Négoce');
    expect($('nbdoc-t3').classList.contains('selected')).toBe(true);
    expect(nb._nbAddToExistingBLId).toBe('pbl-1');
    // The register's redraw 200 ms later shows the same hand-off.
    await vi.advanceTimersByTimeAsync(200);
    expect($<HTMLInputElement>('nb-bl-num').value).toBe('BL-77');
    expect(toasts()).toEqual(['Mode édition : ajoutez ou corrigez les documents de ce BL']);

    // The hand-off was used up by the first entry, so this second one finds nothing to prefill and
    // leaves number, ticks and edit target empty.
    loadNouveauBL();
    expect($<HTMLInputElement>('nb-bl-num').value).toBe('');
    expect(nb._nbSelectedTpls).toEqual([]);
    expect(nb._nbAddToExistingBLId).toBeNull();
  });

  it('draws nothing without a signed-in user', () => {
    localStorage.removeItem('tq_current_user');
    // The set-up has already drawn the wizard, so the page is mounted anew; otherwise the old
    // container would still be found.
    mountDashboard();
    loadNouveauBL();
    expect($('nb-container')).toBeNull();
  });
});

describe('template list announcements', () => {
  const announce = (detail: unknown) => window.dispatchEvent(new CustomEvent('tolvaro:templates-updated', { detail }));

  it('draw step 1 again only when the tiles change, keeping ticks and the typing', async () => {
    tick('t1');
    const search = $<HTMLInputElement>('nb-client-search');
    vi.useFakeTimers();
    type('nb-client-search', 'Ivo');
    await vi.advanceTimersByTimeAsync(200);
    search.focus();
    search.setSelectionRange(1, 2);
    const grid = $('nb-docs-grid');

    // The list behind the tiles is unchanged, so the announcement must not cause a redraw,
    // whatever count it carries.
    announce({ count: 7, source: 'api', forAdmin: false });
    expect($('nb-docs-grid')).toBe(grid);

    vi.spyOn((await import('../../../src/api/template-api')).TemplateAPI, 'listActive').mockResolvedValue([
      tpl('t1', 'Lettre de garantie', [{ id: 'a', label: 'A' }]),
      tpl('t8', 'Nouveau modèle'),
    ]);
    // Runs the sync directly, without the reset that publish() does first. No announce() follows:
    // the sync itself has to bring about the redraw.
    await nbSyncTemplatesFromAPI();
    expect(tiles()).toEqual(['nbdoc-t1', 'nbdoc-t8']);
    expect($('nbdoc-t1').classList.contains('selected')).toBe(true);
    const box = $<HTMLInputElement>('nb-client-search');
    // A different node proves the step was drawn again, so the text, focus, selection range and
    // open dropdown checked below were carried over to new elements.
    expect(box).not.toBe(search);
    expect(box.value).toBe('Ivo');
    expect(document.activeElement).toBe(box);
    expect([box.selectionStart, box.selectionEnd]).toEqual([1, 2]);
    expect($('nb-client-dropdown').hidden).toBe(false);
    expect($('nb-client-dropdown').textContent).toContain('Ivoire Négoce');
    // The list shrank from 7 to 2: no toast for templates going away.
    expect(toasts()).toEqual([]);
  });

  it('keep the focus and the caret in the BL number over a redraw', async () => {
    type('nb-bl-num', 'KVLU12');
    $<HTMLInputElement>('nb-bl-num').focus();
    $<HTMLInputElement>('nb-bl-num').setSelectionRange(4, 4);
    await publish([tpl('t9', 'Autre')]);
    announce(null);
    const box = $<HTMLInputElement>('nb-bl-num');
    expect(tiles()).toEqual(['nbdoc-t9']);
    expect(box.value).toBe('KVLU12');
    expect(document.activeElement).toBe(box);
    expect(box.selectionStart).toBe(4);
  });

  it('redraw for a changed version of a template', async () => {
    const grid = $('nb-docs-grid');
    await publish([tpl('t1', 'Lettre de garantie', [], { updated_at: '2026-12-24T00:00:00.000Z' })]);
    announce(null);
    expect($('nb-docs-grid')).not.toBe(grid);
    expect(tiles()).toEqual(['nbdoc-t1']);
  });

  // A name or a positive added count gives a toast; added: -1 and a bare sync give none. toasts()
  // reads textContent, so finding the tags literally shows that the name went in as text, not as
  // markup.
  it.each([
    [{ templateName: 'Lettre <b>X</b>' }, '🆕 Nouveau modèle disponible : Lettre <b>X</b>'],
    [{ added: 2, count: 9 }, '🆕 2 nouveau(x) modèle(s) disponible(s)'],
    [{ added: -1, count: 6 }, null],
    [{ sync: true }, null],
  ])('report %j', (detail, toast) => {
    announce(detail);
    expect(toasts()).toEqual(toast ? [toast] : []);
  });

  it('leave step 2 alone', () => {
    type('nb-bl-num', 'BL-1');
    tick('t1');
    runAction('proceedToNBForm', document.body);
    renderNBStep();
    // In step 2 an announcement must not bring step 1 back, or the form being filled in would be
    // lost.
    announce({ added: 1 });
    expect($('nb-form-sections')).not.toBeNull();
  });
});
