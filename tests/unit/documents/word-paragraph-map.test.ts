/*
 * Checks how paragraphs of a Word file keep their position through conversion, editing and saving.
 * Positions enter the XML as bookmarks, come back from the converter as anchors and end as data-wp
 * attributes on blocks. A snapshot taken when the page is shown is later compared with the edited
 * page, which decides whether a block is unchanged, has new text in the same structure, or has to
 * be rebuilt. The snapshot must therefore be taken before any edit. Header and footer paragraphs
 * follow the same idea with data-wh, which also names their part.
 */
import { describe, expect, it } from 'vitest';
import {
  anchorsToPositions,
  indexRanges,
  mapPage,
  mappedPartParagraphs,
  markPageForSave,
  markParagraphs,
  markPartsForSave,
  noteShownParagraphs,
  noteShownPartParagraphs,
} from '../../../src/documents/authoring/word-paragraph-map';

/**
 * Positions 1 and 3 are absent on purpose: gaps are normal, since empty paragraphs are counted but
 * not shown. The header paragraph has no data-wp and so never appears among the noted positions.
 */
const PAGE = `<header class="doc-header"><p>En-tête</p></header><div class="doc-body"><p data-wp="0">Nom : <strong>Jean Dupont</strong></p><p data-wp="2" class="text-right">Cotonou, le 5 mars</p><table><tbody><tr><td><p data-wp="4">Navire</p></td></tr></tbody></table><ul><li data-wp="5">un</li><li data-wp="6">deux <img src="data:image/png;base64,AA"></li></ul></div>`;

function page(): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = PAGE;
  return el;
}

/**
 * Returns the first match in document order, which matters once an edit has put two blocks with
 * the same position in the page.
 */
const $ = (root: HTMLElement, at: number) => root.querySelector(`[data-wp="${at}"]`) as HTMLElement;

describe('marking the Word paragraphs for the converter', () => {
  it('gives every paragraph of the part its position, self-closed ones included, and nothing else', () => {
    const xml =
      '<w:body><w:p><w:pPr><w:jc w:val="right"/></w:pPr><w:r><w:t>a</w:t></w:r></w:p><w:p/><w:proofErr/><w:p w14:paraId="1"><w:r><w:t>b</w:t></w:r></w:p></w:body>';
    // The self-closed paragraph takes position 1 without getting a bookmark, so the next one is 2.
    // Both w:proofErr and w:pPr begin with the letters of w:p and must not be counted as
    // paragraphs.
    const out = markParagraphs(xml);
    expect(out.match(/w:name="_tqwp(\d+)"/g)).toEqual(['w:name="_tqwp0"', 'w:name="_tqwp2"']);
    expect(out).toContain('<w:p/><w:proofErr/>');
    expect(out).toContain('<w:pPr><w:jc w:val="right"/></w:pPr>');
  });

  it('turns the converter anchors into block positions and drops the paragraphs that were empty', () => {
    const html =
      '<p><a id="_tqwp0"></a>Titre</p><p><a id="_tqwp1"></a></p><ul><li><a id="_tqwp2"></a>un</li><li><a id="_tqwp3"></a></li></ul><ol><li><a id="_tqwp4"></a></li></ol><p><a id="_tqwp5"></a>Deux <a id="_tqwp6"></a>dans un</p><p><a id="signet"></a>Autre</p>';
    // Blocks holding nothing but an anchor go, and the second list goes with its sole item. When
    // one block holds two anchors, the first gives data-wp and the second data-wp-also. The
    // "signet" anchor lacks the _tqwp prefix, so it stays as part of the document.
    expect(anchorsToPositions(html)).toBe(
      '<p data-wp="0">Titre</p><ul><li data-wp="2">un</li></ul><p data-wp="5" data-wp-also="6">Deux dans un</p><p><a id="signet"></a>Autre</p>',
    );
  });

  it('writes positions as ranges', () => {
    // The input is unsorted: it is ordered first, then neighbours are joined, so 9 and 10 become
    // "9-10" while 7 stands alone.
    expect(indexRanges([7, 0, 1, 2, 3, 9, 10])).toBe('0-3,7,9-10');
  });
});

