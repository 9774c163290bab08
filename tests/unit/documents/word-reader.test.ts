/*
 * Covers reading a .docx: page settings for the preview, page layout and default style for the
 * editor, header and footer text, cleaning of converted HTML, and the conversion itself. Small
 * archives are built from XML parts, so each test controls exactly what the reader finds. Missing
 * or unreadable input is expected to give null or empty strings, not an exception. The last group
 * replaces the libraries at module level, and that replacement outlives a test unless it is put
 * back.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  _extractDocxPageConfig,
  _wiCleanWordHTML,
  _wiExtractDefaultStyle,
  _wiExtractPageLayout,
  convertDocx,
  loadWordConverter,
  pageConfigFromParts,
  readHeaderFooter,
  twipsToMm,
} from '../../../src/documents/word-reader';
import { documentXml, makeDocx, para, sectPr, stylesXml } from './docx-parts';

describe('page settings for the preview', () => {
  it('reads the first section margins and page size, and only the default run font and size', async () => {
    // The header distance of 708 is given but is not part of the expected result, unlike the four
    // page margins.
    const doc = documentXml(
      para('Bonjour'),
      sectPr({ margins: { top: 1134, right: 1000, bottom: 1134, left: 1417, header: 708 } }),
    );
    // The first font element names a theme and no actual font, so the reader has to go on to the
    // second. Sizes are in half-points, so 21 gives 10.5 pt. The values of the "Titre" style must
    // not leak into the defaults.
    const styles = stylesXml({
      rPr: '<w:rFonts w:asciiTheme="minorHAnsi"/><w:rFonts w:ascii="Arial" w:hAnsi="Arial"/><w:sz w:val="21"/>',
      extra: '<w:style w:styleId="Titre"><w:rPr><w:rFonts w:ascii="Impact"/><w:sz w:val="48"/></w:rPr></w:style>',
    });
    const cfg = await _extractDocxPageConfig(await makeDocx({ 'word/document.xml': doc, 'word/styles.xml': styles }));
    expect(cfg).toEqual({
      mt: 1134,
      mr: 1000,
      mb: 1134,
      ml: 1417,
      pageW: 11906,
      pageH: 16838,
      fontName: 'Arial',
      fontPt: 10.5,
    });
  });

  // A value that cannot be used is left out while the rest is kept: the negative top margin
  // disappears and the left one stays. The last row has no section and no defaults, so nothing is
  // left to report.
  it.each([
    [
      'a negative margin is not taken',
      sectPr({ margins: { top: -200, left: 1440 } }),
      '',
      { ml: 1440, pageW: 11906, pageH: 16838 },
    ],
    [
      'a theme-only font gives no font name',
      sectPr(),
      stylesXml({ rPr: '<w:rFonts w:asciiTheme="minorHAnsi"/>' }),
      { pageW: 11906, pageH: 16838 },
    ],
    [
      'styles of other blocks are never taken',
      '',
      stylesXml({ extra: '<w:style><w:rPr><w:rFonts w:ascii="Impact"/><w:sz w:val="40"/></w:rPr></w:style>' }),
      {},
    ],
  ])('%s', (_, sect, styles, expected) => {
    expect(pageConfigFromParts(documentXml('', sect), styles)).toEqual(expected);
  });

  it('gives a layout without default style for a file without styles part, and null for a non-archive', async () => {
    const bytes = await makeDocx({ 'word/document.xml': documentXml('', sectPr()) });
    expect(await _extractDocxPageConfig(bytes)).toEqual({ pageW: 11906, pageH: 16838 });
    // Bytes that are not an archive resolve to null; the promise does not reject.
    expect(await _extractDocxPageConfig(new TextEncoder().encode('pas un zip'))).toBeNull();
  });
});

describe('page layout for the editor', () => {
  // A twip is 1/1440 inch, so 1417 / 1440 × 25.4 = 24.994, rounded to two decimals. Text that is
  // not a number gives null, not NaN.
  it.each([
    [1440, 25.4],
    [1417, 24.99],
    ['abc', null],
    [null, null],
  ])('%s twips → %s mm', (tw, mm) => {
    expect(twipsToMm(tw as string | number | null)).toBe(mm);
  });

  it('reads size, orientation and all four margins once a margins element exists', () => {
    const xml = documentXml('', sectPr({ orient: 'landscape', margins: { top: 1440, left: 1417 } }));
    // Width and height stay as stored even in landscape; turning the page is left to the code that
    // applies the layout. Margins missing from the element are present as null here, whereas the
    // preview settings leave them out.
    expect(_wiExtractPageLayout(xml)).toEqual({
      widthMm: 210.01,
      heightMm: 297,
      orientation: 'landscape',
      topMm: 25.4,
      bottomMm: null,
      leftMm: 24.99,
      rightMm: null,
    });
  });

  it('gives null without text or without section properties', () => {
    expect(_wiExtractPageLayout('')).toBeNull();
    expect(_wiExtractPageLayout(documentXml(para('x')))).toBeNull();
  });

  // Size 22 is in half-points, and line spacing counts 240 to a line, so 276 / 240 = 1.15. If no
  // property is usable the result is null, not an empty object, as the "auto" colour alone shows.
  it.each([
    ['size 22 gives 11 pt', { rPr: '<w:sz w:val="22"/>' }, { fontSizePt: 11 }],
    [
      'colour auto is passed over for the first hex one',
      { rPr: '<w:color w:val="auto"/><w:color w:val="1F3864"/>' },
      { color: '#1F3864' },
    ],
    ['only auto gives no colour', { rPr: '<w:color w:val="auto"/>' }, null],
    ['line 276 gives 1.15', { pPr: '<w:spacing w:after="160" w:line="276" w:lineRule="auto"/>' }, { lineHeight: 1.15 }],
    ['font by ascii name', { rPr: '<w:rFonts w:ascii="Calibri"/>' }, { fontFamily: 'Calibri' }],
    ['nothing', { rPr: '' }, null],
  ])('default style: %s', (_, parts, expected) => {
    expect(_wiExtractDefaultStyle(stylesXml(parts))).toEqual(expected);
  });
});

describe('header and footer', () => {
  it('keeps non-blank paragraphs, joins runs, decodes then escapes the text', async () => {
    // The text is decoded to "& Fils <b>" and escaped again for HTML. Without the decoding, the
    // ampersand would come out escaped twice; without the escaping, the text would turn into a
    // bold tag.
    const hdr = `<w:hdr xmlns:w="x">${para('Kavelmar ', '&amp; Fils &lt;b&gt;')}${para('   ')}</w:hdr>`;
    const ftr = `<w:ftr xmlns:w="x">${para('Page ', '1')}</w:ftr>`;
    // The part is named with another number and in mixed case, so the lookup cannot rely on the
    // exact name "header1.xml".
    const bytes = await makeDocx({
      'word/document.xml': documentXml(''),
      'word/Header2.XML': hdr,
      'word/footer1.xml': ftr,
    });
    expect(await readHeaderFooter(bytes)).toEqual({
      header: '<p>Kavelmar &amp; Fils &lt;b&gt;</p>',
      footer: '<p>Page 1</p>',
    });
  });

  it('gives both empty for a file that is not an archive', async () => {
    // This reader reports failure as two empty strings, so a caller can insert the result without
    // a null check.
    expect(await readHeaderFooter(new Uint8Array([1, 2, 3]))).toEqual({ header: '', footer: '' });
  });
});

describe('_wiCleanWordHTML', () => {
  // Several rows come in pairs that mark a limit. Numeric references are removed only if an
  // escaped prefixed tag is present too. A paragraph that begins with a label goes entirely, but
  // inside a longer one just the label and its value are cut, leaving "Corps. ". Empty rows are
  // dropped while empty cells stay, since removing a cell would shift the columns after it.
  it.each([
    [
      'an escaped Word paragraph with rsidR around Texte',
      '&lt;w:p w:rsidR=&quot;00A1B2&quot;&gt;Texte&lt;/w:p&gt;',
      'Texte',
    ],
    [
      'numeric references kept without escaped prefixed tags',
      '<p>Prix : 10 &#8364; &#x20AC;</p>',
      '<p>Prix : 10 &#8364; &#x20AC;</p>',
    ],
    ['numeric references dropped with one', '<p>10 &#8364;</p>&lt;o:p&gt;&lt;/o:p&gt;', '<p>10 </p>'],
    [
      'Office tags and prefixed tags',
      '<p>a<o:p></o:p><w:r>b</w:r><st1:place w:st="on">c</st1:place></p>',
      '<p>abc</p>',
    ],
    ['namespaced attributes', '<p w:rsidR="1" xml:lang="fr" class="x">t</p>', '<p class="x">t</p>'],
    ['revision ids', '<p rsidRDefault="00" paraId="1A" textId="2" data-x="k">t</p>', '<p data-x="k">t</p>'],
    [
      'a paragraph beginning with a classification label',
      '<p><strong>Classification : voir annexe</strong></p><p>Corps</p>',
      '<p>Corps</p>',
    ],
    ['a label inside a longer paragraph', '<p>Corps. Sensitivity: Internal use only</p>', '<p>Corps. </p>'],
    [
      'Classification without a label word inside a paragraph',
      '<p>Voir. Classification: voir annexe</p>',
      '<p>Voir. Classification: voir annexe</p>',
    ],
    ['a division holding a label', '<div><span>Sensitivité : Interne</span></div><p>x</p>', '<p>x</p>'],
    [
      'empty paragraphs and rows, not empty cells',
      '<p> &nbsp;<br></p><table><tr> </tr><tr><td></td><td>v</td></tr></table>',
      '<table><tr><td></td><td>v</td></tr></table>',
    ],
    ['conditional comments', '<p>a</p><!--[if gte mso 9]><xml>x</xml><![endif]--><p>b</p>', '<p>a</p><p>b</p>'],
    ['tags nested in escaped tags', '&lt;w:p&gt;&lt;w:r&gt;&lt;w:t&gt;Nom&lt;/w:t&gt;&lt;/w:r&gt;&lt;/w:p&gt;', 'Nom'],
    ['an empty input', '', ''],
  ])('%s', (_, input, expected) => {
    expect(_wiCleanWordHTML(input)).toBe(expected);
  });

  it('keeps ordinary links and their addresses', () => {
    // Three colons that are not namespace prefixes: in the scheme, in the path and in a time. The
    // markup must come back unchanged.
    const html = '<p><a href="https://example.org/a:b">lien</a> 10:30</p>';
    expect(_wiCleanWordHTML(html)).toBe(html);
  });
});

describe('the converter', () => {
  // Underline is the telling case, because mammoth ignores it unless the style map gives it an
  // element.
  it('converts bold, italic, underline and headings with the style map', async () => {
    const body =
      '<w:p><w:pPr><w:pStyle w:val="Heading1"/></w:pPr><w:r><w:t>Titre</w:t></w:r></w:p>' +
      '<w:p><w:r><w:rPr><w:b/></w:rPr><w:t>gras</w:t></w:r><w:r><w:rPr><w:i/></w:rPr><w:t>ital</w:t></w:r><w:r><w:rPr><w:u w:val="single"/></w:rPr><w:t>sous</w:t></w:r></w:p>';
    const styles = stylesXml({
      extra: '<w:style w:type="paragraph" w:styleId="Heading1"><w:name w:val="Heading 1"/></w:style>',
    });
    const bytes = await makeDocx({ 'word/document.xml': documentXml(body), 'word/styles.xml': styles });
    const html = await convertDocx(await loadWordConverter(), bytes);
    expect(html).toBe('<h1>Titre</h1><p><strong>gras</strong><em>ital</em><u>sous</u></p>');
  });
});

describe('loading the converter for the Word import', () => {
  it('shows the error toast and the drop zone again when the script cannot load, without calling back', async () => {
    const { _wiLoadWordConverter, _setWordLibsForTests } = await import('../../../src/documents/word-reader');
    const { provide, _unprovide } = await import('../../../src/shell/services');
    document.body.innerHTML = '<div id="toast-container"></div>';
    const dropZone = vi.fn();
    provide('_wiShowDropZone', dropZone);
    // The loader is made to reject, which is how a script that cannot be fetched appears to the
    // code.
    _setWordLibsForTests({ converter: () => Promise.reject(new Error('404')) });
    const fn = vi.fn();
    _wiLoadWordConverter(fn);
    // The function reports through callbacks, so the test polls. Once the drop zone has been
    // called the failure path has run, and checking that fn was not called means something.
    await vi.waitFor(() => expect(dropZone).toHaveBeenCalledOnce());
    expect(fn).not.toHaveBeenCalled();
    expect(document.querySelector('.toast-text')?.textContent).toBe(
      'Impossible de charger le convertisseur Word (mammoth.browser.js manquant)',
    );
    _unprovide('_wiShowDropZone');
    // The real converter is put back, both for later tests and to show that the same callback does
    // run when loading succeeds.
    _setWordLibsForTests({ converter: async () => (await import('mammoth/mammoth.browser.js')).default as never });
    _wiLoadWordConverter(fn);
    await vi.waitFor(() => expect(fn).toHaveBeenCalledOnce());
  });

  it('reads the header and footer through a callback, both empty when the reader is missing', async () => {
    const { _extractHeaderFooter, _setWordLibsForTests } = await import('../../../src/documents/word-reader');
    // A loader that resolves to null stands for a missing zip reader, a different case from one
    // that rejects. Both functions called below must cope with it, each with its own empty result.
    _setWordLibsForTests({ zip: async () => null });
    const cb = vi.fn();
    _extractHeaderFooter(new Uint8Array([1]), cb);
    await vi.waitFor(() => expect(cb).toHaveBeenCalledWith({ header: '', footer: '' }));
    expect(await _extractDocxPageConfig(new Uint8Array([1]))).toBeNull();
    const JSZip = (await import('jszip')).default;
    // Restored last, since the page settings check above still needs the reader to be absent.
    _setWordLibsForTests({ zip: async () => JSZip });
  });
});
