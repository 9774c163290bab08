import JSZip from 'jszip';
import { solidPng } from '../fixtures/agency-letters';

// Letters as agencies make them in Word, written as OOXML the way Word writes it, for the
// drawing: the body font in the Normal style over a theme font in the document defaults,
// Symbol and Wingdings bullets, "Page X sur Y" fields with their stale saved values, a title
// page without its own footer, hard page breaks, portrait and landscape sections, odd and
// even headers, accented French.

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG = 'http://schemas.openxmlformats.org/package/2006/relationships';
const NS = [
  `xmlns:w="${W}"`,
  `xmlns:r="${R}"`,
  'xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing"',
  'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"',
  'xmlns:pic="http://schemas.openxmlformats.org/drawingml/2006/picture"',
].join(' ');
const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

// ---------------------------------------------------------------- pieces

export const r = (text: string, rPr = '') =>
  `<w:r>${rPr ? `<w:rPr>${rPr}</w:rPr>` : ''}<w:t xml:space="preserve">${esc(text)}</w:t></w:r>`;

/** A paragraph; plain strings become plain runs. */
export const para = (runs: string | string[], pPr = '') =>
  `<w:p>${pPr ? `<w:pPr>${pPr}</w:pPr>` : ''}${(Array.isArray(runs) ? runs : [runs])
    .map((x) => (x.startsWith('<w:') ? x : r(x)))
    .join('')}</w:p>`;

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

export const PAGE_BREAK = '<w:p><w:r><w:br w:type="page"/></w:r></w:p>';

const picture = (relId: string, cx: number, cy: number) =>
  `<w:r><w:drawing><wp:inline distT="0" distB="0" distL="0" distR="0"><wp:extent cx="${cx}" cy="${cy}"/><wp:docPr id="1" name="Logo"/><a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/picture"><pic:pic><pic:nvPicPr><pic:cNvPr id="1" name="logo.png"/><pic:cNvPicPr/></pic:nvPicPr><pic:blipFill><a:blip r:embed="${relId}"/><a:stretch><a:fillRect/></a:stretch></pic:blipFill><pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></pic:spPr></pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r>`;

/** A paragraph holding a picture of the given size in EMU (the logo: 3.2 cm × 1.1 cm). */
export const picturePara = (cx: number, cy: number) => `<!--picture:${cx}:${cy}-->`;
export const LOGO = picturePara(1152000, 396000);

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

const NUMBERING = `${XML}<w:numbering ${NS}>
<w:abstractNum w:abstractNumId="0"><w:multiLevelType w:val="hybridMultilevel"/>
<w:lvl w:ilvl="0"><w:start w:val="1"/><w:numFmt w:val="bullet"/><w:lvlText w:val="\uF0B7"/><w:lvlJc w:val="left"/><w:pPr><w:ind w:left="720" w:hanging="360"/></w:pPr><w:rPr><w:rFonts w:ascii="Symbol" w:hAnsi="Symbol" w:hint="default"/></w:rPr></w:lvl>
<w:lvl w:ilvl="1"><w:start w:val="1"/><w:numFmt w:val="bullet"/><w:lvlText w:val="o"/><w:lvlJc w:val="left"/><w:pPr><w:ind w:left="1440" w:hanging="360"/></w:pPr><w:rPr><w:rFonts w:ascii="Courier New" w:hAnsi="Courier New" w:cs="Courier New" w:hint="default"/></w:rPr></w:lvl>
<w:lvl w:ilvl="2"><w:start w:val="1"/><w:numFmt w:val="bullet"/><w:lvlText w:val="\uF0A7"/><w:lvlJc w:val="left"/><w:pPr><w:ind w:left="2160" w:hanging="360"/></w:pPr><w:rPr><w:rFonts w:ascii="Wingdings" w:hAnsi="Wingdings" w:hint="default"/></w:rPr></w:lvl>
<w:lvl w:ilvl="3"><w:start w:val="1"/><w:numFmt w:val="bullet"/><w:lvlText w:val="\uF0D8"/><w:lvlJc w:val="left"/><w:pPr><w:ind w:left="2880" w:hanging="360"/></w:pPr><w:rPr><w:rFonts w:ascii="Wingdings" w:hAnsi="Wingdings" w:hint="default"/></w:rPr></w:lvl>
</w:abstractNum>
<w:abstractNum w:abstractNumId="1"><w:multiLevelType w:val="hybridMultilevel"/>
<w:lvl w:ilvl="0"><w:start w:val="1"/><w:numFmt w:val="decimal"/><w:lvlText w:val="%1."/><w:lvlJc w:val="left"/><w:pPr><w:ind w:left="720" w:hanging="360"/></w:pPr></w:lvl>
</w:abstractNum>
<w:num w:numId="1"><w:abstractNumId w:val="0"/></w:num><w:num w:numId="2"><w:abstractNumId w:val="1"/></w:num>
</w:numbering>`;