describe('what the save can write into the Word file', () => {
  // In each row, rebuilt tells whether some edit went beyond replacing text in place, and changed
  // lists the positions of blocks that are still mapped but whose text differs. A rebuilt page can
  // thus have an empty list.
  it.each([
    { name: 'nothing changed', edit: () => {}, rebuilt: false, changed: [] as number[] },
    {
      name: 'a placeholder in place of bold text',
      edit: (p: HTMLElement) => {
        const strong = $(p, 0).querySelector('strong') as HTMLElement;
        // The bold element itself survives and only its content is replaced, so this counts as a
        // change of text.
        strong.innerHTML = '<span class="field-token" data-field="nom_client">{{nom_client}}</span>';
      },
      rebuilt: false,
      changed: [0],
    },
    {
      name: 'text typed in a cell and a list item',
      edit: (p: HTMLElement) => {
        $(p, 4).append(' MSC');
        // Changing the text node directly leaves the picture beside it intact; removing that
        // picture, in a later row, forces a rebuild.
        ($(p, 6).firstChild as Text).data = 'deux et trois ';
      },
      rebuilt: false,
      changed: [4, 6],
    },
    {
      name: 'kept words made bold',
      edit: (p: HTMLElement) => {
        // The words are identical, so comparing text alone would miss this edit; the formatting
        // has to be compared too.
        $(p, 2).innerHTML = '<b>Cotonou</b>, le 5 mars';
      },
      rebuilt: true,
      changed: [],
    },
    {
      name: 'a block deleted',
      edit: (p: HTMLElement) => $(p, 5).remove(),
      rebuilt: true,
      changed: [],
    },
    {
      name: 'two blocks swapped',
      edit: (p: HTMLElement) => $(p, 0).before($(p, 2)),
      rebuilt: true,
      changed: [],
    },
    {
      name: 'a table pasted into a paragraph',
      edit: (p: HTMLElement) => $(p, 2).insertAdjacentHTML('beforeend', '<table><tr><td>x</td></tr></table>'),
      rebuilt: true,
      changed: [],
    },
    {
      name: 'a paragraph split in two, both halves with its position',
      edit: (p: HTMLElement) => {
        // A shallow clone copies the attributes, data-wp included, as happens when an editor
        // splits a paragraph. One position cannot serve two blocks with text, so a single half
        // stays mapped and the page counts as rebuilt.
        const copy = $(p, 2).cloneNode(false) as HTMLElement;
        copy.textContent = 'le 5 mars';
        $(p, 2).textContent = 'Cotonou,';
        $(p, 2).after(copy);
      },
      rebuilt: true,
      changed: [2],
    },
    {
      name: 'a blank line made with Enter before a paragraph',
      edit: (p: HTMLElement) => {
        const copy = $(p, 2).cloneNode(false) as HTMLElement;
        // Here too two blocks share position 2, but the copy holds no text. It must not be taken
        // for the original, which stays mapped and unchanged.
        copy.innerHTML = '<br>';
        $(p, 2).before(copy);
      },
      rebuilt: false,
      changed: [],
    },
    {
      name: 'a field put at the very end of the page, after the body',
      edit: (p: HTMLElement) =>
        p.insertAdjacentHTML('beforeend', '<span class="field-token" data-field="x">{{x}}</span>'),
      rebuilt: true,
      changed: [],
    },
    {
      name: 'a paragraph centred from the toolbar',
      edit: (p: HTMLElement) => $(p, 0).setAttribute('style', 'text-align: center;'),
      rebuilt: true,
      changed: [],
    },
    {
      name: 'a paragraph indented into a quotation',
      edit: (p: HTMLElement) => {
        const quote = document.createElement('blockquote');
        $(p, 0).before(quote);
        quote.append($(p, 0));
      },
      rebuilt: true,
      changed: [],
    },
    {
      name: 'a picture taken out',
      edit: (p: HTMLElement) => $(p, 6).querySelector('img')?.remove(),
      rebuilt: true,
      changed: [],
    },
    {
      name: 'a heading made of a paragraph',
      edit: (p: HTMLElement) => {
        const h = document.createElement('h1');
        // The position and the words are kept, so what gives the edit away is the block itself,
        // now a heading without the paragraph's class.
        h.setAttribute('data-wp', '2');
        h.textContent = 'Cotonou, le 5 mars';
        $(p, 2).replaceWith(h);
      },
      rebuilt: true,
      changed: [],
    },
  ])('$name', ({ edit, rebuilt, changed }) => {
    const p = page();
    const shown = noteShownParagraphs(p);
    // Checked before the edit in each row, this pins the snapshot to the five positions of the
    // fixture.
    expect([...(shown?.keys() ?? [])]).toEqual([0, 2, 4, 5, 6]);
    edit(p);
    const mapping = mapPage(p, shown);
    expect(mapping.rebuilt).toBe(rebuilt);
    const changedNow = [...mapping.mapped]
      .filter(([, v]) => v.changed)
      .map(([el]) => Number(el.getAttribute('data-wp')));
    expect(changedNow).toEqual(changed);
  });

  it('marks the copy sent to the backend: shown paragraphs, unchanged blocks, and no position on a rebuilt one', () => {
    const p = page();
    const shown = noteShownParagraphs(p);
    $(p, 4).append(' MSC');
    $(p, 2).innerHTML = '<b>Cotonou</b>, le 5 mars';
    expect(markPageForSave(p, shown)).toBe(true);
    const body = p.querySelector('.doc-body') as HTMLElement;
    // The list names what was shown, not what is still mapped: position 2 remains in it although
    // its block loses data-wp below.
    expect(body.getAttribute('data-wp-shown')).toBe('0,2,4-6');
    p.insertAdjacentHTML('beforeend', '<p>Après le pied</p>');
    // A second call on the same copy brings the paragraph that follows the body inside it.
    markPageForSave(p, shown);
    expect(body.lastElementChild?.textContent).toBe('Après le pied');
    // Found by class, since the rebuilt block no longer has a position to search by.
    expect(p.querySelector('p.text-right')?.hasAttribute('data-wp')).toBe(false);
    expect($(p, 0).getAttribute('data-wp-same')).toBe('1');
    expect($(p, 4).hasAttribute('data-wp-same')).toBe(false);
  });

  it('a reopened page without body division is wrapped in one for the backend', () => {
    const el = document.createElement('div');
    el.innerHTML = '<p data-wp="0">Réf : {{ref}}</p><p data-wp="1">Fin</p>';
    const shown = noteShownParagraphs(el);
    // False means that nothing was rebuilt; adding the wrapper does not count as an edit.
    expect(markPageForSave(el, shown)).toBe(false);
    expect(el.innerHTML).toBe(
      '<div class="doc-body" data-wp-shown="0-1"><p data-wp="0" data-wp-same="1">Réf : {{ref}}</p><p data-wp="1" data-wp-same="1">Fin</p></div>',
    );
  });
});

