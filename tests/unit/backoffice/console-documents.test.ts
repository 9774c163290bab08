/*
 * Checks two tabs of the staff console, the generated documents and the shipping lines. Each test
 * fills localStorage and, where needed, the template store, draws a tab and reads its table or
 * cards. Where a test changes something, it compares the stored records with the admin log, and
 * the deletion also with the toasts and the redrawn table. The template store has its own reset,
 * called before each test next to the clearing of localStorage, so that templates set by one test
 * do not alter the counts of the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answerDialogs, click, mountPage, refuseWritesOf, signInStaff, toasts } from '../documents/staff-fixtures';

// The console's generated documents and shipping lines, read from this browser's store.

const { loadSAAllDocs, saDeleteDoc } = await import('../../../src/backoffice/console-documents');
const { loadSACompanies, toggleSACompany } = await import('../../../src/backoffice/console-shipping-lines');
const { setStaffTemplates, _resetTemplateStore } = await import('../../../src/records/templates');
const { DEFAULT_COMPANIES } = await import('../../../src/records/companies');
const { noteStaffTemplatesFailure } = await import('../../../src/records/templates');
const { provide, _unprovide } = await import('../../../src/shell/services');
const { BackendError, NETWORK_FAILURE } = await import('../../../src/api/backend-error');

const put = (k: string, v: unknown) => localStorage.setItem(`tq_${k}`, JSON.stringify(v));
/**
 * A missing key gives null, which lets a test tell "never written" from an empty list.
 */
const read = (k: string) => JSON.parse(localStorage.getItem(`tq_${k}`) ?? 'null');
const box = (id: string) => document.getElementById(id) as HTMLElement;
const adminActions = () => (read('admin_logs') ?? []).map((e: { action: string }) => e.action);

beforeEach(() => {
  localStorage.clear();
  _resetTemplateStore();
  signInStaff();
  mountPage('<div id="sa-all-docs-content"></div><div id="sa-companies-content"></div>');
});

