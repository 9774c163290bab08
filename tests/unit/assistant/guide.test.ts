/*
 * Covers the user guide from storage to screen: seeding and versioning of the articles, cleaning
 * of their HTML, the reader's tab with its search and navigation, and the console editor. Articles
 * live in localStorage beside a version mark, and both the tab and the editor work from that list.
 * Article HTML passes through the sanitiser before it is shown, in the tab and in the preview
 * alike. The search text and the chosen section are kept outside the page and survive a redraw, so
 * they are reset before each test along with the storage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _renderGuideBody,
  _resetGuideState,
  filterGuide,
  loadGuidePage,
  loadSAGuide,
  openSAGuideForm,
  previewSAGuide,
  saveSAGuide,
  selectGuideSection,
} from '../../../src/assistant/guide';
import {
  type GuideArticle,
  _GUIDE_VERSION,
  _getGuideArticles,
  parseGuideOrder,
} from '../../../src/records/guide-articles';
import { defaultGuideArticles } from '../../../src/records/guide-defaults';
import { installActionListeners } from '../../../src/shell/actions';
import { setDialogHandler } from '../../../src/shell/dialogs';
import { sanitizeGuideHtml } from '../../../src/shell/sanitize';
import { STORAGE } from '../../../src/shell/store';

/**
 * Writes under the same tq_ prefix and JSON form that the app reads, so a test can prepare state
 * without going through the code it checks.
 */
const put = (name: string, v: unknown) => localStorage.setItem(`tq_${name}`, JSON.stringify(v));
/**
 * Gives null until a list has been written, so a test that searches the result must first load the
 * guide, which seeds it.
 */
const stored = (): GuideArticle[] => JSON.parse(localStorage.getItem('tq_guide_articles') ?? 'null');
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector(sel) as T;
const toasts = () => [...document.querySelectorAll('.toast-text')].map((t) => t.textContent);
/**
 * A complete, active article in which a test changes only the fields it is about.
 */
const art = (over: Partial<GuideArticle>): GuideArticle => ({
  id: 'g-x',
  section: 'x',
  title: 'X',
  content: '<p>x</p>',
  ordre: 1,
  is_active: true,
  ...over,
});

beforeEach(() => {
  localStorage.clear();
  // Replacing the page markup does not clear the search text or the chosen section, and a leftover
  // search would filter the articles of the next test.
  _resetGuideState();
  document.body.innerHTML =
    '<section class="view" id="view-landing"></section><section class="view active" id="view-super-admin"><div id="dash-guide"></div><div id="sa-guide-content"></div></section><div id="toast-container"></div>';
  installActionListeners();
  put('current_user', { id: 'sa-1', email: 'sa@x.ci', role: 'superadmin', isSuperAdmin: true, fname: 'S', lname: 'A' });
});

describe('stored articles', () => {
  // The first read finds no version, so it writes the defaults and the current mark. The second
  // finds one article marked 'old' and replaces it with the six defaults, so changing
  // _GUIDE_VERSION discards edited articles.
  it('seeds the six defaults, and seeds them again over a list of another version', () => {
    expect(_getGuideArticles().map((a) => a.id)).toEqual([
      'g-start',
      'g-bl',
      'g-clients',
      'g-statuses',
      'g-kessa',
      'g-faq',
    ]);
    expect(STORAGE.get('guide_articles_version')).toBe(_GUIDE_VERSION);
    put('guide_articles', [art({})]);
    put('guide_articles_version', 'old');
    expect(_getGuideArticles()).toHaveLength(6);
  });

  // The version decides about seeding, not the length of the list. An administrator who deleted
  // every article therefore keeps an empty guide, and the page has to show a text for that case.
  it('keeps a list of the current version as stored, an empty one included', () => {
    put('guide_articles_version', _GUIDE_VERSION);
    put('guide_articles', [art({ title: 'Mine' })]);
    expect(_getGuideArticles().map((a) => a.title)).toEqual(['Mine']);
    put('guide_articles', []);
    expect(_getGuideArticles()).toEqual([]);
    loadGuidePage();
    expect($('#guide-body').textContent).toContain('Aucun contenu disponible.');
  });

  // Reads leading digits as parseInt does, with 99 for anything that yields no number or zero. So
  // '12px' gives 12, '0' gives 99, and '-3' is kept as a negative order.
  it.each([
    ['', 99],
    ['0', 99],
    ['abc', 99],
    ['4', 4],
    ['12px', 12],
    ['-3', -3],
  ])('reads the order %j as %d', (typed, n) => expect(parseGuideOrder(typed)).toBe(n));
});

