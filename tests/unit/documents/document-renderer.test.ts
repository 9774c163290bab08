/*
 * Checks how field values are put into template markup, first for the renderer itself and then for
 * templates kept in localStorage. Filling runs in two passes: token elements are replaced first,
 * then {{key}} written as plain text. The token maker and the renderer have to agree on the
 * markup, which one test proves by feeding the output of the first into the second. Stored
 * templates pass through the same filling and are sanitised as well.
 */
import { describe, expect, it } from 'vitest';
import { _makeToken, DocumentRenderer, renderStoredHtmlTemplate } from '../../../src/documents/document-renderer';

/**
 * Inside the template string the outer braces are literal, so the key nom yields the visible text
 * {{nom}}.
 */
const token = (key: string) =>
  `<span class="field-token" data-field="${key}" contenteditable="false">{{${key}}}</span>`;

describe('DocumentRenderer.render', () => {
  // The two forms differ when a value is missing: a token disappears, while typed braces stay as
  // written, and an empty string counts as missing there. The number 0 is a value, so a plain
  // truthiness test would break that case. The constructor case needs a lookup that ignores keys
  // inherited from the object prototype.
  it.each([
    [
      'a token with a value',
      `<p>Nom : ${token('nom')}</p>`,
      { nom: 'Awa' },
      '<p>Nom : <b class="field-filled">Awa</b></p>',
    ],
    ['a token without value', `<p>Nom : ${token('nom')}.</p>`, {}, '<p>Nom : .</p>'],
    ['a token with no values at all', `<p>${token('nom')}</p>`, undefined, '<p></p>'],
    [
      'typed text with a value',
      '<p>{{ navire }}</p>',
      { navire: 'KVL AURORA' },
      '<p><b class="field-filled">KVL AURORA</b></p>',
    ],
    ['typed text without value', '<p>{{navire}} et {{vide}}</p>', { vide: '' }, '<p>{{navire}} et {{vide}}</p>'],
    ['the number 0', '<p>{{n}} / </p>', { n: 0 }, '<p><b class="field-filled">0</b> / </p>'],
    ['empty braces', '<p>{{}}</p>', { '': 'x' }, '<p>{{}}</p>'],
    ['a key of the object prototype', '<p>{{constructor}}</p>', {}, '<p>{{constructor}}</p>'],
  ])('fills %s', (_, markup, values, out) => {
    expect(DocumentRenderer.render(markup, values)).toBe(out);
  });

  it('shows markup characters in values as text in both passes', () => {
    // One value goes through a token and the other through typed braces, so escaping in just one
    // of the passes would fail.
    const out = DocumentRenderer.render(`<p>${token('a')} {{b}}</p>`, {
      a: '<img src=x onerror=alert(1)>',
      b: '"<script>x</script>&',
    });
    const box = document.createElement('div');
    box.innerHTML = out;
    expect(box.querySelector('img, script')).toBeNull();
    expect(box.textContent).toBe('<img src=x onerror=alert(1)> "<script>x</script>&');
  });

  it('fills a {{key}} that a token value brought in', () => {
    // The first pass writes "voir {{b}}" into the page and the second finds {{b}} there, which is
    // why one bold element ends up inside the other. Swapping the passes would leave the braces.
    expect(DocumentRenderer.render(`<p>${token('a')}</p>`, { a: 'voir {{b}}', b: 'B' })).toBe(
      '<p><b class="field-filled">voir <b class="field-filled">B</b></b></p>',
    );
  });
});

describe('_makeToken', () => {
  it('makes a non-editable token tinted with the colour, both escaped', () => {
    const box = document.createElement('div');
    // The quote in the key would end the data-field attribute early if it were not escaped.
    box.innerHTML = _makeToken('nom"x', '#DBEAFE').value;
    const el = box.querySelector('.field-token') as HTMLElement;
    expect(el.dataset.field).toBe('nom"x');
    expect(el.getAttribute('contenteditable')).toBe('false');
    expect(el.textContent).toBe('{{nom"x}}');
    expect(el.getAttribute('style')).toBe('background:#DBEAFE');
    expect(DocumentRenderer.render(box.innerHTML, { 'nom"x': 'ok' })).toBe('<b class="field-filled">ok</b>');
  });

  it('keeps a colour that is not a hex value out of the style', () => {
    expect(_makeToken('k', 'red;position:fixed').value).not.toContain('position');
  });
});

describe('renderStoredHtmlTemplate', () => {
  // The default entry is usable but has unsafe markup; each refusal case below changes one
  // property, so a null result has a single cause.
  const entry = (over: Record<string, unknown>) => ({
    id: 't1',
    html_content: '<p>{{nom}}</p><img src=x onerror="alert(1)"><script>alert(2)</script>',
    fields_config: {},
    version: 1,
    is_active: true,
    updated_at: '',
    ...over,
  });

  it.each([
    ['no stored entry', []],
    ['an inactive entry, as the matrix writes', [entry({ is_active: false })]],
    ['an entry without markup', [entry({ html_content: '  ' })]],
    ['an entry of another template', [entry({ id: 't2' })]],
  ])('gives nothing for %s', (_, list) => {
    localStorage.setItem('tq_doc_templates', JSON.stringify(list));
    // null, not an empty string, tells a caller that there is no stored template to show.
    expect(renderStoredHtmlTemplate('t1', { nom: 'Awa' })).toBeNull();
  });

  it('fills an active entry and sanitises the stored markup', () => {
    localStorage.setItem('tq_doc_templates', JSON.stringify([entry({})]));
    const out = renderStoredHtmlTemplate('t1', { nom: 'Awa' })?.value ?? '';
    expect(out).toContain('<p><b class="field-filled">Awa</b></p>');
    expect(out).not.toMatch(/onerror|<script/);
  });
});