describe('the header and footer paragraphs', () => {
  const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" xmlns:mc="mc"';
  // Five paragraphs in document order: the title is 0, the empty one 1, the reference 2, and the
  // text box appears twice, as 3 in the Choice and 4 in the Fallback.
  const header = `<w:hdr ${W}><w:p><w:r><w:t>TRANSIT DU GOLFE</w:t></w:r></w:p><w:p/><w:p><w:r><w:sym w:font="Wingdings" w:char="F028"/><w:t xml:space="preserve">N/Réf. :</w:t><w:tab/><w:t>CC-14</w:t></w:r><w:r><mc:AlternateContent><mc:Choice><w:drawing><w:p><w:r><w:t>Boîte</w:t></w:r></w:p></w:drawing></mc:Choice><mc:Fallback><w:pict><w:p><w:r><w:t>Boîte</w:t></w:r></w:p></w:pict></mc:Fallback></mc:AlternateContent></w:r></w:p></w:hdr>`;

  it('shows each non-blank paragraph once, naming its part and its position, tabs included', () => {
    // Both copies of the box are counted but one is shown, the Fallback at 4, and its text is not
    // repeated inside paragraph 2. The Wingdings symbol becomes a Unicode character and the tab a
    // real tab.
    expect(mappedPartParagraphs(header, 'word/header1.xml')).toBe(
      `<p data-wh="word/header1.xml#0">TRANSIT DU GOLFE</p><p data-wh="word/header1.xml#2">${String.fromCodePoint(0x1f57f)}N/Réf. :\tCC-14</p><p data-wh="word/header1.xml#4">Boîte</p>`,
    );
    // XML that does not parse gives null instead of a partial list.
    expect(mappedPartParagraphs('<w:hdr><w:p>', 'word/header1.xml')).toBeNull();
  });

  it('keeps the place of a paragraph whose text alone changed, and drops it otherwise', () => {
    const el = document.createElement('div');
    el.innerHTML = `<header class="doc-header">${mappedPartParagraphs(header, 'word/header1.xml')}</header>`;
    const shown = noteShownPartParagraphs(el);
    const [first, ref, box] = Array.from(el.querySelectorAll('p'));
    (ref as HTMLElement).textContent = `${String.fromCodePoint(0x1f57f)}N/Réf. :\t{{numero_reference}}`;
    // Same word, new formatting: this loses its place, while the reference above, whose text alone
    // changed, keeps its position and merely lacks the "same" flag.
    (box as HTMLElement).innerHTML = '<em>Boîte</em>';
    markPartsForSave(el, shown);
    expect(first?.getAttribute('data-wh-same')).toBe('1');
    expect(ref?.getAttribute('data-wh')).toBe('word/header1.xml#2');
    expect(ref?.hasAttribute('data-wh-same')).toBe(false);
    expect(box?.hasAttribute('data-wh')).toBe(false);
  });
});
