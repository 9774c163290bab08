/*
 * Exercises the ways a generated document leaves the app: the ZIP of one BL, the print page and
 * its window, and the menu that offers both. Records go into localStorage and templates into a
 * module-level list, then the real output functions run against a faked browser download. A
 * stubbed object URL and a stubbed anchor click together fill a shared list of saved files, which
 * the tests open again with JSZip. Toasts, download counts and the activity log are the other
 * results checked. The setup before each test must run first, since it clears the storage and
 * installs these stubs.
 */
import JSZip from 'jszip';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { downloadBLAsZip } from '../../../src/documents/output/bl-zip';
import { getDownloadCount } from '../../../src/documents/output/download-counts';
import { showDocDownloadMenu } from '../../../src/documents/output/download-menu';
import { downloadDocAsPDF, printPageHTML } from '../../../src/documents/output/print-pages';
import { _setWordLibsForTests } from '../../../src/documents/word-reader';
import { setServerTemplates } from '../../../src/records/collections';
import { DEFAULT_COMPANIES } from '../../../src/records/companies';
import type { GeneratedDoc } from '../../../src/records/documents';
import { AGENCY_FOOTER, letterheadLetter } from '../../fixtures/agency-letters';
import { store } from '../dossiers/helpers';
import { click, toasts } from './staff-fixtures';

/**
 * The ship name holds markup on purpose: a page that wrote field values unescaped would contain a
 * live img element.
 */
const doc = (id: string, over: Partial<GeneratedDoc> = {}): GeneratedDoc => ({
  id,
  userId: 'u-1',
  docId: 'tpl-1',
  docName: 'Doc 1 — Lettre de garantie [BLX-45]',
  fields: { numero_bl: 'BLX-45', nom_navire: '<img src=x onerror=alert(1)>' },
  createdAt: '2026-01-01T00:00:00Z',
  blId: 'bl-1',
  blNumber: 'BLX-45',
  ...over,
});

let saved: { name: string; blob: Blob }[];
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '<div id="toast-container"></div>';
  localStorage.setItem('tq_current_user', JSON.stringify({ id: 'u-1', fname: 'Awa', lname: 'K', role: 'user' }));
  setServerTemplates([
    { id: 'tpl-1', name: 'Lettre de garantie', company_id: 'cmp-kvl', fields: [{ id: 'nom_navire', label: 'Navire' }] },
  ]);
  // bl-1 has accents, spaces and an ampersand in its client name to exercise the file names. bl-2
  // has no client, and serves as the BL without documents.
  store('processed_bls', [
    { id: 'bl-1', userId: 'u-1', blNumber: 'BLX-45', clientName: 'Établissements Kodjo & Fils', clientId: null },
    { id: 'bl-2', userId: 'u-1', blNumber: 'BL-VIDE', clientName: null, clientId: null },
  ]);
  saved = [];
  // A click on a download anchor knows the file name but not the content, so the last blob given
  // to createObjectURL is kept and paired with the name at the click. This relies on the URL being
  // made before the click, as a blob download has to do.
  let lastBlob: Blob | null = null;
  URL.createObjectURL = vi.fn((b: Blob) => {
    lastBlob = b;
    return 'blob:x';
  }) as never;
  URL.revokeObjectURL = vi.fn();
  // A plain function and not an arrow, because this must be the clicked anchor for its download
  // name to be read.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    if (lastBlob) saved.push({ name: this.download, blob: lastBlob });
  });
  // Hands over the JSZip imported above in place of the library's own loading, which lets one test
  // further down make that loading fail.
  _setWordLibsForTests({ zip: async () => JSZip });
});
// The template list lives outside localStorage, so clearing the storage would not empty it for the
// next test.
afterEach(() => setServerTemplates([]));

