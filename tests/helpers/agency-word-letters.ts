/*
 * Builds sample Word letters in memory and measures the layout of Word XML with regular
 * expressions. Each builder assembles a Document from the shared pictures, borders, list
 * definitions and helpers, packs it into .docx bytes and returns these with the passages to mark.
 * For checking, mainPart unzips word/document.xml as a string, which the skeleton, run, fact and
 * paragraph readers take, while otherParts gives the remaining parts for comparison. The readers
 * work on the raw XML text, so they compare how the file is written and not how Word would draw
 * it.
 */
import {
  AlignmentType,
  BorderStyle,
  Document,
  Footer,
  Header,
  HorizontalPositionRelativeFrom,
  ImageRun,
  LevelFormat,
  Packer,
  PageBreak,
  PageNumber,
  PageOrientation,
  Paragraph,
  ShadingType,
  Table,
  TableCell,
  TableRow,
  TextRun,
  TextWrappingType,
  VerticalPositionRelativeFrom,
  WidthType,
} from 'docx';
import JSZip from 'jszip';
import { solidPng } from './word-package';

// Letters as forwarding agencies make them in Word, built with the `docx` package: a
// letterhead with its logo, stamp and signature pictures at their printed size (one of them
// floating), a ruled and shaded shipment table, bullet and numbered lists, Arial, Calibri or
// Times bodies with run fonts, sizes and colours, right-aligned dates and signature blocks,
// centred titles, justified text, page numbers, odd and even headers, a portrait and a
// landscape section, hard page breaks and keep-with-next headings, in accented French.
// Each letter comes with the passages staff mark as placeholders in the page editor.

/** A passage staff select on the page and the field they pick for it. */
export interface LetterMark {
  /** Text of the page's block that holds the passage (a part of it is enough). */
  block: string;
  /** The passage itself, as the page shows it. */
  passage: string;
  /** The field's label in the picker. */
  label: string;
  /**
   * Identifier that goes with the label. The pairing is the same in each letter: 'Nom du navire'
   * goes with nom_navire wherever it occurs.
   */
  key: string;
  /** Where the passage is when not in the body. */
  part?: 'header';
}

/**
 * A built letter and what to mark in it. The marks repeat the letter's wording by hand, so a
 * change to a marked sentence has to be made in both places, down to the typographic apostrophes.
 */
export interface AgencyLetter {
  name: string;
  /**
   * The whole .docx file, a zip archive, and not just its main XML part.
   */
  bytes: Buffer;
  marks: LetterMark[];
}

/**
 * Word's drawing unit: 914400 to the inch, divided by 2.54. Floating offsets are given in it while
 * picture sizes go in as pixels, so the two must not be mixed; the stamp's 3 cm offset is 1080000.
 */
const EMU_PER_CM = 360000;
/** The docx package takes picture sizes in pixels at 96 dpi. */
const px = (cm: number) => Math.round((cm / 2.54) * 96);

/**
 * The pixel shape follows the printed shape, so the picture is not stretched: 120 by 45 has the
 * same ratio as the 4 by 1.5 cm used in the letterhead, which px turns into 151 by 57. The colour
 * is the 1F3864 of the rules and titles, written in decimal.
 */
const LOGO = solidPng(120, 45, [31, 56, 100]);
const STAMP = solidPng(64, 64, [30, 80, 200]);
const SIGNATURE = solidPng(80, 30, [20, 20, 20]);

/**
 * Border sizes count eighths of a point, so 8 is a one-point rule.
 */
const border = { style: BorderStyle.SINGLE, size: 8, color: '1F3864' };
/**
 * Used for the table and again for each cell, so one table writes both kinds of border element
 * that formattingFacts counts. Four rows of two cells give 8 cell entries and 1 table entry, 9 in
 * all.
 */
const cellBorders = { top: border, bottom: border, left: border, right: border };

/**
 * Builds a two-column table whose first row is the heading: white on dark blue in both cells, with
 * the value centred. Later rows shade just the label cell, so a four-row table has 2 + 3 = 5
 * shaded cells. Callers must therefore pass the column titles as the first pair.
 */
