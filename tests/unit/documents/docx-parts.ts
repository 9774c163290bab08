/*
 * Builds the bytes of a small .docx in memory from XML strings. The helpers for body, section,
 * styles and paragraphs return plain strings, which a caller nests and hands to makeDocx keyed by
 * their path in the package. makeDocx adds the package boilerplate and zips the lot. Nothing here
 * escapes or validates its input, so text must already be valid XML.
 */
import JSZip from 'jszip';

// A .docx made of the few XML parts a test needs.

export const W_NS = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';

export function documentXml(body: string, sectPr = ''): string {
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document ${W_NS}><w:body>${body}${sectPr}</w:body></w:document>`;
}

/**
 * Setting orient writes only the attribute and does not swap w and h, so a landscape page needs
 * both sizes passed already turned. Each margin key becomes an attribute name: { top: 1440 } gives
 * w:top="1440".
 */
export function sectPr(
  opts: { w?: number; h?: number; orient?: string; margins?: Record<string, number | string> } = {},
): string {
  const sz = `<w:pgSz w:w="${opts.w ?? 11906}" w:h="${opts.h ?? 16838}"${opts.orient ? ` w:orient="${opts.orient}"` : ''}/>`;
  const m = opts.margins;
  const mar = m
    ? `<w:pgMar ${Object.entries(m)
        .map(([k, v]) => `w:${k}="${v}"`)
        .join(' ')}/>`
    : '';
  return `<w:sectPr>${sz}${mar}</w:sectPr>`;
}

/**
 * An empty string still writes an empty defaults element, while undefined leaves the element out,
 * so a test can tell the two cases apart.
 */
export function stylesXml(defaults: { rPr?: string; pPr?: string; extra?: string }): string {
  return `<?xml version="1.0" encoding="UTF-8"?><w:styles ${W_NS}><w:docDefaults>${
    defaults.rPr !== undefined ? `<w:rPrDefault><w:rPr>${defaults.rPr}</w:rPr></w:rPrDefault>` : ''
  }${defaults.pPr !== undefined ? `<w:pPrDefault><w:pPr>${defaults.pPr}</w:pPr></w:pPrDefault>` : ''}</w:docDefaults>${defaults.extra ?? ''}</w:styles>`;
}

/**
 * Each argument becomes its own run. Without xml:space="preserve", spaces at the edge of a run
 * could be dropped and neighbouring words would join.
 */
export const para = (...runs: string[]) =>
  `<w:p>${runs.map((t) => `<w:r><w:t xml:space="preserve">${t}</w:t></w:r>`).join('')}</w:p>`;

const CONTENT_TYPES = `<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>`;
const RELS = `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>`;

export async function makeDocx(parts: Record<string, string>): Promise<Uint8Array> {
  const zip = new JSZip();
  zip.file('[Content_Types].xml', CONTENT_TYPES);
  zip.file('_rels/.rels', RELS);
  // Word names the styles part in the document's relationships; readers find it there.
  if (parts['word/styles.xml'] !== undefined && parts['word/_rels/document.xml.rels'] === undefined) {
    zip.file(
      'word/_rels/document.xml.rels',
      '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rIdStyles" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/></Relationships>',
    );
  }
  // Written last, so a caller's part replaces boilerplate stored under the same path.
  for (const [path, xml] of Object.entries(parts)) zip.file(path, xml);
  return zip.generateAsync({ type: 'uint8array' });
}
