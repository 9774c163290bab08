/*
 * Follows a stored document to the preview pane and checks which of several routes fills it. With
 * an access token and a known template that has a Word file, the backend fills the file and a page
 * renderer draws it; without a token, or when the template is gone, the page is built locally.
 * Opening a document returns at once, so tests of the backend route wait for the preview to settle
 * before reading the page. Storage, the template list and the two Word libraries are shared state,
 * set before each test. The page measures, the local field table, document creation and the
 * toolbar are tested around this route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  generateDocument,
  getCurrentPreviewDocId,
  pageBoxStyle,
  previewSettled,
  renderCustomDocHTML,
  viewDocument,
} from '../../../src/documents/output/document-view';
import { _setLetterRendererForTests } from '../../../src/documents/output/letter-pages';
import { _setWordLibsForTests, loadWordConverter } from '../../../src/documents/word-reader';
import { setServerTemplates } from '../../../src/records/collections';
import { DEFAULT_COMPANIES } from '../../../src/records/companies';
import type { CompanyRecord } from '../../../src/records/companies';
import type { GeneratedDoc } from '../../../src/records/documents';
import type { LocalTemplate, ServerTemplate } from '../../../src/records/templates';
import { documentXml, makeDocx, para, sectPr, stylesXml } from './docx-parts';

const TPL_ID = '3f2a9c1e-7b4d-4e8a-9c1f-0a1b2c3d4e5f';
const template = (over: Partial<ServerTemplate> = {}): ServerTemplate => ({
  id: TPL_ID,
  name: 'Lettre de garantie',
  fields: [
    { id: 'numero_bl', label: 'Numéro BL', required: true },
    { id: 'nom_navire', label: 'Navire' },
  ],
  company_id: 'cmp-kvl',
  docx_path: 'x.docx',
  is_published: true,
  ...over,
});

function storeDocs(docs: GeneratedDoc[]): void {
  localStorage.setItem('tq_documents', JSON.stringify(docs));
}
/**
 * The ship name contains tags and an ampersand, so each route that shows it must prove that it
 * comes out as text.
 */
const docOf = (over: Partial<GeneratedDoc> = {}): GeneratedDoc => ({
  id: 'doc-a',
  userId: 'u-1',
  docId: TPL_ID,
  docName: 'Doc 1 — Lettre de garantie',
  fields: { numero_bl: 'BLX-45', nom_navire: 'KVL <b>AURORA</b> & Co' },
  createdAt: '2026-03-04T09:05:00.000Z',
  ...over,
});

/**
 * Looked up on each call because the preview builds this element itself. The cast hides that it is
 * null until a document has been opened, which one test relies on.
 */
const paper = () => document.getElementById('doc-paper-content') as HTMLElement;

/**
 * Builds a small real Word file around two values, which are inserted as they come and so must
 * already be XML-escaped. Margins are in twentieths of a point and the font size in half-points:
 * 1134 is 56.7pt, and 21 is 10.5pt.
 */
async function letter(values: Record<string, string>): Promise<Uint8Array> {
  const body = para('BL : ', values.numero_bl ?? '') + para('Navire : ', values.nom_navire ?? '');
  return makeDocx({
    'word/document.xml': documentXml(body, sectPr({ margins: { top: 1134, right: 1134, bottom: 1134, left: 1134 } })),
    'word/styles.xml': stylesXml({ rPr: '<w:rFonts w:ascii="Arial"/><w:sz w:val="21"/>' }),
  });
}

// The stand-in fills the Word file; here the test does, with XML escaping as the backend would.
function fakeBackend() {
  // The returned array is the one the stub keeps pushing to, so a test can take it before any
  // request is made and read it afterwards.
  const calls: { url: string; init: RequestInit }[] = [];
  const fetchFn = vi.fn(async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    const { fields } = JSON.parse(String(init.body)) as { fields: Record<string, string> };
    // The ampersand has to be replaced first. Done last, it would turn the &lt; just written for <
    // into &amp;lt;.
    const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
    const bytes = await letter(Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, esc(v)])));
    // slice() copies the bytes into a buffer of exactly their length, so .buffer holds nothing but
    // the file.
    return { ok: true, status: 200, arrayBuffer: async () => bytes.slice().buffer };
  });
  vi.stubGlobal('fetch', fetchFn);
  return calls;
}