function shipmentTable(rows: [string, string][], shade: string): Table {
  // Widths are in twentieths of a point. The total must stay the sum of the columns (3600 + 5400 =
  // 9000), and the same two figures are repeated on the cells below.
  return new Table({
    width: { size: 9000, type: WidthType.DXA },
    columnWidths: [3600, 5400],
    borders: { ...cellBorders, insideHorizontal: border, insideVertical: border },
    rows: rows.map(
      ([label, value], i) =>
        new TableRow({
          children: [
            new TableCell({
              width: { size: 3600, type: WidthType.DXA },
              borders: cellBorders,
              shading: { fill: i === 0 ? '1F3864' : shade, type: ShadingType.CLEAR, color: 'auto' },
              children: [
                new Paragraph({
                  children: [new TextRun({ text: label, bold: true, color: i === 0 ? 'FFFFFF' : '1F3864' })],
                }),
              ],
            }),
            new TableCell({
              width: { size: 5400, type: WidthType.DXA },
              borders: cellBorders,
              shading: i === 0 ? { fill: '1F3864', type: ShadingType.CLEAR, color: 'auto' } : undefined,
              children: [
                new Paragraph({
                  alignment: i === 0 ? AlignmentType.CENTER : AlignmentType.LEFT,
                  children: [new TextRun({ text: value, color: i === 0 ? 'FFFFFF' : undefined })],
                }),
              ],
            }),
          ],
        }),
    ),
  });
}

/**
 * List definitions handed to each Document. A paragraph points to one by its reference, so the
 * names here must match those listItem accepts. The bullet is a private-use character that shows
 * as a dot in the Symbol font, which is why its level sets that font. Its text starts 720
 * twentieths of a point in, with the bullet 360 before it.
 */
const numbering = {
  config: [
    {
      reference: 'clauses',
      levels: [{ level: 0, format: LevelFormat.DECIMAL, text: '%1.', alignment: AlignmentType.START }],
    },
    {
      reference: 'puces',
      levels: [
        {
          level: 0,
          format: LevelFormat.BULLET,
          text: '\uF0B7',
          alignment: AlignmentType.LEFT,
          style: { run: { font: 'Symbol' }, paragraph: { indent: { left: 720, hanging: 360 } } },
        },
      ],
    },
  ],
};

/** An item of the bullet ('puces') or numbered ('clauses') list. */
const listItem = (reference: 'puces' | 'clauses', text: string | TextRun) =>
  new Paragraph({
    numbering: { reference, level: 0 },
    children: [typeof text === 'string' ? new TextRun(text) : text],
  });

/**
 * Word keeps a header in a part of its own, so this logo and its run looks appear in otherParts
 * and not in the counts formattingFacts makes on the main part. Font sizes are in half-points: 28
 * is 14 points.
 */
function letterhead(agency: string): Header {
  return new Header({
    children: [
      new Paragraph({
        children: [
          new ImageRun({ type: 'png', data: LOGO, transformation: { width: px(4), height: px(1.5) } }),
          new TextRun({ text: `  ${agency}`, bold: true, size: 28, color: '1F3864', font: 'Arial' }),
        ],
      }),
    ],
  });
}

/**
 * A centred line in 8-point type (16 half-points), stored in a footer part outside the main XML.
 */
const agencyFooter = (text: string) =>
  new Footer({
    children: [new Paragraph({ alignment: AlignmentType.CENTER, children: [new TextRun({ text, size: 16 })] })],
  });