describe('generated documents tab', () => {
  it('counts every document and shows the 200 newest', () => {
    // All the dates are equal, so "Doc 249" in the first row shows that the last stored document
    // counts as the newest. Fifty documents are not drawn, yet the count line includes them.
    put(
      'documents',
      Array.from({ length: 250 }, (_, i) => ({ id: `d${i}`, docName: `Doc ${i}`, createdAt: '2026-01-01T10:00:00Z' })),
    );
    loadSAAllDocs();
    expect(box('sa-all-docs-content').querySelector('.sa-count-line')?.textContent).toBe('250 document(s) au total');
    const rows = box('sa-all-docs-content').querySelectorAll('tbody tr');
    expect(rows).toHaveLength(200);
    expect(rows[0].querySelector('td')?.textContent).toBe('Doc 249');
  });

  it('shows the line of the template, or a dash, and the user, or "Inconnu"', () => {
    put('users', [{ id: 'u1', fname: 'Awa', lname: 'Koné' }]);
    // The second line has no code and a colour that is not hexadecimal: its label falls back to
    // the first eight characters of the name, "Méditerr", and its colour is dropped.
    put('companies', [
      { id: 'c1', name: 'Atlantique Lignes', code: 'ALM', color: '#1a2b3c', active: true },
      { id: 'c2', name: 'Méditerranée Shipping', code: '', color: 'red;background:url(x)', active: true },
    ]);
    setStaffTemplates([
      { id: 't1', name: 'A', company_id: 'c1' },
      { id: 't2', name: 'B', company_id: 'c2' },
    ]);
    // The shipping line is found in two steps, from docId to the template and from its company_id
    // to the company. d3 fails at the first step and gets a dash; d2 has a user who does not
    // exist.
    put('documents', [
      { id: 'd1', docId: 't1', userId: 'u1', docName: 'BAE' },
      { id: 'd2', docId: 't2', userId: 'gone', docName: 'Lettre' },
      { id: 'd3', docId: 'nowhere', userId: 'u1', docName: 'Autre' },
    ]);
    loadSAAllDocs();
    // Only the second and third columns are compared. The rows come in the reverse of the stored
    // order, so d3 is first and d1 last.
    const cells = [...box('sa-all-docs-content').querySelectorAll('tbody tr')].map((r) =>
      [...r.querySelectorAll('td')].slice(1, 3).map((c) => c.textContent),
    );
    expect(cells).toEqual([
      ['—', 'Awa Koné'],
      ['Méditerr', 'Inconnu'],
      ['ALM', 'Awa Koné'],
    ]);
    const styles = [...box('sa-all-docs-content').querySelectorAll('.sa-doc-company')].map((e) =>
      e.getAttribute('style'),
    );
    // Two elements for three rows, since the dash is drawn without this class. The null is d2,
    // which gets no style attribute at all.
    expect(styles).toEqual([null, 'color:#1a2b3c']);
  });

  it('deletes a document and takes its id out of the dossier and the BL listing it', () => {
    // Answers yes to the confirmation and keeps its text, so the wording can be compared
    // afterwards.
    const dialogs = answerDialogs(true);
    put('documents', [
      { id: 'd1', docName: 'BAE' },
      { id: 'd2', docName: 'Lettre' },
    ]);
    put('dossiers', [
      { id: 'f1', generatedDocs: ['d1', 'd2'] },
      { id: 'f2', generatedDocs: ['d2'] },
    ]);
    put('processed_bls', [{ id: 'b1', generatedDocs: ['d1'] }, { id: 'b2' }]);
    loadSAAllDocs();
    // d1 was stored first and is therefore drawn last, which is why the last row is clicked to
    // delete it.
    click(box('sa-all-docs-content').querySelector('tbody tr:last-child [data-action="saDeleteDoc"]'));
    expect(dialogs.confirms).toEqual(['Supprimer définitivement ce document ?\nCette action est irréversible.']);
    expect(read('documents').map((d: { id: string }) => d.id)).toEqual(['d2']);
    expect(read('dossiers')).toEqual([
      { id: 'f1', generatedDocs: ['d2'] },
      { id: 'f2', generatedDocs: ['d2'] },
    ]);
    // b1 keeps a list, now empty, while b2, which never had one, must not be given one.
    expect(read('processed_bls')).toEqual([{ id: 'b1', generatedDocs: [] }, { id: 'b2' }]);
    expect(toasts()).toContain('✓ Document « BAE » supprimé');
    expect(adminActions()).toEqual(['SA_DELETE_DOC']);
    expect(box('sa-all-docs-content').querySelectorAll('tbody tr')).toHaveLength(1);
  });

  it('warns about a document already gone, and announces nothing when the store refuses', () => {
    answerDialogs(true);
    saDeleteDoc('nope');
    expect(toasts()).toContain('Document introuvable (déjà supprimé ?)');
    put('documents', [{ id: 'd1', docName: 'BAE' }]);
    // Only writes to the documents entry are refused. The restore sits in a finally block because
    // the refusal would otherwise outlast a failing test and disturb those after it.
    const restore = refuseWritesOf('tq_documents');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      saDeleteDoc('d1');
    } finally {
      restore();
    }
    expect(toasts().some((t) => t.includes('supprimé »'))).toBe(false);
    expect(adminActions()).toEqual([]);
  });
});