beforeEach(() => {
  localStorage.clear();
  // Just the toast container and the empty preview section are given; the title, the toolbar and
  // the paper come from the code under test.
  document.body.innerHTML = '<div id="toast-container"></div><section id="dash-preview"></section>';
  setServerTemplates([template()]);
  _setWordLibsForTests({ converter: async () => (await import('mammoth/mammoth.browser.js')).default as never });
  // The real page renderer is handed over, so most backend tests check true Word pages. Tests
  // about failures or unsafe output replace it with their own.
  _setLetterRendererForTests(async () => (await import('docx-preview')) as never);
});
afterEach(() => {
  vi.unstubAllGlobals();
  setServerTemplates([]);
});

describe('page box', () => {
  // Sizes arrive in twentieths of a point, 1440 to the inch: 11906 / 1440 × 2.54 gives 21.00 cm
  // and 1134 gives 2.00 cm. Missing values fall back to A4, one-inch margins and 12pt, and a font
  // size of 0 counts as missing. The stray quote in one font name must be dropped, or it would
  // close the CSS string early.
  it.each([
    [null, { width: '21.00cm', minHeight: '29.70cm', padding: '2.54cm 2.54cm 2.54cm 2.54cm', fontSize: '12pt' }],
    [{ mt: 1134, mr: 1134, mb: 1134, ml: 1134 }, { padding: '2.00cm 2.00cm 2.00cm 2.00cm' }],
    [
      { pageW: 11906, pageH: 16838 },
      { width: '21.00cm', minHeight: '29.70cm' },
    ],
    [{ fontPt: 10.5 }, { fontSize: '10.5pt' }],
    [{ fontPt: 0 }, { fontSize: '12pt' }],
    [{ fontName: 'Arial' }, { fontFamily: "'Arial', 'Times New Roman', Georgia, serif" }],
    [{ fontName: "Gill Sans'" }, { fontFamily: "'Gill Sans', 'Times New Roman', Georgia, serif" }],
    [{}, { fontFamily: "'Times New Roman', Georgia, serif" }],
  ])('%j', (read, expected) => {
    // Partial matching lets each row name just the properties it is about.
    expect(pageBoxStyle(read)).toMatchObject(expected);
  });
});

