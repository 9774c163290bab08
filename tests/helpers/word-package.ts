import { deflateSync } from 'node:zlib';
import JSZip from 'jszip';

// Building blocks for the Word files tests write by hand: the package with its content
// types and relationships, the parts every letter has, and the WordprocessingML pieces
// more than one letter is made of.

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG = 'http://schemas.openxmlformats.org/package/2006/relationships';
export const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';

const DRAWING_NS = [
  `xmlns:w="${W}"`,
  `xmlns:r="${R}"`,
  'xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing"',
  'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"',
  'xmlns:pic="http://schemas.openxmlformats.org/drawingml/2006/picture"',
];
/** The namespaces of a part with text and pictures. */
export const NS = DRAWING_NS.join(' ');
/** The same and those of text boxes, with their VML copy for older readers. */
export const NS_SHAPES = [
  ...DRAWING_NS,
  'xmlns:wps="http://schemas.microsoft.com/office/word/2010/wordprocessingShape"',
  'xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006"',
  'xmlns:v="urn:schemas-microsoft-com:vml"',
  'mc:Ignorable="wps"',
].join(' ');

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

// ---------------------------------------------------------------- a logo, drawn as PNG

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Uint8Array): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A plain PNG of one colour (the agency's logo stands in as a coloured block). */
export function solidPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set(rgb, 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array()),
  ]);
}

// ---------------------------------------------------------------- pieces of WordprocessingML

export const runXml = (text: string, rPr = '') =>
  `<w:r>${rPr ? `<w:rPr>${rPr}</w:rPr>` : ''}<w:t xml:space="preserve">${esc(text)}</w:t></w:r>`;

export const paragraphXml = (inner: string, pPr = '') => `<w:p>${pPr ? `<w:pPr>${pPr}</w:pPr>` : ''}${inner}</w:p>`;

export const PAGE_BREAK = '<w:p><w:r><w:br w:type="page"/></w:r></w:p>';

/** A picture run of the given size in EMU, its image named by the part's relationship. */
export const inlinePicture = (relId: string, cx: number, cy: number) =>
  `<w:r><w:drawing><wp:inline distT="0" distB="0" distL="0" distR="0"><wp:extent cx="${cx}" cy="${cy}"/><wp:docPr id="1" name="Logo"/><a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/picture"><pic:pic><pic:nvPicPr><pic:cNvPr id="1" name="logo.png"/><pic:cNvPicPr/></pic:nvPicPr><pic:blipFill><a:blip r:embed="${relId}"/><a:stretch><a:fillRect/></a:stretch></pic:blipFill><pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></pic:spPr></pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r>`;

/** A ruled table across the page; each cell is given as its paragraphs. */
export function tableXml(rows: string[][], colWidth = 4500): string {
  const cols = Math.max(...rows.map((cells) => cells.length));
  const borders = ['top', 'left', 'bottom', 'right', 'insideH', 'insideV']
    .map((s) => `<w:${s} w:val="single" w:sz="4" w:space="0" w:color="auto"/>`)
    .join('');
  const grid = `<w:gridCol w:w="${colWidth}"/>`.repeat(cols);
  const body = rows
    .map(
      (cells) =>
        `<w:tr>${cells.map((c) => `<w:tc><w:tcPr><w:tcW w:w="${colWidth}" w:type="dxa"/></w:tcPr>${c}</w:tc>`).join('')}</w:tr>`,
    )
    .join('');
  return `<w:tbl><w:tblPr><w:tblW w:w="5000" w:type="pct"/><w:tblBorders>${borders}</w:tblBorders></w:tblPr><w:tblGrid>${grid}</w:tblGrid>${body}</w:tbl>`;
}

/** A text box holding the given paragraphs, as Word 2010 and later write it, with its VML copy (parts need NS_SHAPES). */
export const textBoxXml = (content: string) =>
  `<w:p><w:r><mc:AlternateContent><mc:Choice Requires="wps"><w:drawing><wp:anchor distT="0" distB="0" distL="114300" distR="114300" simplePos="0" relativeHeight="2" behindDoc="0" locked="0" layoutInCell="1" allowOverlap="1"><wp:simplePos x="0" y="0"/><wp:positionH relativeFrom="column"><wp:posOffset>0</wp:posOffset></wp:positionH><wp:positionV relativeFrom="paragraph"><wp:posOffset>0</wp:posOffset></wp:positionV><wp:extent cx="2286000" cy="457200"/><wp:wrapSquare wrapText="bothSides"/><wp:docPr id="10" name="Zone de texte 1"/><a:graphic><a:graphicData uri="http://schemas.microsoft.com/office/word/2010/wordprocessingShape"><wps:wsp><wps:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="2286000" cy="457200"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></wps:spPr><wps:txbx><w:txbxContent>${content}</w:txbxContent></wps:txbx><wps:bodyPr/></wps:wsp></a:graphicData></a:graphic></wp:anchor></w:drawing></mc:Choice><mc:Fallback><w:pict><v:shape style="width:180pt;height:36pt"><v:textbox><w:txbxContent>${content}</w:txbxContent></v:textbox></v:shape></w:pict></mc:Fallback></mc:AlternateContent></w:r></w:p>`;