describe('shipping lines tab', () => {
  it('shows each line with its template count, "?" without code, and only hex colours', () => {
    // The badge takes the first four characters of the code, ATLANTIC giving ATLA. The second line
    // has no active field, which counts as inactive, and its colour is replaced by the default
    // one.
    put('companies', [
      { id: 'c1', name: 'Atlantique', code: 'ATLANTIC', color: '#abc', active: true },
      { id: 'c2', name: 'Sans code', color: 'url(javascript:x)' },
    ]);
    setStaffTemplates([
      { id: 't1', company_id: 'c1' },
      { id: 't2', company_id: 'c1' },
    ]);
    loadSACompanies();
    const cards = [...box('sa-companies-content').querySelectorAll('.sa-company-card')];
    expect(cards.map((c) => c.querySelector('.sa-company-badge')?.textContent)).toEqual(['ATLA', '?']);
    expect(cards.map((c) => c.querySelector('.sa-muted')?.textContent)).toEqual([
      '2 modèle(s) · ✅ Active',
      '0 modèle(s) · ❌ Inactive',
    ]);
    expect(cards[1].querySelector('.sa-company-badge')?.getAttribute('style')).toBe('background:#173A5E');
    // The button of an inactive line carries the sign for switching it on.
    expect(cards[1].querySelector('[data-action="toggleSACompany"]')?.textContent).toBe('▶');
  });

  it('stores the built-in list with the change when toggling with nothing stored', () => {
    const first = DEFAULT_COMPANIES[0];
    toggleSACompany(first.id);
    const stored = read('companies');
    // The whole built-in list is stored, not just the changed line; otherwise the other lines
    // would be gone from the next reading.
    expect(stored).toHaveLength(DEFAULT_COMPANIES.length);
    // The built-in entry is read again after the toggle, so this also fails if toggling altered
    // that shared object instead of a copy.
    expect(stored[0].active).toBe(!first.active);
    expect(adminActions()).toEqual(['SA_TOGGLE_COMPANY']);
    expect(read('admin_logs')[0].after_value).toBe(JSON.stringify({ active: !first.active }));
    toggleSACompany('unknown');
    // An unknown id adds nothing to the log, which still holds the single entry of the first
    // toggle.
    expect(adminActions()).toHaveLength(1);
  });

  // Refused the staff list, the counts would be the forwarders' list's (often "0 modèle(s)").
  it.each([
    ['a refusal', new BackendError('Permission insuffisante pour cette action.', 'FORBIDDEN', 403), true],
    ['no answer', new BackendError('Failed to fetch', NETWORK_FAILURE, 0), false],
  ])('after %s of the staff list, says so above the lines or keeps the counts', (_case, failure, said) => {
    put('companies', [{ id: 'c1', name: 'Atlantique', code: 'ATL', color: '#abc', active: true }]);
    // Takes the place of the template request and reports the failure at once, with no network
    // involved. A 403 replaces the counts by a message, since they cannot be relied on; a request
    // without an answer, status 0, leaves them on show.
    const asked = vi.fn(() => noteStaffTemplatesFailure(failure));
    provide('loadSATemplates', asked);
    try {
      loadSACompanies();
      const content = box('sa-companies-content');
      expect(content.querySelector('.tq-section-refusal-text')?.textContent ?? null).toBe(
        said ? '⛔ Accès refusé par le serveur : Permission insuffisante pour cette action.' : null,
      );
      // The refusal concerns the templates only, so the shipping lines themselves must still be
      // listed.
      expect(content.querySelector('.sa-company-card strong')?.textContent).toBe('Atlantique');
      expect(content.querySelector('.sa-company-card .sa-muted')?.textContent).toBe(
        said ? '✅ Active' : '0 modèle(s) · ✅ Active',
      );
      // Drawn again after the refusal without asking once more.
      expect(asked).toHaveBeenCalledTimes(1);
    } finally {
      // Provided services are shared by the tests of this run, so this one is withdrawn even when
      // a check fails.
      _unprovide('loadSATemplates');
    }
  });

  it('shows the empty state with no line', () => {
    // An empty list has to be stored explicitly: with no entry at all, the built-in lines take
    // over, as the toggle test shows.
    put('companies', []);
    loadSACompanies();
    expect(box('sa-companies-content').textContent).toContain('Aucune compagnie');
  });
});