/** A pick-up order: Arial body, letterhead, right-aligned date and address, table, lists, stamp and signature. */
export async function pickupOrder(): Promise<AgencyLetter> {
  // The page is A4 in twentieths of a point. Taking the side margins from its width leaves 11906 -
  // 1417 - 1134 = 9355, so the 9000-wide table fits. The Arial default goes into the styles part;
  // the body runs carry no font of their own except the signatory's name in Times New Roman.
  const doc = new Document({
    numbering,
    styles: { default: { document: { run: { font: 'Arial', size: 21 } } } },
    sections: [
      {
        properties: {
          page: { size: { width: 11906, height: 16838 }, margin: { top: 1417, bottom: 1417, left: 1417, right: 1134 } },
        },
        headers: { default: letterhead('TRANSIT DU GOLFE SARL') },
        footers: { default: agencyFooter('RCCM RB/COT/19 B 24510 — IFU 3201910245871 — Cotonou, Bénin') },
        children: [
          new Paragraph({ alignment: AlignmentType.RIGHT, children: [new TextRun('Cotonou, le 12 mars 2026')] }),
          new Paragraph({
            alignment: AlignmentType.RIGHT,
            children: [new TextRun({ text: 'À l’attention de M. Koffi Agbénou', italics: true })],
          }),
          new Paragraph({ alignment: AlignmentType.RIGHT, children: [new TextRun('Société Béninoise des Céréales')] }),
          new Paragraph({
            alignment: AlignmentType.CENTER,
            spacing: { before: 360, after: 240 },
            children: [new TextRun({ text: 'BON À ENLEVER N° BAE-2026-0147', bold: true, size: 28, color: 'C00000' })],
          }),
          new Paragraph({
            alignment: AlignmentType.JUSTIFIED,
            children: [
              new TextRun(
                'Nous vous prions de bien vouloir remettre au porteur du présent bon la marchandise désignée ci-dessous, débarquée du navire ',
              ),
              new TextRun({ text: 'MSC AURORA', bold: true }),
              new TextRun(' au Port Autonome de Cotonou, après acquittement des frais de magasinage éventuels.'),
            ],
          }),
          shipmentTable(
            [
              ['Désignation', 'Valeur'],
              ['Connaissement', 'MEDU4471820'],
              ['Conteneur', 'MSCU 718204-3 (40’ HC)'],
              ['Poids brut', '24 580 kg'],
            ],
            'D9E2F3',
          ),
          new Paragraph({
            spacing: { before: 240 },
            children: [new TextRun({ text: 'Pièces à présenter :', underline: {} })],
          }),
          listItem('puces', 'la déclaration en douane visée ;'),
          listItem('puces', 'la quittance des droits et taxes.'),
          new Paragraph({ children: [new TextRun('Conditions :')] }),
          listItem('clauses', 'Enlèvement sous 48 heures.'),
          listItem('clauses', 'Restitution du conteneur vide sous 7 jours.'),
          new Paragraph({
            alignment: AlignmentType.RIGHT,
            spacing: { before: 480 },
            children: [
              new ImageRun({
                type: 'png',
                data: STAMP,
                transformation: { width: px(3.2), height: px(3.2) },
                floating: {
                  horizontalPosition: { relative: HorizontalPositionRelativeFrom.MARGIN, offset: 3 * EMU_PER_CM },
                  verticalPosition: { relative: VerticalPositionRelativeFrom.PARAGRAPH, offset: 0 },
                  wrap: { type: TextWrappingType.NONE },
                  behindDocument: true,
                },
              }),
              new TextRun({ text: 'Le Chef d’agence', bold: true }),
            ],
          }),
          new Paragraph({
            alignment: AlignmentType.RIGHT,
            children: [
              new ImageRun({ type: 'png', data: SIGNATURE, transformation: { width: px(3.5), height: px(1.3) } }),
            ],
          }),
          new Paragraph({
            alignment: AlignmentType.RIGHT,
            children: [new TextRun({ text: 'Rodrigue Houénou', font: 'Times New Roman', size: 22 })],
          }),
        ],
      },
    ],
  });
  // The marks cover different cases: the date is the tail of a longer run, the ship's name is a
  // bold run of its own inside a sentence, and the BL number fills a table cell, so there the
  // block and the passage are the same text.
  return {
    name: 'Bon a enlever',
    bytes: Buffer.from(await Packer.toBuffer(doc)),
    marks: [
      { block: 'Cotonou, le', passage: '12 mars 2026', label: 'Date du document', key: 'date_document' },
      {
        block: 'Société Béninoise',
        passage: 'Société Béninoise des Céréales',
        label: 'Nom du client',
        key: 'nom_client',
      },
      { block: 'remettre au porteur', passage: 'MSC AURORA', label: 'Nom du navire', key: 'nom_navire' },
      { block: 'MEDU4471820', passage: 'MEDU4471820', label: 'Numéro BL', key: 'numero_bl' },
    ],
  };
}

/**
 * The closing space matters: clause repeats this text three times, and without it the sentences
 * would run together.
 */
