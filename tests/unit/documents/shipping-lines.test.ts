/*
 * Checks shipping lines from the drawn logo to the stored record: logo markup and file limits
 * first, then the card list and the form, which share the tq_companies entry in localStorage. A
 * save writes locally, reports that, and then tries the backend if a session token and a
 * CompanyAPI service are present, so several tests compare the message with what was really stored
 * or sent. The table-search module is imported only for its side effect, which the filter test
 * depends on. List and form tests need the page mounted and the store cleared first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _renderCompanyLogo,
  type CompanyApi,
  checkLogoFile,
  cpOnLogoChange,
  deleteCompany,
  initCompanyBuilder,
  LOGO_MAX_BYTES,
  loadCompanies,
  onHexChange,
  saveCompany,
} from '../../../src/documents/shipping-lines';
import { _resetAdminTplCache, useTemplateListApi } from '../../../src/documents/template-list';
import { setServerTemplates } from '../../../src/records/collections';
import '../../../src/shell/table-search';
import { _unprovide, provide } from '../../../src/shell/services';
import type { CompanyRecord } from '../../../src/records/companies';
import { answerDialogs, click, mountPage, refuseWritesOf, signInStaff } from './staff-fixtures';

/**
 * The smallest usable line. It leaves out builtin, so it counts as deletable unless a test
 * overrides that.
 */
const line = (over: Partial<CompanyRecord> = {}): CompanyRecord => ({
  id: 'cmp-a',
  name: 'Atlantique',
  code: 'ATL',
  active: true,
  ...over,
});
/**
 * null means that nothing was ever written, which the tests keep apart from a stored empty list.
 */
const stored = (): CompanyRecord[] | null => JSON.parse(localStorage.getItem('tq_companies') ?? 'null');
const $ = (id: string) => document.getElementById(id) as HTMLInputElement;
const msg = () => $('cp-msg').textContent ?? '';

/**
 * Parses the markup in a detached element, so assertions look at real nodes and attributes and not
 * at the text of the HTML.
 */
function render(c: CompanyRecord | null, h?: number): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = _renderCompanyLogo(c, h).value;
  return box;
}