describe("a BL's archive of Word letters", () => {
  const TPL = '3f2a9c1e-7b4d-4e8a-9c1f-0a1b2c3d4e5f';
  afterEach(() => vi.unstubAllGlobals());

  it("holds each document's drawn Word letter, and names the one the backend could not fill", async () => {
    // An access token together with a template that has a docx_path makes the archive ask the
    // backend for letters. The plain archive tests further down set neither, and get field tables
    // without any request.
    localStorage.setItem('tq_access', 'tok-1');
    setServerTemplates([
      {
        id: TPL,
        name: 'Lettre de garantie',
        company_id: 'cmp-kvl',
        docx_path: 'x.docx',
        fields: [{ id: 'nom_client', label: 'Client' }],
      },
    ]);
    const bytes = await letterheadLetter();
    let calls = 0;
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        // The second request fails and the first succeeds, so one archive holds both outcomes: a
        // drawn letter for Lettre A and the fallback for Lettre B.
        calls++;
        if (calls === 2) throw new Error('Failed to fetch');
        return {
          ok: true,
          status: 200,
          // The byte array may be a view into a larger buffer, so exactly its own range is cut
          // out. Handing over the whole buffer could add foreign bytes around the file.
          arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
        };
      }),
    );
    store('documents', [
      doc('d1', { docId: TPL, docName: 'Lettre A' }),
      doc('d2', { docId: TPL, docName: 'Lettre B' }),
    ]);
    await downloadBLAsZip('bl-1');
    const zip = await JSZip.loadAsync(await saved[0].blob.arrayBuffer());
    // The files come back in the order they were added to the archive, which is how a and b can be
    // matched to d1 and d2.
    const [a, b] = await Promise.all(Object.values(zip.files).map((f) => f.async('string')));
    expect(a).toContain('<section class="docx"');
    expect(a).toContain(AGENCY_FOOTER);
    // The page name gives millimetres and the size gives points for the same sheet: 595.3 / 72 ×
    // 25.4 is 210, and 841.9 / 72 × 25.4 is 297.
    expect(a).toContain('@page tq-page-210x297{size:595.3pt 841.9pt;margin:0}');
    // Pictures are embedded as data URLs, so the saved page shows them without any other file
    // beside it.
    expect(a).toMatch(/<img[^>]+src="data:image\/png;base64,/);
    expect(b).not.toContain('<section class="docx"');
    expect(b).toContain('doc-title');
    // The count stays at 2 because the failed letter is replaced by its field table and not left
    // out; the toast names the document concerned.
    expect(toasts()).toEqual([
      'Archive ZIP téléchargée (2 document(s)) — tableau des champs à la place de la lettre : Lettre B',
    ]);
  });
});

describe("a BL's archive made before the template list came", () => {
  afterEach(() => vi.unstubAllGlobals());

  it('waits for the list, then holds the drawn letter', async () => {
    const TPL = '5b1c0d2e-1111-4e8a-9c1f-0a1b2c3d4e5f';
    localStorage.setItem('tq_access', 'tok-1');
    // Empties the list that the outer setup filled, which together with the token is the state
    // before the templates have arrived.
    setServerTemplates([]);
    const bytes = await letterheadLetter();
    const fetchFn = vi.fn(async () => ({
      ok: true,
      status: 200,
      arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
    }));
    vi.stubGlobal('fetch', fetchFn);
    store('documents', [doc('d1', { docId: TPL, docName: 'Lettre A' })]);
    // Deliberately not awaited: the promise cannot settle until the list is set further down, so
    // awaiting it here would hang the test.
    const made = downloadBLAsZip('bl-1');
    // Gives the download 20 ms in which it could wrongly go ahead. Without this pause the check
    // below would pass merely because nothing had run yet.
    await new Promise((r) => setTimeout(r, 20));
    expect(fetchFn).not.toHaveBeenCalled();
    // Setting the list is what releases the waiting download; nothing calls it a second time.
    setServerTemplates([
      { id: TPL, name: 'Lettre A', docx_path: 'x.docx', fields: [{ id: 'nom_client', label: 'Client' }] },
    ]);
    await made;
    expect(fetchFn).toHaveBeenCalledOnce();
    const zip = await JSZip.loadAsync(await saved[0].blob.arrayBuffer());
    expect(await Object.values(zip.files)[0]?.async('string')).toContain(AGENCY_FOOTER);
  });
});

