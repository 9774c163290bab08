// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { paragraphText, setParagraphText, textHunks } from '../../../dev-backend/lib/docx-runs';
import { childElements, parseXml, serializeXml, type XmlElement } from '../../../dev-backend/lib/xml-tree';

/**
 * Bound once on the document root that paragraph() writes, so the w: prefix in all the fragments
 * below resolves without a declaration of its own.
 */
const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';
const B = '<w:rPr><w:b/></w:rPr>';
const I = '<w:rPr><w:i/><w:color w:val="C00000"/></w:rPr>';
const U = '<w:rPr><w:rStyle w:val="Hyperlink"/><w:u w:val="single"/></w:rPr>';
/**
 * The text goes in raw, so a case that needs & or < must pass it already escaped, as the "Société
 * &amp; Fils" case does. xml:space="preserve" matters because many pieces begin or end with a
 * space, such as "Nom : ".
 */
const r = (text: string, props = '') => `<w:r>${props}<w:t xml:space="preserve">${text}</w:t></w:r>`;
/**
 * A run that carries no text at all. The wp prefix is declared on the element itself because the
 * root that paragraph() builds declares just w.
 */
const DRAWING =
  '<w:r><w:drawing><wp:anchor xmlns:wp="wp"><wp:extent cx="1152000" cy="540000"/></wp:anchor></w:drawing></w:r>';

/**
 * Parses a whole document around the fragment and returns its first w:p, still attached to the
 * parsed tree. The parse result sits one level above w:document, so two steps down through first
 * children reach w:body.
 */
function paragraph(inner: string): XmlElement {
  const doc = parseXml(`<w:document ${W}><w:body><w:p>${inner}</w:p></w:body></w:document>`);
  const body = childElements(childElements(doc)[0] as XmlElement)[0] as XmlElement;
  return childElements(body, 'w:p')[0] as XmlElement;
}

/** Each run as its properties and its text, in order, with the links it sits in. */
function runs(p: XmlElement): string[] {
  const out: string[] = [];
  // Goes down through wrappers such as w:hyperlink but stops at each run, and passes the link flag
  // on, so a run nested deeper inside a link is still reported with "link:".
  const walk = (el: XmlElement, inLink: boolean) => {
    for (const c of childElements(el)) {
      if (c.name === 'w:r') {
        const props = childElements(c, 'w:rPr')[0];
        // Serialising w:t and then stripping its tags keeps entities escaped, which lets a case
        // check that & is stored as &amp;. Other children show as their name in brackets, so a
        // lost tab or drawing changes the result: Date, a tab, then ": 12/03" reads "Date[w:tab]:
        // 12/03".
        const content = childElements(c)
          .filter((x) => x.name !== 'w:rPr')
          .map((x) => (x.name === 'w:t' ? serializeXml(x).replace(/<[^>]+>/g, '') : `[${x.name}]`))
          .join('');
        out.push(`${inLink ? 'link:' : ''}${props ? serializeXml(props) : ''}|${content}`);
      } else if (c.name !== 'w:pPr') walk(c, inLink || c.name === 'w:hyperlink');
    }
  };
  walk(p, false);
  return out;
}