const theme = (font: string) =>
  `${XML}<a:theme xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" name="Thème Office"><a:themeElements><a:clrScheme name="Office"><a:dk1><a:sysClr val="windowText" lastClr="000000"/></a:dk1><a:lt1><a:sysClr val="window" lastClr="FFFFFF"/></a:lt1><a:dk2><a:srgbClr val="1F497D"/></a:dk2><a:lt2><a:srgbClr val="EEECE1"/></a:lt2><a:accent1><a:srgbClr val="4F81BD"/></a:accent1></a:clrScheme><a:fontScheme name="Office"><a:majorFont><a:latin typeface="${font}"/><a:ea typeface=""/><a:cs typeface=""/></a:majorFont><a:minorFont><a:latin typeface="${font}"/><a:ea typeface=""/><a:cs typeface=""/></a:minorFont></a:fontScheme><a:fmtScheme name="Office"/></a:themeElements></a:theme>`;

const pageSetup = (landscape?: boolean) =>
  `<w:pgSz w:w="${landscape ? 16838 : 11906}" w:h="${landscape ? 11906 : 16838}"${landscape ? ' w:orient="landscape"' : ''}/><w:pgMar w:top="1417" w:right="1134" w:bottom="1417" w:left="1134" w:header="709" w:footer="709" w:gutter="0"/>`;