const CLAUSE =
  'Le transitaire s’engage à accomplir, au nom et pour le compte du client, l’ensemble des formalités de dédouanement, de transit et de livraison des marchandises, conformément aux usages du commerce maritime et à la réglementation douanière en vigueur au Bénin. ';

/** A three-page contract: Times body, page numbers, odd and even headers, keep-with-next headings, an annex after a page break. */
export async function threePageContract(): Promise<AgencyLetter> {
  // A heading here is a bold paragraph and not a Word heading style. keepNext stops Word from
  // leaving it alone at the foot of a page, and is what the keepWithNext count looks for.
  const heading = (text: string) =>
    new Paragraph({
      keepNext: true,
      spacing: { before: 240, after: 120 },
      children: [new TextRun({ text, bold: true, size: 24 })],
    });
  // The number is typed into the text and is no Word list, so these paragraphs do not count as
  // numbered. Numbering runs on across the articles because the callers pass 1 to 10. A line value
  // of 300 is 1.25 lines, in 240ths.
  const clause = (n: number) =>
    new Paragraph({
      alignment: AlignmentType.JUSTIFIED,
      spacing: { after: 120, line: 300 },
      children: [new TextRun(`${n}. ${CLAUSE.repeat(3)}`)],
    });
  // The page number and total are written as fields that Word works out when it lays the letter
  // out, so the file holds no fixed figures for them.
  const pageNumbers = new Footer({
    children: [
      new Paragraph({
        alignment: AlignmentType.CENTER,
        children: [new TextRun({ children: ['Page ', PageNumber.CURRENT, ' sur ', PageNumber.TOTAL_PAGES], size: 18 })],
      }),
    ],
  });
  // With evenAndOddHeaderAndFooters set, the default header serves odd pages and the even one the
  // others. The footer is given under both names for the same reason: even pages would otherwise
  // lack page numbers. The hard break before the annex starts a new page however far the clauses
  // reach.
  const doc = new Document({
    evenAndOddHeaderAndFooters: true,
    numbering,
    styles: { default: { document: { run: { font: 'Times New Roman', size: 24 } } } },
    sections: [
      {
        headers: {
          default: new Header({
            children: [
              new Paragraph({
                alignment: AlignmentType.RIGHT,
                children: [new TextRun({ text: 'Contrat de commission — recto', italics: true })],
              }),
              new Paragraph({
                alignment: AlignmentType.RIGHT,
                children: [
                  new TextRun({ text: 'N/Réf. : ', size: 18 }),
                  new TextRun({ text: 'CC-2026-014', size: 18, bold: true }),
                ],
              }),
            ],
          }),
          even: new Header({
            children: [
              new Paragraph({
                alignment: AlignmentType.LEFT,
                children: [new TextRun({ text: 'Contrat de commission — verso', italics: true })],
              }),
            ],
          }),
        },
        footers: { default: pageNumbers, even: pageNumbers },
        children: [
          new Paragraph({
            alignment: AlignmentType.CENTER,
            spacing: { after: 360 },
            children: [new TextRun({ text: 'CONTRAT DE COMMISSION EN DOUANE', bold: true, size: 32 })],
          }),
          new Paragraph({
            alignment: AlignmentType.JUSTIFIED,
            children: [
              new TextRun('Entre la société '),
              new TextRun({ text: 'TRANSIT DU GOLFE SARL', bold: true }),
              new TextRun(', ci-après « le transitaire », et la société '),
              new TextRun({ text: 'ÉTS ADJOVI & FILS', bold: true, color: '1F3864' }),
              new TextRun(', ci-après « le client ».'),
            ],
          }),
          heading('Article 1 — Objet'),
          ...[1, 2, 3, 4].map(clause),
          heading('Article 2 — Rémunération'),
          ...[5, 6, 7, 8].map(clause),
          heading('Article 3 — Durée'),
          ...[9, 10].map(clause),
          listItem('clauses', 'Le présent contrat prend effet à sa signature.'),
          listItem('clauses', 'Il est conclu pour une durée d’un an renouvelable.'),
          new Paragraph({
            alignment: AlignmentType.RIGHT,
            spacing: { before: 360 },
            children: [new TextRun('Fait à Cotonou, le 2 janvier 2026')],
          }),
          new Paragraph({ children: [new PageBreak()] }),
          new Paragraph({
            alignment: AlignmentType.CENTER,
            keepNext: true,
            children: [new TextRun({ text: 'ANNEXE — Barème des honoraires', bold: true, size: 28 })],
          }),
          shipmentTable(
            [
              ['Prestation', 'Honoraires'],
              ['Dédouanement import', '75 000 FCFA'],
              ['Transit vers Niamey', '150 000 FCFA'],
            ],
            'E2EFD9',
          ),
        ],
      },
    ],
  });
  // The reference stands in the odd-page header alone, which is why its mark names that part. Its
  // block text, 'N/Réf.', is a separate run of the same paragraph. The client's name holds an
  // ampersand, stored in the XML as an entity, so it also exercises escaping.
  return {
    name: 'Contrat de commission',
    bytes: Buffer.from(await Packer.toBuffer(doc)),
    marks: [
      { block: 'Entre la société', passage: 'ÉTS ADJOVI & FILS', label: 'Nom du client', key: 'nom_client' },
      { block: 'Fait à Cotonou', passage: '2 janvier 2026', label: 'Date du document', key: 'date_document' },
      { block: 'N/Réf.', passage: 'CC-2026-014', label: 'N° de référence', key: 'numero_reference', part: 'header' },
    ],
  };
}