// ---------------------------------------------------------------- sections

export interface PageSetup {
  w?: number;
  h?: number;
  landscape?: boolean;
}

/** Page margins and the header and footer distances, in twentieths of a point. */
export interface Margins {
  top: number;
  right: number;
  bottom: number;
  left: number;
  header: number;
  footer: number;
}

/** An A4 page (portrait unless told) with its margins. */
export function pageXml(s: PageSetup, m: Margins): string {
  const w = s.w ?? (s.landscape ? 16838 : 11906);
  const h = s.h ?? (s.landscape ? 11906 : 16838);
  return `<w:pgSz w:w="${w}" w:h="${h}"${s.landscape ? ' w:orient="landscape"' : ''}/><w:pgMar w:top="${m.top}" w:right="${m.right}" w:bottom="${m.bottom}" w:left="${m.left}" w:header="${m.header}" w:footer="${m.footer}" w:gutter="0"/>`;
}

/** Ends an earlier section: its properties go into the last paragraph's, as Word writes them. */
export function endSection(last: string, sectPr: string): string {
  if (last.startsWith('<w:p><w:pPr>')) return last.replace('<w:p><w:pPr>', `<w:p><w:pPr>${sectPr}`);
  if (last.startsWith('<w:p>')) return last.replace('<w:p>', `<w:p><w:pPr>${sectPr}</w:pPr>`);
  // A section ending in a table or an empty paragraph gets a paragraph of its own to carry them.
  return `${last === '<w:p/>' ? '' : last}<w:p><w:pPr>${sectPr}</w:pPr></w:p>`;
}

// ---------------------------------------------------------------- styles, settings, lists, theme

/** A run font for every script. */
export const fontRun = (font: string) => `<w:rFonts w:ascii="${font}" w:hAnsi="${font}" w:cs="${font}"/>`;
/** A run size in points; `complex` sizes right-to-left and complex-script text too. */
export const sizeRun = (pt: number, complex = false) =>
  `<w:sz w:val="${pt * 2}"/>${complex ? `<w:szCs w:val="${pt * 2}"/>` : ''}`;

export interface StylesSetup {
  /** The document defaults' run properties (French is added). */
  defaultRun: string;
  /** What the Normal style holds after its name. */
  normal?: string;
  /** Further styles. */
  more?: string;
}

export const stylesXml = (ns: string, s: StylesSetup) =>
  `${XML}<w:styles ${ns}><w:docDefaults><w:rPrDefault><w:rPr>${s.defaultRun}<w:lang w:val="fr-FR"/></w:rPr></w:rPrDefault><w:pPrDefault><w:pPr><w:spacing w:after="120"/></w:pPr></w:pPrDefault></w:docDefaults><w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/>${s.normal ?? ''}</w:style>${s.more ?? ''}</w:styles>`;

export const settingsXml = (ns: string, inner: string) => `${XML}<w:settings ${ns}>${inner}</w:settings>`;

/**
 * Word's own lists: numId 1 bullets in Symbol, Courier New and Wingdings over four levels
 * (private-use glyphs, as Word saves them), numId 2 numbers "1.".
 */
export const LISTS_NUMBERING = `${XML}<w:numbering ${NS}>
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

/** An Office theme whose heading and body fonts are `font`. */
export const themeXml = (font: string) =>
  `${XML}<a:theme xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" name="Thème Office"><a:themeElements><a:clrScheme name="Office"><a:dk1><a:sysClr val="windowText" lastClr="000000"/></a:dk1><a:lt1><a:sysClr val="window" lastClr="FFFFFF"/></a:lt1><a:dk2><a:srgbClr val="1F497D"/></a:dk2><a:lt2><a:srgbClr val="EEECE1"/></a:lt2><a:accent1><a:srgbClr val="4F81BD"/></a:accent1></a:clrScheme><a:fontScheme name="Office"><a:majorFont><a:latin typeface="${font}"/><a:ea typeface=""/><a:cs typeface=""/></a:majorFont><a:minorFont><a:latin typeface="${font}"/><a:ea typeface=""/><a:cs typeface=""/></a:minorFont></a:fontScheme><a:fmtScheme name="Office"/></a:themeElements></a:theme>`;