describe('writing the page editor text into the Word runs', () => {
  // Each case gives the paragraph before, the text typed on the page, and the runs expected after.
  // In the second case the old text is "M. Jea" + "n Dupont, transitaire": positions 3 to 14 hold
  // the name, so the placeholder lands in the bold first run and the second run keeps ",
  // transitaire" with its colour. Inserted text forms a run of its own with the properties of the
  // run it falls in, and elements without text, such as drawings and field marks, survive.
  it.each([
    {
      name: 'a mark inside one run splits it, both pieces bold',
      inner: r('Nom : ....', B),
      text: 'Nom : {{nom_client}}',
      runs: [`${B}|Nom : `, `${B}|{{nom_client}}`],
    },
    {
      name: 'a mark across two runs goes into the first, the rest of the second keeps its colour',
      inner: r('M. Jea', B) + r('n Dupont, transitaire', I),
      text: 'M. {{nom_client}}, transitaire',
      runs: [`${B}|M. `, `${B}|{{nom_client}}`, `${I}|, transitaire`],
    },
    {
      name: 'a mark that ends inside a link keeps the link and its remaining text',
      inner: `${r('Voir ')}<w:hyperlink r:id="rId9" xmlns:r="r">${r('notre site', U)}</w:hyperlink>${r(' ici')}`,
      text: '{{lien}} site ici',
      runs: ['|{{lien}}', `link:${U}| site`, '| ici'],
    },
    {
      name: 'a mark that starts inside a link stays in the link, with its look',
      inner: `${r('Voir ')}<w:hyperlink r:id="rId9" xmlns:r="r">${r('notre site', U)}</w:hyperlink>${r(' ici')}`,
      text: 'Voir notre {{lien}}',
      runs: ['|Voir ', `link:${U}|notre `, `link:${U}|{{lien}}`],
    },
    {
      name: 'a field keeps its instruction and result when a mark follows it',
      inner: `${r('Page ')}<w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText xml:space="preserve"> PAGE </w:instrText></w:r><w:r><w:fldChar w:fldCharType="separate"/></w:r>${r('1')}<w:r><w:fldChar w:fldCharType="end"/></w:r>${r(' — Réf. ....', B)}`,
      text: 'Page 1 — Réf. {{reference}}',
      runs: [
        '|Page ',
        '|[w:fldChar]',
        '|[w:instrText]',
        '|[w:fldChar]',
        '|1',
        '|[w:fldChar]',
        `${B}| — Réf. `,
        `${B}|{{reference}}`,
      ],
    },
    {
      name: 'a mark on a whole run at its edges leaves its neighbours as they were',
      inner: r('Navire : ') + r('MSC AURORA', B) + r(' (Panama)'),
      text: 'Navire : {{nom_navire}} (Panama)',
      runs: ['|Navire : ', `${B}|{{nom_navire}}`, '| (Panama)'],
    },
    {
      name: 'accents and XML special characters are written escaped',
      inner: r('Société &amp; Fils &lt;SA&gt; : ....', I),
      text: 'Société & Fils <SA> : {{nom_client}} — reçu à Cotonou',
      runs: [`${I}|Société &amp; Fils &lt;SA&gt; : `, `${I}|{{nom_client}} — reçu à Cotonou`],
    },
    {
      name: 'a picture inside the marked passage stays',
      inner: r('Signé : ') + DRAWING + r('Le Directeur', B),
      text: 'Signé : {{signataire}}',
      runs: ['|Signé : ', '|[w:drawing]', `${B}|{{signataire}}`],
    },
    {
      name: 'typed text at the end takes the last run',
      inner: r('Bonjour', B),
      text: 'Bonjour Madame',
      runs: [`${B}|Bonjour`, `${B}| Madame`],
    },
    {
      name: 'a deleted run goes, a tab stays',
      inner: `<w:r><w:t>Date</w:t><w:tab/><w:t xml:space="preserve">: 12/03</w:t></w:r>${r(' (provisoire)', I)}`,
      text: 'Date\t: 12/03',
      runs: ['|Date[w:tab]: 12/03'],
    },
    {
      name: 'a placeholder is replaced whole when the page changes its key',
      inner: r('{{nom}}', B) + r(' Dupont'),
      text: '{{nom_client}} Dupont',
      runs: [`${B}|{{nom_client}}`, '| Dupont'],
    },
    {
      name: 'a no-break space before a colon stays when the page gives a plain space',
      inner: r('Nom\u00A0: ....'),
      text: 'Nom : {{nom_client}}',
      runs: ['|Nom\u00A0: ', '|{{nom_client}}'],
    },
    {
      name: 'a Wingdings box before the mark is read as the page shows it and stays a symbol',
      inner: `<w:r><w:sym w:font="Wingdings" w:char="F06F"/></w:r>${r(' Import : ....')}`,
      text: `${String.fromCodePoint(0x1f78f)} Import : {{mode_transport}}`,
      runs: ['|[w:sym]', '| Import : ', '|{{mode_transport}}'],
    },
    {
      name: 'an empty paragraph takes the properties of its mark',
      inner: '<w:pPr><w:jc w:val="right"/><w:rPr><w:rFonts w:ascii="Arial"/></w:rPr></w:pPr>',
      text: 'Cotonou, le {{date_lettre}}',
      runs: ['<w:rPr><w:rFonts w:ascii="Arial"/></w:rPr>|Cotonou, le {{date_lettre}}'],
    },
  ])('$name', ({ inner, text, runs: expected }) => {
    const p = paragraph(inner);
    // true reports that the paragraph was changed in place. The checks after it read the same p,
    // so this call has to come first.
    expect(setParagraphText(p, text)).toBe(true);
    expect(runs(p)).toEqual(expected);
    // Reading the paragraph back must give the typed text. No-break spaces are levelled first
    // because the writer keeps the file's own one where the page sent a plain space.
    expect(paragraphText(p).replace(/\u00A0/g, ' ')).toBe(text);
    // Untouched parts are written back as they were read.
    if (inner.includes('<w:pPr>')) expect(serializeXml(p)).toContain('<w:pPr><w:jc w:val="right"/>');
  });

  it('leaves a paragraph whose text did not change byte for byte', () => {
    // The drawing adds nothing to the paragraph's text, so the two text runs around it read
    // together as "Nom : ....", the very text passed in below.
    const inner = r('Nom : ', B) + DRAWING + r('....', I);
    const p = paragraph(inner);
    expect(setParagraphText(p, 'Nom : ....')).toBe(false);
    // Compares the serialised markup and not the runs, so a needless split or merge with the same
    // visible text would fail here too.
    expect(serializeXml(p)).toBe(`<w:p>${inner}</w:p>`);
  });

  it('never cuts a new placeholder over letters it shares with the old text', () => {
    // from and to are offsets in the old text, with to exclusive: "Jean Dupont" has 11 characters.
    // The two strings share n and o, and a plain letter comparison could keep those and scatter
    // the placeholder over several pieces.
    expect(textHunks('Jean Dupont', '{{nom}}')).toEqual([{ from: 0, to: 11, text: '{{nom}}' }]);
    // The space after a marked name stays in the run after it.
    expect(
      textHunks(
        'du navire CMA CGM KRIBI en provenance, le 9 mars',
        'du navire {{nom_navire}} en provenance, le {{date}}',
      ),
    ).toEqual([
      { from: 10, to: 23, text: '{{nom_navire}}' },
      { from: 42, to: 48, text: '{{date}}' },
    ]);
    // "Le " takes offsets 0 to 2, the first dots 3 to 6, and ", le " 7 to 11, so the second dots
    // start at 12. The unchanged ", le " keeps the two hunks apart.
    expect(textHunks('Le ...., le ....', 'Le {{a}}, le {{b}}')).toEqual([
      { from: 3, to: 7, text: '{{a}}' },
      { from: 12, to: 16, text: '{{b}}' },
    ]);
  });
});