/** An arrival notice in Calibri: a portrait letter, then a landscape section with the container list. */
export async function portraitLandscapeNotice(): Promise<AgencyLetter> {
  // Two sections, so the main part holds two page sizes. The landscape one is given portrait width
  // and height because docx swaps them itself when the orientation is landscape; swapping them
  // here too would turn the page back. That section names no header or footer, and Word then
  // carries on with those of the section before.
  const doc = new Document({
    numbering,
    styles: { default: { document: { run: { font: 'Calibri', size: 22 } } } },
    sections: [
      {
        headers: { default: letterhead('AGENCE MARITIME DU GOLFE') },
        footers: { default: agencyFooter('Boulevard de la Marina, Cotonou — Tél. +229 21 31 00 00') },
        children: [
          new Paragraph({
            alignment: AlignmentType.CENTER,
            children: [new TextRun({ text: 'AVIS D’ARRIVÉE', bold: true, size: 36, color: '2E74B5' })],
          }),
          new Paragraph({ alignment: AlignmentType.RIGHT, children: [new TextRun('Cotonou, le 5 mars 2026')] }),
          new Paragraph({
            alignment: AlignmentType.JUSTIFIED,
            children: [
              new TextRun('Nous avons l’honneur de vous informer de l’arrivée du navire '),
              new TextRun({ text: 'CMA CGM KRIBI', bold: true, italics: true }),
              new TextRun(' en provenance d’Anvers, dont l’accostage est prévu le '),
              new TextRun({ text: '9 mars 2026', highlight: 'yellow' }),
              new TextRun('. Vos marchandises figurent à la liste jointe.'),
            ],
          }),
          listItem('puces', 'Franchise : 10 jours calendaires.'),
          listItem('puces', new TextRun({ text: 'Surestaries au-delà : 25 000 FCFA par jour.', color: 'C00000' })),
          new Paragraph({
            alignment: AlignmentType.RIGHT,
            spacing: { before: 360 },
            children: [new ImageRun({ type: 'png', data: STAMP, transformation: { width: px(3.2), height: px(3.2) } })],
          }),
        ],
      },
      {
        properties: { page: { size: { orientation: PageOrientation.LANDSCAPE, width: 11906, height: 16838 } } },
        children: [
          new Paragraph({
            alignment: AlignmentType.CENTER,
            children: [new TextRun({ text: 'LISTE DES CONTENEURS', bold: true, size: 28 })],
          }),
          shipmentTable(
            [
              ['Conteneur', 'Marchandise'],
              ['CMAU 401772-0', 'Riz brisé, 1 080 sacs'],
              ['CMAU 401773-6', 'Farine de blé, 960 sacs'],
            ],
            'FBE4D5',
          ),
        ],
      },
    ],
  });
  // Both passages lie in one paragraph, hence the same block twice. Each is a run with its own
  // look, bold italic for the ship and yellow highlight for the date, with plain text between
  // them.
  return {
    name: 'Avis d arrivee',
    bytes: Buffer.from(await Packer.toBuffer(doc)),
    marks: [
      { block: 'informer de l’arrivée', passage: 'CMA CGM KRIBI', label: 'Nom du navire', key: 'nom_navire' },
      { block: 'informer de l’arrivée', passage: '9 mars 2026', label: 'Date du document', key: 'date_document' },
    ],
  };
}

