import {
  endSection,
  fontRun,
  inlinePicture,
  LISTS_NUMBERING,
  type Margins,
  NS,
  PAGE_BREAK,
  pageXml,
  paragraphXml,
  relationship,
  runXml,
  settingsXml,
  sizeRun,
  solidPng,
  stylesXml,
  themeXml,
  WordPackage,
} from './word-package';

export { PAGE_BREAK };

// Letters as agencies make them in Word, written as OOXML the way Word writes it, for the
// drawing: the body font in the Normal style over a theme font in the document defaults,
// Symbol and Wingdings bullets, "Page X sur Y" fields with their stale saved values, a title
// page without its own footer, hard page breaks, portrait and landscape sections, odd and
// even headers, accented French.

// ---------------------------------------------------------------- pieces

export const r = runXml;

/** A paragraph; plain strings become plain runs. */
export const para = (runs: string | string[], pPr = '') =>
  paragraphXml((Array.isArray(runs) ? runs : [runs]).map((x) => (x.startsWith('<w:') ? x : r(x))).join(''), pPr);

/** A list item of the bullet list (numId 1) or the numbered list (numId 2) at a level. */
export const item = (text: string, numId: 1 | 2, level = 0) =>
  para(
    text,
    `<w:pStyle w:val="Paragraphedeliste"/><w:numPr><w:ilvl w:val="${level}"/><w:numId w:val="${numId}"/></w:numPr>`,
  );

/** A field as Word saves it: begin, instruction, separate, the value shown at the last save, end. */
export const complexField = (instr: string, saved: string) =>
  `<w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText xml:space="preserve"> ${instr} </w:instrText></w:r><w:r><w:fldChar w:fldCharType="separate"/></w:r>${r(saved)}<w:r><w:fldChar w:fldCharType="end"/></w:r>`;

/** The short form some writers use for the same field. */
export const simpleField = (instr: string, saved: string) =>
  `<w:fldSimple w:instr=" ${instr} \\* MERGEFORMAT ">${r(saved)}</w:fldSimple>`;

/** "Page X sur Y", centred, with the values saved when the file had one page. */
export const pageXofY = (total: 'NUMPAGES' | 'SECTIONPAGES' = 'NUMPAGES') =>
  para(['Page ', complexField('PAGE', '1'), ' sur ', simpleField(total, '1')], '<w:jc w:val="center"/>');

/** A paragraph holding a picture of the given size in EMU (the logo: 3.2 cm × 1.1 cm). */
export const picturePara = (cx: number, cy: number) => `<!--picture:${cx}:${cy}-->`;
export const LOGO = picturePara(1152000, 396000);

const MARGINS: Margins = { top: 1417, right: 1134, bottom: 1417, left: 1134, header: 709, footer: 709 };

// ---------------------------------------------------------------- the package

export interface SectionSetup {
  body: string[];
  landscape?: boolean;
  /** Header and footer parts of this section, by kind; a missing kind is not referenced. */
  header?: { default?: string; first?: string; even?: string };
  footer?: { default?: string; first?: string; even?: string };
  /** The section asks for a distinct first page (w:titlePg). */
  titlePg?: boolean;
  /** The section's pages are numbered from 1 again. */
  restartNumbering?: boolean;
}

export interface DrawnLetterOptions {
  sections: SectionSetup[];
  /** The Normal style's font and size; none leaves the document defaults alone. */
  normalFont?: string;
  normalPt?: number;
  /** The document defaults take the theme's body font, as Word's own template does. */
  themeBodyFont?: string;
  evenAndOddHeaders?: boolean;
}

const LIST_STYLES =
  '<w:style w:type="character" w:default="1" w:styleId="Policepardfaut"><w:name w:val="Default Paragraph Font"/><w:uiPriority w:val="1"/><w:semiHidden/></w:style><w:style w:type="paragraph" w:styleId="Paragraphedeliste"><w:name w:val="List Paragraph"/><w:basedOn w:val="Normal"/><w:uiPriority w:val="34"/><w:qFormat/><w:pPr><w:ind w:left="720"/><w:contextualSpacing/></w:pPr></w:style>';