describe("a BL's archive", () => {
  it('holds one print page per document, a repeated name suffixed, and counts what it holds', async () => {
    // d1 and d3 share a name to force a clash, and the last document belongs to bl-2, so it must
    // be missing from both the archive and the counts.
    store('documents', [
      doc('d1'),
      doc('d2', { docName: 'Doc 2 — Autorisation' }),
      doc('d3'),
      doc('other', { blId: 'bl-2' }),
    ]);
    await downloadBLAsZip('bl-1');
    expect(saved.map((s) => s.name)).toEqual(['BL_BLX45_tablissementsKodjoFils_documents.zip']);
    const zip = await JSZip.loadAsync(await saved[0].blob.arrayBuffer());
    // Entry names join the document name, the client and the BL number. Each stretch of spaces or
    // punctuation becomes one underscore and É becomes E, so "Doc 1 — Lettre" gives
    // "Doc_1_Lettre".
    const base = 'Doc_1_Lettre_de_garantie_BLX_45_Etablissements_Kodjo_Fils_BLX_45';
    expect(Object.keys(zip.files)).toEqual([
      `${base}.html`,
      'Doc_2_Autorisation_Etablissements_Kodjo_Fils_BLX_45.html',
      `${base}_2.html`,
    ]);
    const page = await zip.file(`${base}.html`)!.async('string');
    expect(page).toContain('<title>Doc 1 — Lettre de garantie [BLX-45]</title>');
    expect(page).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(toasts()).toEqual(['Archive ZIP téléchargée (3 document(s))']);
    // One archive counts once for the BL and once for each document in it, while the document of
    // the other BL stays at 0.
    expect([getDownloadCount('bl-1'), getDownloadCount('d1'), getDownloadCount('other')]).toEqual([1, 1, 0]);
    const log = JSON.parse(localStorage.getItem('tq_activity_log') ?? '[]');
    expect(log[0]).toMatchObject({
      userId: 'u-1',
      type: 'download',
      label: 'ZIP téléchargé : BL BLX-45',
      link: '#tab:history',
    });
  });

  it.each([
    ['an unknown BL', 'nope', [], 'BL introuvable'],
    ['a BL without documents', 'bl-2', [doc('d1')], 'Aucun document pour ce BL'],
  ])('refuses %s and counts nothing', async (_, id, docs, message) => {
    // In the second case d1 is stored but belongs to bl-1, so the refusal shows that documents are
    // matched by their BL.
    store('documents', docs);
    await downloadBLAsZip(id);
    expect(toasts()).toEqual([message]);
    expect(saved).toEqual([]);
    // null means the key was never written, which is stricter than a count of 0.
    expect(localStorage.getItem('tq_download_counts')).toBeNull();
  });

  it('points to single downloads when the ZIP library cannot load', async () => {
    store('documents', [doc('d1')]);
    // Replaces the loader set before each test with one that rejects, as happens when a lazily
    // loaded chunk cannot be fetched.
    _setWordLibsForTests({ zip: () => Promise.reject(new Error('chunk')) });
    await downloadBLAsZip('bl-1');
    expect(toasts()).toEqual(['Téléchargement ZIP indisponible — utilisez le téléchargement individuel']);
    expect(saved).toEqual([]);
  });
});