export async function buildDrawnLetter(o: DrawnLetterOptions): Promise<Buffer> {
  const zip = new JSZip();
  const overrides: string[] = [];
  const rels: string[] = [
    `<Relationship Id="rIdStyles" Type="${R}/styles" Target="styles.xml"/>`,
    `<Relationship Id="rIdSettings" Type="${R}/settings" Target="settings.xml"/>`,
    `<Relationship Id="rIdNumbering" Type="${R}/numbering" Target="numbering.xml"/>`,
    `<Relationship Id="rIdTheme" Type="${R}/theme" Target="theme/theme1.xml"/>`,
  ];
  let n = 0;
  let pics = 0;
  // Each picture mark of a part becomes a picture paragraph with its image and relationship.
  const pictures = (file: string, xml: string): string => {
    const partRels: string[] = [];
    const out = xml.replace(/<!--picture:(\d+):(\d+)-->/g, (_m, cx: string, cy: string) => {
      pics++;
      zip.file(`word/media/image${pics}.png`, solidPng(120, 40, [23, 58, 94]));
      partRels.push(`<Relationship Id="rIdPic${pics}" Type="${R}/image" Target="media/image${pics}.png"/>`);
      return `<w:p>${picture(`rIdPic${pics}`, Number(cx), Number(cy))}</w:p>`;
    });
    if (partRels.length && file !== 'document.xml') {
      zip.file(`word/_rels/${file}.rels`, `${XML}<Relationships xmlns="${PKG}">${partRels.join('')}</Relationships>`);
    }
    if (file === 'document.xml') rels.push(...partRels);
    return out;
  };
  const part = (kind: 'header' | 'footer', content: string): string => {
    n++;
    const file = `${kind}${n}.xml`;
    const tag = kind === 'header' ? 'hdr' : 'ftr';
    const inner = pictures(file, content || '<w:p/>');
    zip.file(`word/${file}`, `${XML}<w:${tag} ${NS}>${inner}</w:${tag}>`);
    overrides.push(
      `<Override PartName="/word/${file}" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.${kind}+xml"/>`,
    );
    rels.push(`<Relationship Id="rId${kind}${n}" Type="${R}/${kind}" Target="${file}"/>`);
    return `rId${kind}${n}`;
  };
  const sectPr = (s: SectionSetup) => {
    const refs: string[] = [];
    for (const kind of ['header', 'footer'] as const) {
      for (const [type, content] of Object.entries(s[kind] ?? {})) {
        if (content === undefined) continue;
        refs.push(`<w:${kind}Reference w:type="${type}" r:id="${part(kind, content)}"/>`);
      }
    }
    return `<w:sectPr>${refs.join('')}${pageSetup(s.landscape)}${s.restartNumbering ? '<w:pgNumType w:start="1"/>' : ''}${s.titlePg ? '<w:titlePg/>' : ''}</w:sectPr>`;
  };
  const blocks: string[] = [];
  o.sections.forEach((s, i) => {
    const last = i === o.sections.length - 1;
    const body = [...s.body];
    if (!last) {
      // An earlier section ends with the paragraph that carries its properties.
      const end = body.pop() ?? '<w:p/>';
      const props = sectPr(s);
      body.push(
        end.startsWith('<w:p><w:pPr>')
          ? end.replace('<w:p><w:pPr>', `<w:p><w:pPr>${props}`)
          : end.replace('<w:p>', `<w:p><w:pPr>${props}</w:pPr>`),
      );
    }
    blocks.push(...body);
  });
  const lastSect = sectPr(o.sections[o.sections.length - 1] as SectionSetup);
  zip.file(
    'word/document.xml',
    `${XML}<w:document ${NS}><w:body>${pictures('document.xml', blocks.join(''))}${lastSect}</w:body></w:document>`,
  );

  const themeFont = o.themeBodyFont ?? 'Cambria';
  const normalRpr = o.normalFont
    ? `<w:rPr><w:rFonts w:ascii="${o.normalFont}" w:hAnsi="${o.normalFont}" w:cs="${o.normalFont}"/><w:sz w:val="${(o.normalPt ?? 11) * 2}"/><w:szCs w:val="${(o.normalPt ?? 11) * 2}"/></w:rPr>`
    : '';
  zip.file(
    'word/styles.xml',
    `${XML}<w:styles ${NS}><w:docDefaults><w:rPrDefault><w:rPr><w:rFonts w:asciiTheme="minorHAnsi" w:hAnsiTheme="minorHAnsi" w:cstheme="minorBidi"/><w:sz w:val="24"/><w:szCs w:val="24"/><w:lang w:val="fr-FR"/></w:rPr></w:rPrDefault><w:pPrDefault><w:pPr><w:spacing w:after="120"/></w:pPr></w:pPrDefault></w:docDefaults><w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/><w:qFormat/>${normalRpr}</w:style><w:style w:type="character" w:default="1" w:styleId="Policepardfaut"><w:name w:val="Default Paragraph Font"/><w:uiPriority w:val="1"/><w:semiHidden/></w:style><w:style w:type="paragraph" w:styleId="Paragraphedeliste"><w:name w:val="List Paragraph"/><w:basedOn w:val="Normal"/><w:uiPriority w:val="34"/><w:qFormat/><w:pPr><w:ind w:left="720"/><w:contextualSpacing/></w:pPr></w:style></w:styles>`,
  );
  zip.file(
    'word/settings.xml',
    `${XML}<w:settings ${NS}>${o.evenAndOddHeaders ? '<w:evenAndOddHeaders/>' : ''}<w:defaultTabStop w:val="708"/></w:settings>`,
  );
  zip.file('word/numbering.xml', NUMBERING);
  zip.file('word/theme/theme1.xml', theme(themeFont));
  zip.file('word/_rels/document.xml.rels', `${XML}<Relationships xmlns="${PKG}">${rels.join('')}</Relationships>`);
  const types = [
    ['document.xml', 'wordprocessingml.document.main+xml'],
    ['styles.xml', 'wordprocessingml.styles+xml'],
    ['settings.xml', 'wordprocessingml.settings+xml'],
    ['numbering.xml', 'wordprocessingml.numbering+xml'],
    ['theme/theme1.xml', 'theme+xml'],
  ].map(
    ([f, t]) => `<Override PartName="/word/${f}" ContentType="application/vnd.openxmlformats-officedocument.${t}"/>`,
  );
  zip.file(
    '[Content_Types].xml',
    `${XML}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Default Extension="png" ContentType="image/png"/>${[...types, ...overrides].join('')}</Types>`,
  );
  zip.file(
    '_rels/.rels',
    `${XML}<Relationships xmlns="${PKG}"><Relationship Id="rId1" Type="${R}/officeDocument" Target="word/document.xml"/></Relationships>`,
  );
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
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
