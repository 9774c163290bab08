/*
 * Checks how a plain-text bot answer becomes HTML: escaped text, bold words, line breaks and list
 * items. Where structure matters the result is parsed into real elements; where the exact markup
 * matters the string itself is compared.
 */
import { describe, expect, it } from 'vitest';
import { _formatBotText } from '../../../src/assistant/format';

/**
 * Letting the browser parse the string shows which elements really come out of it, so escaped
 * markup counts as text and not as a tag.
 */
function render(text: unknown): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = _formatBotText(text);
  return el;
}

describe('answer formatting', () => {
  it('a bold word then two numbered lines give a bold word and a numbered list of two items', () => {
    const el = render('**Étapes**\n1. Ouvrir le menu\n2. Cliquer');
    expect(el.querySelector('strong')?.textContent).toBe('Étapes');
    const items = [...el.querySelectorAll('ol > li')].map((li) => li.textContent);
    expect(items).toEqual(['Ouvrir le menu', 'Cliquer']);
  });

  // The typed 3 and 4 are lost because the ol numbers its own items. The newline between the two
  // lines stays as a br inside the list.
  it('numbers are dropped, so the list counts from 1 whatever the lines said', () => {
    const out = _formatBotText('3. trois\n4. quatre');
    expect(out).toBe('<ol><li>trois</li><br><li>quatre</li></ol>');
  });

  // The unnumbered line 'entre' lies between two numbered ones, so it ends up inside the same ol.
  it('wraps the stretch from the first to the last numbered line once', () => {
    const el = render('Avant\n1. a\nentre\n2. b\nAprès');
    expect(el.querySelectorAll('ol')).toHaveLength(1);
    expect(el.querySelector('ol')?.textContent).toContain('entre');
    expect(el.textContent?.startsWith('Avant')).toBe(true);
  });

  // Only numbered lines bring the ol around them; a dash line gets its li and nothing more.
  it('a dash line is a list item outside any list', () => {
    const el = render('Liste :\n- premier');
    const li = el.querySelector('li');
    expect(li?.textContent).toBe('premier');
    expect(el.querySelector('ol, ul')).toBeNull();
  });

  // Four newlines shrink to two breaks, and a Windows line end counts as one. Bold must open and
  // close on the same line, and a number needs a blank after its dot to start an item.
  it.each([
    ['a\n\n\n\nb', 'a<br><br>b'],
    ['a\nb', 'a<br>b'],
    ['a\r\nb', 'a<br>b'],
    ['**un** et **deux**', '<strong>un</strong> et <strong>deux</strong>'],
    ['**pas\nsur deux lignes**', '**pas<br>sur deux lignes**'],
    ['1.sans blanc', '1.sans blanc'],
    [null, ''],
  ])('%j → %j', (input, out) => expect(_formatBotText(input)).toBe(out));

  it('markup in an answer shows as text', () => {
    const el = render('<img src=x onerror=alert(1)> & <b>gras</b>');
    expect(el.querySelector('img, b')).toBeNull();
    expect(el.textContent).toBe('<img src=x onerror=alert(1)> & <b>gras</b>');
  });

  it('bold marks cannot smuggle attributes', () => {
    const el = render('**" onmouseover="x**');
    expect(el.querySelector('strong')?.attributes).toHaveLength(0);
  });
});