describe('guide sanitiser', () => {
  it('lets every default article through unchanged', () => {
    // Compares exact strings, so a default article that uses a tag, attribute or style which the
    // sanitiser drops or rewrites fails here.
    for (const a of defaultGuideArticles()) expect(String(sanitizeGuideHtml(a.content))).toBe(a.content);
  });

  // These forms must come back character for character, since authors rely on them: pictures from
  // the site, https, data or blob addresses, simple styles, classes, and links to a tab or page.
  it.each([
    ['a picture as a data address', '<img src="data:image/png;base64,iVBORw0KGgo=" alt="Étape 1">'],
    ['a picture of this site', '<p><img src="/assets/guide/bl-form.png" width="320" height="180"></p>'],
    ['a relative picture', '<img src="assets/kessa.png" alt="Kessa">'],
    ['a picture over https', '<img src="https://cdn.tolvaro.test/guide.webp">'],
    ['a picture held by the page', '<img src="blob:https://app.tolvaro.test/1f0c6a2e-5b1d">'],
    [
      'styles and classes',
      '<div class="guide-tip" style="color: #173A5E; font-weight: 600; margin: 8px 0">Astuce</div>',
    ],
    ['a link to a dashboard tab', '<p><a href="#tab:nouveau-bl" class="guide-link">Enregistrer un BL</a></p>'],
    ['a link to a page of the site', '<a href="/android.html">Télécharger l’app</a>'],
  ])('shows %s as written', (_case, markup) => {
    expect(String(sanitizeGuideHtml(markup))).toBe(markup);
  });

  // The pattern in a row lists what may not remain in the output, not all that must go. In the
  // first row only the handler is banned and the picture may stay; a picture with a refused
  // address has to vanish as a whole. Some rows spell a forbidden word with CSS escapes or a
  // character reference, which a plain search of the source text would miss. Addresses that begin
  // with two slashes or backslashes are refused because a browser reads them as another host.
  it.each([
    ['<img src=x onerror=alert(1)>', /onerror/],
    ['<img src="javascript:alert(1)">', /<img|javascript/],
    ['<img src="data:text/html;base64,PHNjcmlwdD4=">', /<img|data:/],
    ['<img src="data:image/svg+xml,<svg onload=alert(1)>">', /<img|svg/],
    ['<img src="//e.test/track.png">', /<img|e\.test/],
    ['<img src="http://e.test/p.png">', /<img|e\.test/],
    ['<script>alert(1)</script><p>ok</p>', /script|alert/],
    ['<p onclick="x()">t</p>', /onclick/],
    ['<p style="background: url(https://e.test/t.png)">t</p>', /style|url/],
    ['<p style="width: expression(alert(1))">t</p>', /style|expression/],
    ['<p style="backgr\\6f und: u\\72l(x)">t</p>', /style/],
    ['<p data-action="logout" id="guide-x">t</p>', /data-action|id=/],
    ['<iframe src="https://e.test"></iframe>', /iframe/],
    ['<a href="javascript:alert(1)">l</a>', /javascript|href/],
    ['<a href=" java&#9;script:alert(1)">l</a>', /script|href/],
    ['<a href="data:text/html,x">l</a>', /data:|href/],
    ['<a href="//e.test/x">l</a>', /href/],
    ['<a href="\\\\e.test/x">l</a>', /href/],
    ['<svg><g onload="x()"></g></svg>', /svg|onload/],
    ['<form action="https://e.test"><input></form>', /form|input/],
  ])('removes what %s could run, load or reach', (dirty, banned) => {
    // The test runs on the output string, so a banned word left over as visible text would fail it
    // as well.
    expect(String(sanitizeGuideHtml(dirty))).not.toMatch(banned);
  });

  // A page opened with target _blank could otherwise reach back through window.opener, which
  // noopener prevents.
  it('keeps web and mail links, and a link opened elsewhere gets no opener', () => {
    const out = String(
      sanitizeGuideHtml('<a href="https://e.test" target="_blank">a</a><a href="mailto:s@e.test">m</a>'),
    );
    expect(out).toContain('href="https://e.test"');
    expect(out).toContain('rel="noopener noreferrer"');
    expect(out).toContain('href="mailto:s@e.test"');
  });
});