describe('drawing a logo', () => {
  it.each([
    ['a data image', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['an https address in any case', 'HTTPS://cdn.example/l.png', 'HTTPS://cdn.example/l.png'],
  ])('draws %s as an image', (_, logo, src) => {
    const img = render(line({ logo }), 40).querySelector('img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe(src);
    expect(img.alt).toBe('Atlantique');
    // The width limit is three times the height: 40 gives 120.
    expect(img.getAttribute('style')).toContain('max-height:40px;max-width:120px');
  });

  it('draws SVG markup only as an encoded image, so nothing in it runs', () => {
    // The leading space checks that markup is still recognised after whitespace, and the é that
    // non-ASCII text survives the encoding.
    const svg = ' <svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script><text>é</text></svg>';
    const box = render(line({ logo: svg }));
    expect(box.querySelector('svg, script')).toBeNull();
    const src = box.querySelector('img')?.getAttribute('src') ?? '';
    expect(src.startsWith('data:image/svg+xml;base64,')).toBe(true);
    // atob yields one character per byte, so the bytes must go through TextDecoder to turn the two
    // bytes of é back into one letter.
    const decoded = new TextDecoder().decode(Uint8Array.from(atob(src.split(',')[1]), (ch) => ch.charCodeAt(0)));
    expect(decoded).toBe(svg);
  });

  it.each([
    ['no logo', line(), 'ATL'],
    ['a non-image data address', line({ logo: 'data:text/html,<b>x</b>', code: 'MAERSK' }), 'MAE'],
    ['no code', line({ code: '' }), '?'],
  ])('draws a badge for %s', (_, c, text) => {
    const badge = render(c, 30).querySelector('.company-badge') as HTMLElement;
    // A longer code is cut to its first three letters, and an empty one becomes a question mark.
    expect(badge.textContent).toBe(text);
    // The badge is 1.4 times as wide as it is high: 30 gives 42.
    expect(badge.getAttribute('style')).toContain('height:30px;width:42px');
  });

  it('keeps colours that are not hex values out of the style, defaulting to navy on white', () => {
    // Placed raw in the style attribute, this colour would end its own declaration and add a
    // second one that loads an address.
    const style = render(line({ color: 'red;background:url(x)', textColor: 'x' }))
      .querySelector('span')
      ?.getAttribute('style');
    expect(style).toContain('background:#173A5E;color:#FFFFFF');
    expect(style).not.toContain('url');
  });

  it('draws nothing without a line', () => {
    expect(_renderCompanyLogo(null).value).toBe('');
  });
});

describe('logo checks', () => {
  // The size limit is inclusive: exactly LOGO_MAX_BYTES passes and one byte more is refused.
  it.each([
    ['image/png', LOGO_MAX_BYTES, null],
    ['image/webp', 10, null],
    ['image/svg+xml', 10, null],
    ['image/png', LOGO_MAX_BYTES + 1, 'Fichier trop volumineux (max 1 Mo)'],
    ['image/gif', 10, 'Format non supporté (PNG/JPG/SVG/WebP uniquement)'],
  ])('%s of %i bytes gives %j', (type, size, answer) => {
    expect(checkLogoFile({ type, size })).toBe(answer);
  });
});

describe('the list and the form', () => {
  beforeEach(() => {
    localStorage.clear();
    signInStaff();
    mountPage('<section id="admin-companies"></section><section id="admin-newCompany"></section>');
    // Deletion asks for confirmation, so the dialogs answer yes throughout this group.
    answerDialogs(true);
    _resetAdminTplCache();
    useTemplateListApi(null);
    setServerTemplates([]);
    // Only setTimeout is faked. Promises still settle, so awaited saves finish, while delayed
    // callbacks stay pending and cannot alter the page in the middle of a test.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
  });
  // Services and timers are global to the file; a CompanyAPI left behind would let a later "local
  // only" test reach a backend.
  afterEach(() => {
    vi.useRealTimers();
    _unprovide('CompanyAPI');
  });

  const cards = () => Array.from(document.querySelectorAll<HTMLElement>('#companies-list .company-card'));

  it('lists the built-in line on a fresh browser, marked and without delete button', () => {
    // Only t1 points at the built-in line; a null company_id counts for none, hence one template
    // on the card.
    setServerTemplates([
      { id: 't1', company_id: 'cmp-kvl' },
      { id: 't2', company_id: null },
    ]);
    loadCompanies();
    expect(cards()).toHaveLength(1);
    expect(cards()[0].textContent).toContain('Intégrée');
    expect(cards()[0].textContent).toContain('1 modèle(s)');
    expect(cards()[0].querySelector('[data-action="deleteCompany"]')).toBeNull();
    // Calls the action directly, since the card offers no button. The store staying null shows
    // that nothing was deleted and that merely listing the default line did not write it.
    deleteCompany('cmp-kvl');
    expect(stored()).toBeNull();
  });

  it('puts one search box over the cards, whose text still filters them after the list is drawn again', () => {
    localStorage.setItem(
      'tq_companies',
      JSON.stringify([line(), line({ id: 'cmp-b', name: 'Baltique', code: 'BAL' })]),
    );
    loadCompanies();
    const field = $('search-companies-list');
    expect(field.placeholder).toBe('Rechercher compagnie maritime…');
    field.value = 'BALT';
    // Setting value from code fires no event, so the filter has to be triggered by hand.
    field.dispatchEvent(new Event('input', { bubbles: true }));
    // Reads the cards anew each time, because loadCompanies may replace them, and counts those not
    // hidden by an inline display style.
    const shown = () =>
      cards()
        .filter((c) => c.style.display !== 'none')
        .map((c) => c.textContent);
    expect(shown()).toHaveLength(1);
    loadCompanies();
    expect(document.querySelectorAll('#search-companies-list')).toHaveLength(1);
    expect(shown()).toHaveLength(1);
    expect(shown()[0]).toContain('Baltique');
  });

  it('saves a new line with its code in upper case and refuses a blank name or code', async () => {
    initCompanyBuilder(null);
    // The name holds only spaces while the code is valid, so the refusal shows that the name is
    // trimmed before the check.
    $('cp-name').value = '  ';
    $('cp-code').value = 'alm';
    await saveCompany();
    expect(msg()).toBe('Le nom et le sigle sont obligatoires.');
    expect(stored()).toBeNull();

    $('cp-name').value = ' Atlantique Lignes ';
    $('cp-tel').value = ' +229 01 02 ';
    await saveCompany();
    const saved = stored() ?? [];
    // The first save on a fresh store writes the built-in line too, so the new one is at index 1.
    // Its code was typed as alm before the refused attempt and is still in the form.
    expect(saved).toHaveLength(2);
    expect(saved[1]).toMatchObject({
      name: 'Atlantique Lignes',
      code: 'ALM',
      tel: '+229 01 02',
      color: '#173a5e',
      builtin: false,
      active: true,
    });
    expect(saved[1].id).toMatch(/^cmp-/);
    expect(msg()).toBe('✔ Compagnie enregistrée (locale uniquement)');
  });

  it('edits the built-in line into an ordinary one, keeping fields the form does not show', async () => {
    localStorage.setItem(
      'tq_companies',
      JSON.stringify([
        { ...line({ id: 'cmp-kvl', builtin: true, textColor: '#000000', logo: 'data:image/png;base64,AA' }) },
      ]),
    );
    initCompanyBuilder('cmp-kvl');
    expect($('cp-title').textContent).toBe('Modifier la compagnie');
    expect($('cp-name').value).toBe('Atlantique');
    expect(document.getElementById('cp-logo-preview-wrap')?.hidden).toBe(false);
    // Saved without touching the form. textColor has no visible input, so it can only come from
    // the stored record, and the save turns builtin off.
    await saveCompany();
    const [c] = stored() ?? [];
    expect(c).toMatchObject({ id: 'cmp-kvl', builtin: false, textColor: '#000000', logo: 'data:image/png;base64,AA' });
    loadCompanies();
    expect(cards()[0].textContent).not.toContain('Intégrée');
    expect(cards()[0].querySelector('[data-action="deleteCompany"]')).not.toBeNull();
  });

  it('moves the picker only for a complete hex value', async () => {
    initCompanyBuilder(null);
    // Four digits are not a full colour, so the picker keeps its default.
    $('cp-color-hex').value = '#12ab';
    onHexChange();
    expect($('cp-color').value).toBe('#173a5e');
    $('cp-color-hex').value = '#12ABef';
    onHexChange();
    expect($('cp-color').value).toBe('#12abef');
  });

  it('takes a PNG logo and refuses a GIF, clearing the choice', async () => {
    initCompanyBuilder(null);
    const input = $('cp-logo-file');
    const choose = (file: File) => {
      // The files property of an input cannot be filled with a plain array by assignment, so it is
      // redefined; configurable lets the second call redefine it again.
      Object.defineProperty(input, 'files', { value: [file], configurable: true });
      return cpOnLogoChange(input);
    };
    await choose(new File(['GIF89a'], 'l.gif', { type: 'image/gif' }));
    expect($('cp-logo-msg').textContent).toBe('Format non supporté (PNG/JPG/SVG/WebP uniquement)');
    // The GIF is turned down on its type alone, but the PNG is actually read, so real timers
    // return first.
    vi.useRealTimers();
    await choose(new File([new Uint8Array(3000)], 'l.png', { type: 'image/png' }));
    expect($('cp-logo-msg').textContent).toBe('✓ Logo chargé (3 KB)');
    click(document.querySelector('[data-action="cpRemoveLogo"]'));
    expect($('cp-logo-msg').textContent).toBe('Logo retiré');
    expect(document.getElementById('cp-logo-preview-wrap')?.hidden).toBe(true);
  });

  it('reports a refused local write instead of success', async () => {
    initCompanyBuilder(null);
    $('cp-name').value = 'Atlantique';
    $('cp-code').value = 'ATL';
    const restore = refuseWritesOf('tq_companies');
    try {
      await saveCompany();
    } finally {
      restore();
    }
    expect(msg()).not.toContain('✔');
    expect(stored()).toBeNull();
  });

  it('says synchronised only once the backend took the line; an update failure falls back to create', async () => {
    // The token stands for a signed-in session; together with the provided service it makes the
    // save go on to the backend.
    localStorage.setItem('tq_access', 'token');
    const ops: CompanyApi = {
      create: vi.fn(async () => ({})),
      update: vi.fn(async () => {
        throw new Error('404');
      }),
      remove: vi.fn(async () => ({})),
    };
    provide('CompanyAPI', () => ops);
    localStorage.setItem('tq_companies', JSON.stringify([line()]));
    initCompanyBuilder('cmp-a');
    const saving = saveCompany();
    // Checked before awaiting: the local write and its message are done synchronously, while the
    // backend has yet to answer.
    expect(msg()).toBe('✔ Compagnie enregistrée (locale uniquement)');
    await saving;
    expect(ops.update).toHaveBeenCalledWith('cmp-a', expect.objectContaining({ code: 'ATL', logo_url: '' }));
    // Update has thrown, so the same line is sent through create, and only that success allows the
    // synchronised message.
    expect(ops.create).toHaveBeenCalledWith(
      expect.objectContaining({ metadata: expect.objectContaining({ source: 'admin-edit-20260530' }) }),
    );
    expect(msg()).toBe('✔ Compagnie enregistrée (sync BDD) !');
  });

  it('never claims synchronisation when the backend refuses', async () => {
    localStorage.setItem('tq_access', 'token');
    const fail = vi.fn(async () => {
      throw new Error('down');
    });
    provide('CompanyAPI', () => ({ create: fail, update: fail, remove: fail }));
    initCompanyBuilder(null);
    $('cp-name').value = 'Atlantique';
    $('cp-code').value = 'ATL';
    await saveCompany();
    // Proves that the backend was really tried, so the local-only message below results from the
    // failure and not from a skipped call.
    expect(fail).toHaveBeenCalled();
    expect(msg()).toBe('✔ Compagnie enregistrée (locale uniquement)');
    // The built-in line and the new one both stay stored although the backend refused.
    expect(stored()).toHaveLength(2);
  });

  it('deletes every non-built-in line after confirmation and shows "Aucune compagnie" once the list is empty', () => {
    localStorage.setItem('tq_companies', JSON.stringify([line(), line({ id: 'cmp-b' })]));
    loadCompanies();
    click(cards()[0].querySelector('[data-action="deleteCompany"]'));
    // The cards are looked up again, so this click hits the second line, which has moved to the
    // front.
    click(cards()[0].querySelector('[data-action="deleteCompany"]'));
    // An empty array is stored, not removed. A missing entry would bring the built-in line back at
    // the next load.
    expect(stored()).toEqual([]);
    expect(document.getElementById('companies-list')?.textContent).toBe('Aucune compagnie');
  });

  it('escapes every text of a card', () => {
    localStorage.setItem(
      'tq_companies',
      JSON.stringify([line({ name: '<img src=x>', addr1: '<b>a</b>', tel: '<i>t</i>' })]),
    );
    loadCompanies();
    expect(document.querySelector('#companies-list img, #companies-list b, #companies-list i')).toBeNull();
  });
});
