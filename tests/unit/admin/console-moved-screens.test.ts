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

  it('moves the shipping-line form and opens it for the line asked', () => {
    el('admin-newCompany').innerHTML = '<form id="company-form"></form>';
    const init = vi.fn();
    provide('initCompanyBuilder', init);
    loadSANewCompany(null);
    loadSANewCompany('cmp-kvl');
    expect(el('sa-new-company-content').querySelector('#company-form')).not.toBeNull();
    expect(init.mock.calls).toEqual([[null], ['cmp-kvl']]);
  });

  it('asks for a reload when the form is not on the page', () => {
    loadSANewCompany(null);
    expect(el('sa-new-company-content').textContent).toBe(
      'Rechargez la page pour accéder au constructeur de compagnies.',
    );
  });
});