// ---------------------------------------------------------------- the package

export const relationship = (id: string, kind: string, target: string) =>
  `<Relationship Id="${id}" Type="${R}/${kind}" Target="${target}"/>`;

const relationshipsXml = (rels: string[]) => `${XML}<Relationships xmlns="${PKG}">${rels.join('')}</Relationships>`;

export type HeaderFooterKind = 'header' | 'footer';

/** A header or footer part's place: Word numbers them in one run across both kinds. */
export interface PartSlot {
  n: number;
  file: string;
  id: string;
}

/**
 * A Word package being written: the main part with its styles and settings, and the content
 * types and relationships of every part added, written out by `finish`.
 */
export class WordPackage {
  readonly zip = new JSZip();
  /** The folder of the main part (word, unless the main part is elsewhere). */
  readonly dir: string;
  private readonly overrides: string[] = [];
  private readonly rels: string[] = [];
  private parts = 0;

  constructor(
    readonly ns: string,
    readonly main = 'word/document.xml',
  ) {
    this.dir = main.slice(0, main.lastIndexOf('/'));
    this.override(main, 'wordprocessingml.document.main+xml');
    this.override(`${this.dir}/styles.xml`, 'wordprocessingml.styles+xml');
    this.override(`${this.dir}/settings.xml`, 'wordprocessingml.settings+xml');
    this.relate(
      relationship('rIdStyles', 'styles', 'styles.xml'),
      relationship('rIdSettings', 'settings', 'settings.xml'),
    );
  }

  file(path: string, data: string | Uint8Array): void {
    this.zip.file(path, data);
  }

  /** Declares a part's content type (`type` after application/vnd.openxmlformats-officedocument.). */
  override(path: string, type: string): void {
    this.overrides.push(
      `<Override PartName="/${path}" ContentType="application/vnd.openxmlformats-officedocument.${type}"/>`,
    );
  }

  /** Writes a part of the main part's folder and declares its content type. */
  part(name: string, xml: string, type: string): void {
    this.file(`${this.dir}/${name}`, xml);
    this.override(`${this.dir}/${name}`, type);
  }

  /** Relationships of the main part. */
  relate(...rels: string[]): void {
    this.rels.push(...rels);
  }

  /** Relationships of another part of the main part's folder. */
  partRels(name: string, rels: string[]): void {
    this.file(`${this.dir}/_rels/${name}.rels`, relationshipsXml(rels));
  }

  /** The next header or footer part's name and relationship id. */
  nextPart(kind: HeaderFooterKind): PartSlot {
    const n = ++this.parts;
    return { n, file: `${kind}${n}.xml`, id: `rId${kind}${n}` };
  }

  /** Writes a header or footer (an empty one gets an empty paragraph) and relates it to the main part. */
  headerFooter(kind: HeaderFooterKind, at: PartSlot, content: string, rels: string[] = []): void {
    const tag = kind === 'header' ? 'hdr' : 'ftr';
    this.file(`${this.dir}/${at.file}`, `${XML}<w:${tag} ${this.ns}>${content || '<w:p/>'}</w:${tag}>`);
    if (rels.length) this.partRels(at.file, rels);
    this.override(`${this.dir}/${at.file}`, `wordprocessingml.${kind}+xml`);
    this.relate(relationship(at.id, kind, at.file));
  }

  /** Writes the main part: its body ends with the last section's properties. */
  document(body: string): void {
    this.file(this.main, `${XML}<w:document ${this.ns}><w:body>${body}</w:body></w:document>`);
  }

  /** Writes the relationships and content types, and zips the package. */
  finish(): Promise<Buffer> {
    const mainName = this.main.slice(this.main.lastIndexOf('/') + 1);
    this.file(`${this.dir}/_rels/${mainName}.rels`, relationshipsXml(this.rels));
    this.file(
      '[Content_Types].xml',
      `${XML}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Default Extension="png" ContentType="image/png"/>${this.overrides.join('')}</Types>`,
    );
    this.file('_rels/.rels', relationshipsXml([relationship('rId1', 'officeDocument', this.main)]));
    return this.zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
  }
}