/**
 * Holds the builders and not built letters: a caller must call and await an entry, and each call
 * packs a new file.
 */
export const AGENCY_LETTERS = [pickupOrder, threePageContract, portraitLandscapeNotice] as const;

// ---------------------------------------------------------------- reading a letter's formatting

const count = (xml: string, re: RegExp) => (xml.match(re) ?? []).length;

/**
 * Captures a run's whole property block, or an empty string when it has none. The inner lookahead
 * stops at the first closing tag, so a match cannot spill into the next run. Backslashes are
 * doubled because this is a string for the RegExp constructor.
 */
const RUN_LOOK = '((?:<w:rPr>(?:(?!<\\/w:rPr>)[\\s\\S])*<\\/w:rPr>)?)';

/** Joins neighbouring runs of one look whose text is `text` (two of them) into `joined`, until none are left. */
function joinRuns(xml: string, text: string, joined: string): string {
  // The back-reference asks for the very same property XML in both runs: bold joins bold, but bold
  // and plain stay apart. Since the look is group 1, groups inside text become $2 and $3 in
  // joined.
  const join = new RegExp(`<w:r>${RUN_LOOK}${text}<\\/w:r><w:r>\\1${text}<\\/w:r>`, 'g');
  // Attributes on run tags and bookmarks between runs would hide that two runs are neighbours of
  // one look, so both go first.
  let out = xml.replace(/<w:r(?:\s[^>]*)?>/g, '<w:r>').replace(/<w:bookmark(?:Start|End)\b[^>]*\/>/g, '');
  // One global replace joins runs in pairs and does not revisit its own result, so it is repeated:
  // four like runs become two, then one, and a last pass that changes nothing ends the loop. Each
  // joining pass leaves fewer runs, so it must end.
  for (let before = ''; before !== out; ) {
    before = out;
    out = out.replace(join, joined);
  }
  return out;
}

/**
 * The main part with its text taken out and neighbouring runs of one look joined: two files
 * with the same layout give the same skeleton whatever their words.
 */
export function formattingSkeleton(xml: string): string {
  // Full and self-closing text elements both become the same empty tag, so even a run with empty
  // text compares equal. The pattern needs a space, a slash or a bracket after the t, which leaves
  // tabs and tables alone.
  const blank = xml.replace(/<w:t(?:\s[^>]*)?>[^<]*<\/w:t>|<w:t(?:\s[^>]*)?\/>/g, '<w:t/>');
  // A date cut into three runs of one look ends as a single blank run, like the uncut date. Runs
  // holding a picture, tab or break do not fit the pattern and stay separate.
  return joinRuns(blank, '<w:t\\/>', '<w:r>$1<w:t/></w:r>');
}

/**
 * The main part with neighbouring runs of one look joined, their words kept: a stored letter
 * filled with the marked passages' own words gives the original's.
 */
export function runsWithText(xml: string): string {
  // Drops attributes such as xml:space, which may differ between two pieces of the same sentence;
  // the spaces in the text itself stay.
  const plain = xml.replace(/<w:t(?:\s[^>]*)?>([^<]*)<\/w:t>/g, '<w:t>$1</w:t>');
  // The words are put together in order: 'le ' and '12 mars' with one look become one run reading
  // 'le 12 mars'.
  return joinRuns(plain, '<w:t>([^<]*)<\\/w:t>', '<w:r>$1<w:t>$2$3</w:t></w:r>');
}

/**
 * Tallies of XML elements and not of distinct values: two runs in the same red add two to colours.
 * Only what the given XML spells out is counted, so defaults kept in the styles part do not show.
 */