describe("a document's print page", () => {
  it('is a whole page with the escaped name, the company colour and the field table', () => {
    const page = printPageHTML(doc('d1', { docName: 'A <b>&' }));
    expect(page).toMatch(/^<!doctype html>/);
    expect(page).toContain('<title>A &lt;b&gt;&amp;</title>');
    expect(page).toContain('th{background:#173A5E;color:#fff}');
    expect(page).toContain('.field-token,.req-star,.no-print{display:none}');
    expect(page).toContain(DEFAULT_COMPANIES[0].name.toUpperCase());
  });

  it('opens the print window titled with the file name, counts the download and records it', () => {
    store('documents', [doc('d1')]);
    const win = {
      document: document.implementation.createHTMLDocument(''),
      focus: vi.fn(),
      print: vi.fn(),
      addEventListener: vi.fn(),
    };
    const open = vi.spyOn(window, 'open').mockReturnValue(win as unknown as Window);
    downloadDocAsPDF('d1');
    expect(open).toHaveBeenCalledWith('', '_blank', 'width=900,height=800,scrollbars=yes');
    // Browsers propose the title of the printed page as the file name when it is saved as PDF,
    // hence the cleaned name with its extension.
    expect(win.document.title).toBe('Doc_1_Lettre_de_garantie_BLX_45_Etablissements_Kodjo_Fils_BLX_45.pdf');
    expect(win.document.querySelector('.doc-title')?.textContent).toBe('Lettre de garantie');
    expect(getDownloadCount('d1')).toBe(1);
  });

  it('still counts when the window is refused, and warns', () => {
    store('documents', [doc('d1', { blId: undefined, blNumber: undefined, fields: { nom_client: 'Ets Bio' } })]);
    // null is what window.open returns when a popup blocker steps in.
    vi.spyOn(window, 'open').mockReturnValue(null);
    downloadDocAsPDF('d1');
    expect(toasts()).toEqual(['Popup bloquée — autorisez les popups pour ce site']);
    expect(getDownloadCount('d1')).toBe(1);
    expect(JSON.parse(localStorage.getItem('tq_activity_log') ?? '[]')[0].label).toBe(
      'Téléchargement : Doc 1 — Lettre de garantie [BLX-45]',
    );
  });

  it('reports an unknown document', () => {
    downloadDocAsPDF('nope');
    expect(toasts()).toEqual(['Document introuvable']);
  });
});

describe('download menu', () => {
  // Queries afresh on each call, because the list from querySelectorAll does not follow later
  // changes to the page.
  const menus = () => document.querySelectorAll('.dl-dropdown-menu');

  it('opens under the button, closes on a second press, and moves to another file', async () => {
    store('documents', [doc('d1'), doc('d2')]);
    document.body.insertAdjacentHTML('beforeend', '<button id="b1">⬇</button><button id="b2">⬇</button>');
    const b1 = document.getElementById('b1')!;
    showDocDownloadMenu('d1', b1);
    expect(menus()).toHaveLength(1);
    expect([...menus()[0].querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      '📄 Télécharger en PDF',
      '📦 Tous les docs (ZIP)',
    ]);
    // The same button pressed again closes the menu, so a third press is needed before the move to
    // the second button can be tested.
    showDocDownloadMenu('d1', b1);
    expect(menus()).toHaveLength(0);
    showDocDownloadMenu('d1', b1);
    showDocDownloadMenu('d2', document.getElementById('b2')!);
    expect(menus()).toHaveLength(1);
    // Lets timers queued while the menu opened run before a click outside it is tried.
    await new Promise((r) => setTimeout(r, 0));
    click(document.getElementById('toast-container'));
    expect(menus()).toHaveLength(0);
  });

  it('reports "BL introuvable" from the archive entry of a document without BL', async () => {
    store('documents', [doc('d1', { blId: undefined })]);
    showDocDownloadMenu('d1', document.body);
    // Index 1 is the ZIP entry, as the order checked in the test above shows.
    click(menus()[0].querySelectorAll('button')[1]);
    // The archive call is asynchronous, so its toast is read after one more turn of the event
    // loop.
    await new Promise((r) => setTimeout(r, 0));
    expect(menus()).toHaveLength(0);
    expect(toasts()).toEqual(['BL introuvable']);
  });

  it('does not open for an unknown document', () => {
    showDocDownloadMenu('nope', document.body);
    expect(menus()).toHaveLength(0);
  });
});