export async function buildDrawnLetter(o: DrawnLetterOptions): Promise<Buffer> {
  const pkg = new WordPackage(NS);
  pkg.override('word/numbering.xml', 'wordprocessingml.numbering+xml');
  pkg.override('word/theme/theme1.xml', 'theme+xml');
  pkg.relate(
    relationship('rIdNumbering', 'numbering', 'numbering.xml'),
    relationship('rIdTheme', 'theme', 'theme/theme1.xml'),
  );
  let pics = 0;
  // Each picture mark of a part becomes a picture paragraph with its image and relationship.
  const pictures = (xml: string, rels: string[]): string =>
    xml.replace(/<!--picture:(\d+):(\d+)-->/g, (_m, cx: string, cy: string) => {
      pics++;
      pkg.file(`word/media/image${pics}.png`, solidPng(120, 40, [23, 58, 94]));
      rels.push(relationship(`rIdPic${pics}`, 'image', `media/image${pics}.png`));
      return `<w:p>${inlinePicture(`rIdPic${pics}`, Number(cx), Number(cy))}</w:p>`;
    });
  const part = (kind: 'header' | 'footer', content: string): string => {
    const at = pkg.nextPart(kind);
    const rels: string[] = [];
    pkg.headerFooter(kind, at, pictures(content || '<w:p/>', rels), rels);
    return at.id;
  };
  const sectPr = (s: SectionSetup) => {
    const refs: string[] = [];
    for (const kind of ['header', 'footer'] as const) {
      for (const [type, content] of Object.entries(s[kind] ?? {})) {
        if (content === undefined) continue;
        refs.push(`<w:${kind}Reference w:type="${type}" r:id="${part(kind, content)}"/>`);
      }
    }
    return `<w:sectPr>${refs.join('')}${pageXml({ landscape: s.landscape }, MARGINS)}${s.restartNumbering ? '<w:pgNumType w:start="1"/>' : ''}${s.titlePg ? '<w:titlePg/>' : ''}</w:sectPr>`;
  };
  const blocks: string[] = [];
  o.sections.forEach((s, i) => {
    const body = [...s.body];
    // An earlier section ends with the paragraph that carries its properties.
    if (i < o.sections.length - 1) body.push(endSection(body.pop() ?? '<w:p/>', sectPr(s)));
    blocks.push(...body);
  });
  const lastSect = sectPr(o.sections[o.sections.length - 1] as SectionSetup);
  const bodyRels: string[] = [];
  pkg.document(`${pictures(blocks.join(''), bodyRels)}${lastSect}`);
  pkg.relate(...bodyRels);

  const normalRpr = o.normalFont ? `<w:rPr>${fontRun(o.normalFont)}${sizeRun(o.normalPt ?? 11, true)}</w:rPr>` : '';
  pkg.file(
    'word/styles.xml',
    stylesXml(NS, {
      defaultRun: `<w:rFonts w:asciiTheme="minorHAnsi" w:hAnsiTheme="minorHAnsi" w:cstheme="minorBidi"/>${sizeRun(12, true)}`,
      normal: `<w:qFormat/>${normalRpr}`,
      more: LIST_STYLES,
    }),
  );
  pkg.file(
    'word/settings.xml',
    settingsXml(NS, `${o.evenAndOddHeaders ? '<w:evenAndOddHeaders/>' : ''}<w:defaultTabStop w:val="708"/>`),
  );
  pkg.file('word/numbering.xml', LISTS_NUMBERING);
  pkg.file('word/theme/theme1.xml', themeXml(o.themeBodyFont ?? 'Cambria'));
  return pkg.finish();
}

// ---------------------------------------------------------------- the letters

export const AGENCY = 'TRANSIT DU GOLFE SARL — Commissionnaire agréé en douane';
export const AGENCY_FOOTER = 'TRANSIT DU GOLFE SARL — RCCM RB/COT/19 B 24510 — Cotonou';
export const SENTENCE = 'Nous vous prions de bien vouloir procéder à l’enlèvement des marchandises déclarées.';