export interface FormattingFacts {
  alignments: Record<string, number>;
  runLooks: number;
  /**
   * For pickupOrder this is 1, the signatory's Times New Roman, as the Arial default sits in the
   * styles part.
   */
  fonts: number;
  /**
   * The word boundary in the pattern keeps the companion szCs element out, so a size is not
   * counted twice.
   */
  sizes: number;
  colours: number;
  tableBorders: number;
  shadedCells: number;
  inlinePictures: number;
  floatingPictures: number;
  /**
   * Width×height of each picture in drawing units, in document order. The 3.2 cm stamp is 121
   * pixels at 9525 units each, so it reads 1152525×1152525.
   */
  extents: string[];
  pageBreaks: number;
  /**
   * The page-size tags themselves, so a change of width, height or orientation shows up; the
   * notice gives two.
   */
  sections: string[];
  keepWithNext: number;
  paragraphStyles: number;
  /**
   * Paragraphs belonging to a Word list: 4 in pickupOrder, two bullets and two clauses.
   */
  numbered: number;
  /**
   * Counts field markers, and a field written with begin, separate and end markers adds one for
   * each. The contract's page numbers are in the footer part and add nothing.
   */
  fields: number;
}

/** The formatting facts of a letter's main part, as counted in its XML. */
export function formattingFacts(xml: string): FormattingFacts {
  const alignments: Record<string, number> = {};
  // Keyed by the value in the XML, where justified text is 'both'. Table cells count too, so
  // pickupOrder has two centred paragraphs: its title and the heading cell of the table. A
  // paragraph without a stated alignment adds nothing.
  for (const m of xml.matchAll(/<w:jc w:val="(\w+)"\/>/g))
    alignments[m[1] as string] = (alignments[m[1] as string] ?? 0) + 1;
  return {
    alignments,
    runLooks: count(xml, /<w:rPr>(?!<\/w:rPr>)/g),
    fonts: count(xml, /<w:rFonts\b/g),
    sizes: count(xml, /<w:sz\b/g),
    colours: count(xml, /<w:color\b/g),
    tableBorders: count(xml, /<w:(?:tblBorders|tcBorders)>/g),
    shadedCells: count(xml, /<w:shd\b/g),
    inlinePictures: count(xml, /<wp:inline\b/g),
    floatingPictures: count(xml, /<wp:anchor\b/g),
    extents: [...xml.matchAll(/<wp:extent cx="(\d+)" cy="(\d+)"\/>/g)].map((m) => `${m[1]}×${m[2]}`),
    pageBreaks: count(xml, /<w:br w:type="page"\/>|<w:pageBreakBefore\/>/g),
    sections: [...xml.matchAll(/<w:pgSz\b[^>]*\/>/g)].map((m) => m[0]),
    keepWithNext: count(xml, /<w:keepNext\/>/g),
    paragraphStyles: count(xml, /<w:pStyle\b/g),
    numbered: count(xml, /<w:numPr>/g),
    fields: count(xml, /<w:fldChar\b|<w:fldSimple\b/g),
  };
}

/** Every part of a Word file but its main part, as bytes in base-64, by name. */
export async function otherParts(bytes: Uint8Array): Promise<Record<string, string>> {
  const zip = await JSZip.loadAsync(bytes);
  const out: Record<string, string> = {};
  // Sorting gives the same key order whatever the order inside the zip, and base-64 lets pictures
  // be compared as strings like the XML parts.
  for (const name of Object.keys(zip.files).sort()) {
    const f = zip.files[name];
    if (!f || f.dir || name === 'word/document.xml') continue;
    out[name] = await f.async('base64');
  }
  return out;
}

export async function mainPart(bytes: Uint8Array): Promise<string> {
  const zip = await JSZip.loadAsync(bytes);
  // A zip without a main part gives an empty string, for which formattingFacts reports zeros and
  // empty lists; bytes that are no zip make loadAsync reject.
  return (await zip.file('word/document.xml')?.async('string')) ?? '';
}

/** The letter's visible text, paragraph by paragraph. */
export function paragraphTexts(xml: string): string[] {
  // Joins the text of a paragraph's runs, so a passage split over several runs reads as one. A
  // paragraph with just a picture gives an empty string and keeps its place in the list, and each
  // table cell paragraph is an entry of its own.
  return [...xml.matchAll(/<w:p\b[^>]*>([\s\S]*?)<\/w:p>/g)]
    .map((m) => [...(m[1] as string).matchAll(/<w:t(?:\s[^>]*)?>([^<]*)<\/w:t>/g)].map((t) => t[1]).join(''))
    .map((t) => t.replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>'));
}