describe('guide tab', () => {
  // 'STRONG' matches the tag in the source, although the reader sees only a B. 'demarrer' does not
  // find 'Démarrer', because only case is ignored.
  it('searches titles and markup source, lower-cased, without folding accents', () => {
    const list = [
      art({ id: 'a', title: 'Démarrer', content: '<p><strong>B</strong></p>' }),
      art({ id: 'b', title: 'Autre' }),
    ];
    // No guide page is drawn in this test: filterGuide only has to remember the text, and
    // _renderGuideBody applies it when it is called next.
    filterGuide('STRONG');
    expect(String(_renderGuideBody(list))).toContain('<h2>Démarrer</h2>');
    filterGuide('demarrer');
    const none = document.createElement('div');
    none.innerHTML = String(_renderGuideBody(list));
    expect(none.textContent).toContain('Aucun résultat pour "demarrer"');
  });

  it('shows a search for markup as text, and an article with a script runs nothing', () => {
    const spy = vi.fn();
    // An inline handler looks its function up on window, so the spy must be a global for markup
    // that did run to reach it.
    (window as unknown as { pwn: () => void }).pwn = spy;
    put('guide_articles_version', _GUIDE_VERSION);
    put('guide_articles', [art({ content: '<img src=x onerror="pwn()"><script>pwn()</script><p>corps</p>' })]);
    loadGuidePage();
    // The picture stays, without its handler.
    expect($('#guide-body img').getAttributeNames()).toEqual(['src']);
    expect($('#guide-body script')).toBeNull();
    // The search text is echoed in the message for no results, so it too must be shown as
    // characters and not parsed as a tag.
    filterGuide('<b>zz');
    expect($('#guide-body').textContent).toContain('"<b>zz"');
    expect(spy).not.toHaveBeenCalled();
  });

  // Article c holds the same word as b, so the search would list it too if switched-off articles
  // were not left out.
  it('hides a switched-off article from navigation and search; two of a section open the first', () => {
    put('guide_articles_version', _GUIDE_VERSION);
    put('guide_articles', [
      art({ id: 'a', section: 's', title: 'Premier', ordre: 2 }),
      art({ id: 'b', section: 's', title: 'Second', ordre: 3, content: '<p>unique</p>' }),
      art({ id: 'c', section: 'off', title: 'Caché', is_active: false, content: '<p>unique</p>' }),
    ]);
    loadGuidePage();
    expect([...document.querySelectorAll('.guide-nav-btn')].map((b) => b.textContent)).toEqual(['Premier', 'Second']);
    // A navigation button selects a section, not an article. Both buttons stand for section s, so
    // the second one still opens 'Premier'; 'Second' is reached through the search.
    $<HTMLButtonElement>('.guide-nav-btn:nth-of-type(2)').click();
    expect($('#guide-body h2').textContent).toBe('Premier');
    filterGuide('unique');
    expect([...document.querySelectorAll('#guide-body h2')].map((h) => h.textContent)).toEqual(['Second']);
  });

  it('keeps the search text across a new drawing; choosing a section empties it', () => {
    loadGuidePage();
    filterGuide('conteneur');
    // Redraws the whole tab, so the value in the new search field can only come from the
    // remembered state.
    loadGuidePage();
    expect($<HTMLInputElement>('#guide-search-inp').value).toBe('conteneur');
    // A search would hide the chosen section behind its results, so choosing one clears the text
    // both in the state and in the field.
    selectGuideSection('faq');
    expect($<HTMLInputElement>('#guide-search-inp').value).toBe('');
    expect($('#guide-body h2').textContent).toBe('FAQ');
    expect($('.guide-nav-btn.active').textContent).toBe('FAQ');
  });
});