/** A one-page pick-up order whose body font is given by the Normal style, with Symbol and Wingdings bullets. */
export function pickUpOrder(font: string, pt = 11): Promise<Buffer> {
  return buildDrawnLetter({
    normalFont: font,
    normalPt: pt,
    sections: [
      {
        header: { default: `${LOGO}${para(AGENCY)}` },
        footer: { default: para(AGENCY_FOOTER, '<w:jc w:val="center"/>') },
        body: [
          para('Cotonou, le {{date_lettre}}', '<w:jc w:val="right"/>'),
          para([r('BON À ENLEVER N° {{numero_bl}}', '<w:b/>')], '<w:jc w:val="center"/>'),
          para('Client : {{nom_client}}'),
          para([r('Objet : ', '<w:b/>'), r('enlèvement des marchandises', '<w:caps/><w:u w:val="single"/>')]),
          para(SENTENCE, '<w:jc w:val="both"/>'),
          item('Connaissement original visé', 1),
          item('Déclaration en détail', 1),
          item('Quittance des droits', 1, 1),
          item('Bon de sortie du terminal', 1, 2),
          item('Visite conjointe effectuée', 1, 3),
          item('Présenter la pièce d’identité du chauffeur', 2),
          item('Régler les frais de magasinage', 2),
          para('Veuillez agréer nos salutations distinguées.'),
        ],
      },
    ],
  });
}

const contractClause = (k: number) =>
  para(
    `Article ${k} — Le transitaire s’engage à accomplir les formalités de dédouanement pour le compte du client {{nom_client}}, au titre du connaissement {{numero_bl}}, dans les délais convenus et selon les règles en vigueur au port de Cotonou.`,
    '<w:jc w:val="both"/>',
  );

/**
 * A three-page contract: a title page with the logo in its own header and no first-page
 * footer, then two pages whose footer reads "Page X sur Y" from fields saved at "1 sur 1".
 */
export function threePageContract(): Promise<Buffer> {
  return buildDrawnLetter({
    normalFont: 'Times New Roman',
    normalPt: 12,
    sections: [
      {
        titlePg: true,
        header: { first: `${LOGO}${para(AGENCY)}`, default: para('Contrat de transit — suite') },
        footer: { default: pageXofY() },
        body: [
          para([r('CONTRAT DE TRANSIT', '<w:b/><w:sz w:val="32"/>')], '<w:jc w:val="center"/>'),
          para('Entre {{nom_client}} et TRANSIT DU GOLFE SARL', '<w:jc w:val="center"/>'),
          PAGE_BREAK,
          ...[1, 2, 3, 4].map(contractClause),
          PAGE_BREAK,
          ...[5, 6, 7].map(contractClause),
          para('Fait à Cotonou, en deux exemplaires originaux.', '<w:jc w:val="right"/>'),
        ],
      },
    ],
  });
}

/** Two portrait pages, then a landscape section numbered from 1; the footer counts the pages of each section. */
export function portraitThenLandscape(): Promise<Buffer> {
  const footer = { default: pageXofY('SECTIONPAGES') };
  return buildDrawnLetter({
    normalFont: 'Arial',
    sections: [
      {
        header: { default: para(AGENCY) },
        footer,
        body: [para('Lettre de transmission {{numero_bl}}'), PAGE_BREAK, para('Détail des pièces jointes.')],
      },
      {
        landscape: true,
        restartNumbering: true,
        header: { default: para(AGENCY) },
        footer,
        body: [para('État des conteneurs en paysage'), para('MSKU 123456-7 — 24 500 kg')],
      },
    ],
  });
}

/** Odd and even headers over three pages. */
export function oddAndEvenPages(): Promise<Buffer> {
  return buildDrawnLetter({
    normalFont: 'Calibri',
    evenAndOddHeaders: true,
    sections: [
      {
        header: { default: para('EN-TÊTE IMPAIR'), even: para('EN-TÊTE PAIR') },
        footer: { default: para('Pied impair'), even: para('Pied pair') },
        body: [para('Première page'), PAGE_BREAK, para('Deuxième page'), PAGE_BREAK, para('Troisième page')],
      },
    ],
  });
}

/** A page whose one picture runs past the paper, as a scanned form pasted at full height does. */
export function overfullPage(): Promise<Buffer> {
  return buildDrawnLetter({
    normalFont: 'Arial',
    sections: [
      {
        footer: { default: para(AGENCY_FOOTER, '<w:jc w:val="center"/>') },
        body: [para('Formulaire joint :'), picturePara(6120000, 9720000)],
      },
    ],
  });
}