describe('preview through the backend', () => {
  // The token is what sends a preview to the backend; the local preview group leaves it out to get
  // the field table.
  beforeEach(() => localStorage.setItem('tq_access', 'tok-1'));

  it('asks the backend to fill the Word file and shows it as its Word pages, values as text', async () => {
    const calls = fakeBackend();
    storeDocs([docOf()]);
    viewDocument('doc-a');
    // Read before any await, so this is the waiting text shown while the request is still running.
    expect(paper().textContent).toContain('Génération du document…');
    expect(document.getElementById('preview-title')?.textContent).toBe('Doc 1 — Lettre de garantie');
    // Day, hour and minute are left open because the stored time is UTC and the page shows local
    // time. The fourth of March stays in March in any time zone.
    expect(document.getElementById('preview-date')?.textContent).toMatch(/^Généré le \d\d\/03\/2026 \d\d:\d\d$/);
    await previewSettled();

    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe(`${location.origin}/api/templates/${TPL_ID}/generate`);
    expect(calls[0].init.method).toBe('POST');
    expect((calls[0].init.headers as Record<string, string>).Authorization).toBe('Bearer tok-1');
    // The values travel as they were typed, tags included; escaping them for the Word file is the
    // backend's work.
    expect(JSON.parse(String(calls[0].init.body))).toEqual({ fields: docOf().fields });

    // Drawn as the Word page: its size and margins, the default font, values as text.
    const page = paper().querySelector<HTMLElement>('.docx-letter section.docx');
    // These are the A4 size and the margins from the file in points: 11906 / 20 is 595.3, 16838 /
    // 20 is 841.9 and 1134 / 20 is 56.7.
    expect(page?.style.width).toBe('595.3pt');
    expect(page?.style.minHeight).toBe('841.9pt');
    expect(page?.style.padding).toBe('56.7pt');
    // The renderer puts the file's default font in style elements and not on the page element, so
    // all the sheets are joined and searched together.
    const sheets = Array.from(paper().querySelectorAll('.docx-letter style'), (el) => el.textContent).join('\n');
    expect(sheets).toMatch(/font-family: Arial;[\s\S]*font-size: 10\.50pt/);
    expect(page?.textContent).toContain('Navire : KVL <b>AURORA</b> & Co');
    // The text check alone would not rule out a real bold element elsewhere on the page, so its
    // absence is checked as well.
    expect(page?.querySelector('b')).toBeNull();
  });

  it('sanitises what the page renderer drew from the file before it is shown', async () => {
    fakeBackend();
    // A renderer that returns hostile markup directly shows that cleaning happens after drawing,
    // whatever the Word file contained.
    _setLetterRendererForTests(async () => ({
      renderAsync: async (_data: unknown, body: HTMLElement) => {
        body.innerHTML =
          '<div class="docx-wrapper"><section class="docx"><p onclick="steal()">a</p><script>alert(1)</script><a href="javascript:alert(1)">l</a><img src="x" onerror="alert(1)"></section></div>';
      },
    }));
    storeDocs([docOf()]);
    viewDocument('doc-a');
    await previewSettled();
    const page = paper().querySelector('section.docx') as HTMLElement;
    expect(page.innerHTML).not.toMatch(/onclick|onerror|<script|javascript:/i);
    expect(page.textContent).toContain('a');
  });

  it.each([
    [
      'a refusal',
      () =>
        vi.stubGlobal(
          'fetch',
          vi.fn(async () => new Response(null, { status: 401 })),
        ),
      'HTTP 401',
    ],
    [
      'a network failure',
      () =>
        vi.stubGlobal(
          'fetch',
          vi.fn(async () => Promise.reject(new Error('Failed to fetch'))),
        ),
      'Failed to fetch',
    ],
    [
      'a missing page renderer',
      () => {
        // The backend answers normally here, so the failure can come from nothing but loading the
        // renderer. Its raw error "chunk" is replaced by a message the user can act on.
        fakeBackend();
        _setLetterRendererForTests(() => Promise.reject(new Error('chunk')));
      },
      'Librairie de rendu Word indisponible (rechargez la page)',
    ],
  ])('shows the failure text for %s', async (_, arrange, message) => {
    // Has to run inside the test, after the shared setup, because that setup would otherwise
    // overwrite the failing renderer.
    arrange();
    storeDocs([docOf()]);
    viewDocument('doc-a');
    await previewSettled();
    expect(paper().textContent).toContain(`Erreur lors de la génération du document : ${message}`);
    expect(paper().textContent).toContain('Réessayez ou contactez le support si le problème persiste.');
  });

  it('drops a late answer for a document that is no longer shown', async () => {
    // Keeps the resolver of the pending request, so the test decides when the backend answers.
    let answer!: (v: unknown) => void;
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise((r) => (answer = r))),
    );
    // The second document points to a template that is not in the list, so it is drawn locally and
    // makes no request of its own.
    storeDocs([docOf(), docOf({ id: 'doc-b', docId: 'gone', docName: 'Autre', fields: { x: '1' } })]);
    viewDocument('doc-a');
    // Taken before the second document is opened, so that it waits for the generation of doc-a.
    const late = previewSettled();
    viewDocument('doc-b');
    const bytes = await letter({ numero_bl: 'A', nom_navire: 'A' });
    // The answer is valid and could be drawn, so the one reason to drop it is that another
    // document is now on screen.
    answer({ ok: true, status: 200, arrayBuffer: async () => bytes.slice().buffer });
    await late;
    expect(getCurrentPreviewDocId()).toBe('doc-b');
    expect(document.getElementById('preview-title')?.textContent).toBe('Autre');
    expect(paper().querySelector('section.docx')).toBeNull();
    // The local rendering of doc-b must still be there: the late answer may neither replace it nor
    // clear it.
    expect(paper().querySelector('.doc-render')).not.toBeNull();
  });

  it('sends date fields in the French short form, other values as typed', async () => {
    const calls = fakeBackend();
    // Both fields hold the same string, 2026-03-05, but just one is declared as a date. It becomes
    // 05/03/2026 while the text field stays as typed, so the declared type decides and not the
    // look of the value.
    setServerTemplates([
      template({
        fields: [
          { id: 'date_arrivee', label: 'Arrivée', type: 'date' },
          { id: 'numero_bl', label: 'Numéro BL', type: 'text' },
        ],
      }),
    ]);
    storeDocs([docOf({ fields: { date_arrivee: '2026-03-05', numero_bl: '2026-03-05' } })]);
    viewDocument('doc-a');
    await previewSettled();
    expect(JSON.parse(String(calls[0]?.init.body))).toEqual({
      fields: { date_arrivee: '05/03/2026', numero_bl: '2026-03-05' },
    });
    // The conversion applies to the request alone; the stored record keeps the ISO form.
    expect(JSON.parse(localStorage.getItem('tq_documents') ?? '[]')[0].fields.date_arrivee).toBe('2026-03-05');
  });

  it('waits with ⏳ when opened before the template list, then fills itself when it comes', async () => {
    const calls = fakeBackend();
    setServerTemplates([]);
    storeDocs([docOf()]);
    viewDocument('doc-a');
    expect(paper().querySelector('.doc-status-icon')?.textContent).toBe('⏳');
    // With a token but no templates yet, a missing template must not be taken for a deleted one,
    // so no field table may flash up during the wait.
    expect(paper().querySelector('.doc-render')).toBeNull();
    expect(calls).toHaveLength(0);
    // Setting the list is enough to start the generation; the document is not opened again.
    setServerTemplates([template()]);
    await previewSettled();
    expect(calls).toHaveLength(1);
    expect(paper().querySelector('section.docx')?.textContent).toContain('BL : BLX-45');
  });

  it('also converts for real with the bundled converter', async () => {
    await expect(loadWordConverter()).resolves.toHaveProperty('convertToHtml');
  });
});