describe('console editor', () => {
  // Fills the four fields of an open form. Activity is not among them, which matters when an
  // article that is switched off gets edited.
  function fill(title: string, section: string, ordre: string, content: string): void {
    $<HTMLInputElement>('#sg-title').value = title;
    $<HTMLInputElement>('#sg-section').value = section;
    $<HTMLInputElement>('#sg-ordre').value = ordre;
    $<HTMLTextAreaElement>('#sg-content').value = content;
  }

  // The empty id asks for a new article. Title and section are trimmed, the empty order becomes
  // 99, and the save creates an id that starts with g-.
  it('adds an article with order 99 for an empty order, logs it and lists it', () => {
    loadSAGuide();
    openSAGuideForm(null);
    expect($('#sa-guide-form h3').textContent).toBe('Nouvel article');
    fill(' Nouveau ', ' faq ', '', '<p>n</p>');
    saveSAGuide('');
    // A new article is appended to the stored list, so it is found at the end.
    const added = stored().at(-1);
    expect(added).toMatchObject({ title: 'Nouveau', section: 'faq', ordre: 99, is_active: true });
    expect(added?.id).toMatch(/^g-/);
    expect(toasts()).toContain('Article enregistré');
    expect(JSON.parse(localStorage.getItem('tq_admin_logs') ?? '[]')[0]).toMatchObject({
      action: 'GUIDE_SAVE',
      targetId: 'new',
    });
    // Six seeded articles and the new one make 7.
    expect($('h3').textContent).toBe('Articles du guide (7)');
    expect($('#sa-guide-form').innerHTML).toBe('');
  });

  it('refuses an empty title or section, writing nothing', () => {
    loadSAGuide();
    openSAGuideForm('g-bl');
    fill('', 'bl', '2', 'x');
    saveSAGuide('g-bl');
    expect(toasts()).toContain('Titre et section requis');
    // The content is checked as well as the toast, since a save that warned but still wrote would
    // leave 'x' in the stored article.
    expect(stored().find((a) => a.id === 'g-bl')?.content).not.toBe('x');
  });

  it('on a refused write gives no success and no log entry, and keeps the form', () => {
    loadSAGuide();
    openSAGuideForm('g-bl');
    fill('Changé', 'bl', '2', '<p>neuf</p>');
    // Placed after the form is open, so loading works normally and only the save sees the refusal.
    // STORAGE.set reports a failed write by returning false and does not throw, so the save has to
    // look at that result before it announces success or clears the form.
    const set = vi.spyOn(STORAGE, 'set').mockReturnValue(false);
    saveSAGuide('g-bl');
    // Put back before the checks, so a failing one cannot leave storage refusing writes for later
    // tests.
    set.mockRestore();
    expect(toasts()).not.toContain('Article enregistré');
    expect(localStorage.getItem('tq_admin_logs')).toBeNull();
    expect($<HTMLInputElement>('#sg-title').value).toBe('Changé');
  });

  it('previews without running markup, keeps is_active on edit, switches and deletes', () => {
    loadSAGuide();
    const box = $<HTMLInputElement>('input[data-id="g-bl"]');
    // Setting checked from script fires no event, so the change event is sent by hand; it bubbles
    // in order to reach a listener placed above the input.
    box.checked = false;
    box.dispatchEvent(new Event('change', { bubbles: true }));
    expect(stored().find((a) => a.id === 'g-bl')?.is_active).toBe(false);
    expect(toasts()).toContain('Article désactivé');
    openSAGuideForm('g-bl');
    fill('BL', 'bl', '2', '<img src=x onerror=alert(1)><p>vu</p>');
    previewSAGuide();
    // The preview is cleaned like the published page: the picture keeps its src and loses its
    // handler.
    expect($('#sg-preview img').getAttributeNames()).toEqual(['src']);
    expect($('#sg-preview').textContent).toContain('vu');
    // The form says nothing about activity, so the save must take is_active from the stored
    // article. Falling back to true would publish again the article just switched off.
    saveSAGuide('g-bl');
    expect(stored().find((a) => a.id === 'g-bl')).toMatchObject({ is_active: false, title: 'BL' });
    setDialogHandler({ alert: () => {}, confirm: () => true, prompt: () => null });
    // Deletion is reached through the button's data attributes, which covers the action wiring
    // together with the function.
    $<HTMLButtonElement>('[data-action="deleteSAGuide"][data-id="g-bl"]').click();
    setDialogHandler(null);
    expect(stored().some((a) => a.id === 'g-bl')).toBe(false);
    expect(toasts()).toContain('Article supprimé');
  });
});
