/*
 * Opens the same screens from the console and the panel and checks that their nodes are moved, not
 * copied, so ids stay unique in the page. Both views are drawn and a super-administrator signed in
 * before each test. The functions that start the screens are looked up as named services; a test
 * provides the one it needs, and cleanup removes it so the next test can see the case where it is
 * absent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SUPERADMIN, resetPage, signIn } from './page';

// The Word import screen and the shipping-line form exist once in the page: the console's
// tabs take them over from the administration panel on first use.

resetPage();
const { renderConsole } = await import('../../../src/admin/console');
const { renderAdminPanel } = await import('../../../src/admin/admin-panel');
const { loadSAWordImport } = await import('../../../src/backoffice/console-templates');
const { loadSANewCompany } = await import('../../../src/backoffice/console-shipping-lines');
const { provide, _unprovide } = await import('../../../src/shell/services');

const el = (id: string) => document.getElementById(id) as HTMLElement;

beforeEach(() => {
  localStorage.clear();
  resetPage();
  renderAdminPanel();
  renderConsole();
  signIn(SUPERADMIN);
});

afterEach(() => {
  _unprovide('initWordImport');
  _unprovide('initCompanyBuilder');
});

describe('screens moved into the console', () => {
  it('moves the Word import screen once and starts it at every opening', () => {
    // This marker stands for a drawn editor. After two openings it must exist once, in the
    // console's box, while the starter has run twice.
    el('admin-wordImport').innerHTML = '<div id="wi-editor-canvas">page</div>';
    const init = vi.fn();
    provide('initWordImport', init);
    loadSAWordImport();
    loadSAWordImport();
    expect(el('sa-word-import-content').querySelector('#wi-editor-canvas')).not.toBeNull();
    expect(el('admin-wordImport').childElementCount).toBe(0);
    expect(document.querySelectorAll('#wi-editor-canvas')).toHaveLength(1);
    expect(init).toHaveBeenCalledTimes(2);
  });

  it('says so when the Word import module is missing', () => {
    loadSAWordImport();
    expect(el('sa-word-import-content').textContent).toBe('Module Word Import non disponible.');
  });

  it('shows the one shipping-line form in whichever view opened it', async () => {
    const { initCompanyBuilder } = await import('../../../src/documents/shipping-lines');
    provide('initCompanyBuilder', initCompanyBuilder);
    localStorage.setItem('tq_companies', JSON.stringify([{ id: 'cmp-kvl', name: 'KVL', code: 'KVL', active: true }]));
    // The active class on the console view decides where the form goes. With it, the form lands in
    // the console; once it is removed, `initCompanyBuilder(null)` takes the same form back to the
    // panel and leaves the console's box empty.
    el('view-super-admin').classList.add('active');
    loadSANewCompany(null);
    expect(el('sa-new-company-content').querySelector('#cp-form')).not.toBeNull();
    // An id opens the stored line for editing, so the name field is filled from `tq_companies`.
    loadSANewCompany('cmp-kvl');
    expect((el('cp-name') as HTMLInputElement).value).toBe('KVL');
    el('view-super-admin').classList.remove('active');
    initCompanyBuilder(null);
    expect(el('admin-newCompany').querySelector('#cp-form')).not.toBeNull();
    expect(el('sa-new-company-content').childElementCount).toBe(0);
    expect(document.querySelectorAll('#cp-form')).toHaveLength(1);
  });

  it('asks for a reload when the form is not on the page', () => {
    loadSANewCompany(null);
    expect(el('sa-new-company-content').textContent).toBe(
      'Rechargez la page pour accéder au constructeur de compagnies.',
    );
  });
});