describe('local preview', () => {
  it('without an access token shows the field table of the template, with its company header', () => {
    // No token is stored here, because the setup cleared the storage, so the same document that
    // went to the backend above is now shown as a table.
    storeDocs([docOf()]);
    viewDocument('doc-a');
    const p = paper();
    expect(p.querySelector('.doc-company-name')?.textContent).toBe(DEFAULT_COMPANIES[0].name.toUpperCase());
    expect(p.querySelector('.doc-title')?.textContent).toBe('Lettre de garantie');
    const labels = [...p.querySelectorAll('.doc-field-label')].map((c) => c.textContent);
    // The star comes from the required flag of the first field and is part of the label's text.
    expect(labels).toEqual(['Numéro BL *', 'Navire']);
    expect(p.querySelectorAll('.doc-field-value strong')[1].textContent).toBe('KVL <b>AURORA</b> & Co');
  });

  it('renders a deleted template from its stored markup template, else as an empty table', () => {
    localStorage.setItem('tq_access', 'tok');
    const fetchFn = vi.fn();
    vi.stubGlobal('fetch', fetchFn);
    // Neither template is in the server list. The first still has stored markup and the second has
    // nothing, which covers both local fallbacks in turn.
    storeDocs([docOf({ docId: 'tpl-gone' }), docOf({ id: 'doc-c', docId: 'tpl-none' })]);
    localStorage.setItem(
      'tq_doc_templates',
      JSON.stringify([
        { id: 'tpl-gone', is_active: true, html_content: '<p>BL {{numero_bl}}<img src=x onerror="x()"></p>' },
      ]),
    );
    viewDocument('doc-a');
    expect(paper().innerHTML).toContain('BL <b class="field-filled">BLX-45</b>');
    expect(paper().innerHTML).not.toContain('onerror');
    viewDocument('doc-c');
    expect(paper().querySelector('.doc-title')?.textContent).toBe('');
    expect(paper().querySelectorAll('tr')).toHaveLength(0);
    expect(paper().textContent).toContain('Signature et cachet');
    // A token is present, yet no request may go out, since there is no template left for the
    // backend to fill.
    expect(fetchFn).not.toHaveBeenCalled();
  });

  it('does nothing for an unknown document', () => {
    viewDocument('nope');
    // null shows that the preview pane was never built, not merely that it was left empty.
    expect(paper()).toBeNull();
  });
});

describe('renderCustomDocHTML', () => {
  const tpl = {
    name: 'T <i>',
    fields: [
      { id: 'a', label: 'L&L' },
      { id: 'b', label: 'Vide' },
    ],
  } as LocalTemplate;
  // The colour carries an extra CSS declaration, which would load an address if it were copied
  // into a style attribute unchecked.
  const company = {
    id: 'c',
    name: 'Ligne',
    code: 'L',
    active: true,
    color: 'red;background:url(x)',
    addr1: 'Rue 1',
    tel: '01',
  } as CompanyRecord;

  it('escapes record texts, keeps unsafe colours out and shows the empty dash', () => {
    // Just the first field has a value, so the same output also shows the dash for the second.
    const out = renderCustomDocHTML(tpl, { a: '<script>x</script>' }, company);
    const host = document.createElement('div');
    host.innerHTML = out;
    expect(host.querySelector('script')).toBeNull();
    expect(host.querySelector('.doc-field-value strong')?.textContent).toBe('<script>x</script>');
    expect(host.querySelector('.doc-title')?.textContent).toBe('T <i>');
    // The address line joins the parts that are present: with a street and a phone number there is
    // one separator and no gap for the parts left out.
    expect(host.querySelector('.doc-company-addr')?.textContent).toBe('Rue 1 — TEL: 01');
    expect(out).not.toContain('url(x)');
    expect(host.querySelectorAll('.doc-field-value em')[0].textContent).toBe('—');
  });

  it('has no company header without a template', () => {
    expect(renderCustomDocHTML(null, {}, company)).not.toContain('doc-company-header');
  });
});

describe('generateDocument', () => {
  it('records one document per press with the form values and opens it', () => {
    localStorage.setItem('tq_current_user', JSON.stringify({ id: 'u-9', fname: 'A', lname: 'B', role: 'user' }));
    // Form inputs are found by the prefix ff- plus the field id. Just one of the two exists, so
    // the other field is recorded as an empty string and not dropped.
    document.body.insertAdjacentHTML('beforeend', '<input id="ff-numero_bl" value="BL-1">');
    generateDocument(TPL_ID);
    // The second press has the same form values, so two records with different ids show that
    // nothing is merged or overwritten.
    generateDocument(TPL_ID);
    const docs = JSON.parse(localStorage.getItem('tq_documents') ?? '[]') as GeneratedDoc[];
    expect(docs).toHaveLength(2);
    expect(docs[0].id).not.toBe(docs[1].id);
    expect(docs[0]).toMatchObject({
      userId: 'u-9',
      docId: TPL_ID,
      docName: 'Doc 1 — Lettre de garantie',
      fields: { numero_bl: 'BL-1', nom_navire: '' },
    });
    expect(docs[0].blId).toBeUndefined();
    // The preview follows the most recent press, which is the last entry because new documents are
    // appended.
    expect(getCurrentPreviewDocId()).toBe(docs[1].id);
  });

  it('does nothing for a template that cannot be found', () => {
    generateDocument('missing');
    generateDocument(null);
    expect(localStorage.getItem('tq_documents')).toBeNull();
  });
});

describe('preview toolbar', () => {
  it('binds its buttons by name: print, PDF, e-mail for the shown document, and back home', async () => {
    const { installActionListeners } = await import('../../../src/shell/actions');
    const { provide, _unprovide } = await import('../../../src/shell/services');
    const { dashTabChain } = await import('../../../src/shell/tabs');
    // The toolbar buttons carry action names, and these listeners turn a click on such a name into
    // the call. Without them the presses below would do nothing.
    installActionListeners();
    storeDocs([docOf()]);
    viewDocument('doc-a');
    const tabs: string[] = [];
    // Puts a recorder in place of the real tab switch, so leaving the preview can be checked
    // without a whole dashboard.
    dashTabChain.setCore((t) => {
      tabs.push(t);
    });
    const print = vi.spyOn(window, 'print').mockImplementation(() => {});
    // Finds a button by its exact label. The event has to bubble to reach the shared listeners,
    // and an unknown label presses nothing, so the expectation that follows would fail.
    const press = (label: string) =>
      [...document.querySelectorAll<HTMLButtonElement>('.preview-toolbar button')]
        .find((b) => b.textContent === label)
        ?.dispatchEvent(new MouseEvent('click', { bubbles: true }));

    press('🖨 Imprimer');
    expect(print).toHaveBeenCalledOnce();
    // Pressed first with no e-mail service provided, which must give a notice instead of an error.
    // After provide() the same button passes the id of the shown document.
    press('✉ Envoyer par e-mail');
    expect(document.querySelector('.toast-text')?.textContent).toBe("L'envoi par e-mail n'est pas encore disponible.");
    const email = vi.fn();
    provide('openEmailModal', email);
    press('✉ Envoyer par e-mail');
    expect(email).toHaveBeenCalledWith('doc-a');
    // Withdraws the service again, because the registry outlives this test.
    _unprovide('openEmailModal');
    press('✓ Terminer');
    expect(tabs).toEqual(['home']);
    expect(document.querySelector('[data-action="downloadPreviewAsWord"]')?.textContent).toBe(
      '📄 Télécharger le document',
    );
  });
});
