import HTMLtoDOCX from '@turbodocx/html-to-docx';
import JSZip from 'jszip';

// Page editor markup → Word file. The editor sends its page as
// <header class="doc-header">…</header><div class="doc-body">…</div><footer class="doc-footer">…</footer>.

export interface HtmlDocxOptions {
  pageStyle?: string | null;
  fontFamily?: string | null;
  fontSize?: number | string | null;
}

const TWIPS_PER_CM = 1440 / 2.54;
const PAGE_SIZES: Record<string, { width: number; height: number }> = {
  a4: { width: 11906, height: 16838 },
  letter: { width: 12240, height: 15840 },
};
const DEFAULT_MARGIN = 1440; // 2.54 cm

export interface PageSetup {
  width: number;
  height: number;
  margins: { top: number; right: number; bottom: number; left: number };
}

/** Reads "@page { size: A4; margin: 2.54cm 2.54cm 2.54cm 2.54cm; }"; anything unreadable keeps A4 and 2.54 cm. */
export function parsePageStyle(style: string | null | undefined): PageSetup {
  const setup: PageSetup = {
    ...(PAGE_SIZES.a4 as { width: number; height: number }),
    margins: { top: DEFAULT_MARGIN, right: DEFAULT_MARGIN, bottom: DEFAULT_MARGIN, left: DEFAULT_MARGIN },
  };
  if (!style) return setup;
  const size = /size\s*:\s*([a-z0-9]+)/i.exec(style)?.[1]?.toLowerCase();
  const page = size ? PAGE_SIZES[size] : undefined;
  if (page) Object.assign(setup, page);
  const margin = /margin\s*:\s*([^;}]+)/i.exec(style)?.[1];
  if (margin) {
    const cms = margin
      .trim()
      .split(/\s+/)
      .map((p) => /^(\d+(?:\.\d+)?)cm$/i.exec(p)?.[1])
      .map((n) => (n === undefined ? Number.NaN : Number(n)));
    if (cms.length >= 1 && cms.length <= 4 && cms.every((n) => Number.isFinite(n) && n >= 0 && n < 10)) {
      // CSS shorthand: 1 to 4 values, top right bottom left
      const [t, r = t, b = t, l = r] = cms as [number, number?, number?, number?];
      const tw = (cm: number) => Math.round(cm * TWIPS_PER_CM);
      setup.margins = { top: tw(t), right: tw(r as number), bottom: tw(b as number), left: tw(l as number) };
    }
  }
  return setup;
}

/** Font size in half-points, from 11, "11", "11pt" or "16px"; null when unreadable. */
export function halfPoints(size: number | string | null | undefined): number | null {
  if (size === null || size === undefined || size === '') return null;
  const m = /^\s*(\d+(?:\.\d+)?)\s*(pt|px)?\s*$/i.exec(String(size));
  if (!m) return null;
  const pt = m[2]?.toLowerCase() === 'px' ? Number(m[1]) * 0.75 : Number(m[1]);
  if (!(pt >= 4 && pt <= 96)) return null;
  return Math.round(pt * 2);
}

function takeElement(html: string, tag: 'header' | 'footer'): { inner: string | null; rest: string } {
  const re = new RegExp(`<${tag}\\b[^>]*>([\\s\\S]*?)</${tag}>`, 'i');
  const m = re.exec(html);
  if (!m) return { inner: null, rest: html };
  return { inner: m[1] as string, rest: html.slice(0, m.index) + html.slice(m.index + m[0].length) };
}

/**
 * The converter downloads every image address it meets; markup comes from a
 * browser, so only images embedded as data addresses are kept.
 */
export function dropRemoteImages(html: string): string {
  return html.replace(/<img\b[^>]*>/gi, (tag) => {
    const src = /\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(tag);
    const value = (src?.[1] ?? src?.[2] ?? src?.[3] ?? '').trim();
    return /^data:image\//i.test(value) ? tag : '';
  });
}

/**
 * Word wants the section properties last in the body, with the header and footer
 * references first inside them; the converter writes both the other way round.
 */
async function moveSectionLast(data: Uint8Array): Promise<Buffer> {
  const zip = await JSZip.loadAsync(data);
  const file = zip.file('word/document.xml');
  if (!file) return Buffer.from(data);
  const xml = await file.async('string');
  const bodyStart = xml.indexOf('<w:body>');
  const sectStart = xml.indexOf('<w:sectPr', bodyStart);
  const sectEnd = xml.indexOf('</w:sectPr>', sectStart);
  const bodyEnd = xml.lastIndexOf('</w:body>');
  const between = bodyStart < 0 ? '' : xml.slice(bodyStart + '<w:body>'.length, sectStart);
  if (bodyStart < 0 || sectStart < 0 || sectEnd < 0 || bodyEnd < sectEnd || between.trim() !== '') {
    return Buffer.from(data);
  }
  const rawSect = xml.slice(sectStart, sectEnd + '</w:sectPr>'.length);
  const refs = rawSect.match(/<w:(?:header|footer)Reference\b[^>]*\/>/g) ?? [];
  const open = /^<w:sectPr\b[^>]*>/.exec(rawSect)?.[0] ?? '<w:sectPr>';
  const rest = rawSect.slice(open.length).replace(/\s*<w:(?:header|footer)Reference\b[^>]*\/>/g, '');
  const sect = open + refs.join('') + rest;
  const moved = xml.slice(0, sectStart) + xml.slice(sectStart + rawSect.length, bodyEnd) + sect + xml.slice(bodyEnd);
  zip.file('word/document.xml', moved);
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
}

/** Script and style blocks would otherwise come out as text in the document. */
const dropCode = (html: string) => html.replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, '');

/** Converts the page editor's markup into a .docx. */
export async function docxFromHtml(markup: string, options: HtmlDocxOptions = {}): Promise<Buffer> {
  const header = takeElement(dropRemoteImages(dropCode(markup)), 'header');
  const footer = takeElement(header.rest, 'footer');
  const page = parsePageStyle(options.pageStyle);
  const font = typeof options.fontFamily === 'string' ? options.fontFamily.replace(/["';{}<>]/g, '').trim() : '';
  const size = halfPoints(options.fontSize);
  const body = footer.rest.trim() || '<p></p>';
  const out = await HTMLtoDOCX(
    body,
    header.inner,
    {
      pageSize: { width: page.width, height: page.height },
      margins: { ...page.margins, header: 720, footer: 720, gutter: 0 },
      header: header.inner !== null,
      footer: footer.inner !== null,
      ...(font ? { font: font.split(',')[0]?.trim() || font } : {}),
      ...(size ? { fontSize: size, complexScriptFontSize: size } : {}),
      lang: 'fr-FR',
      creator: 'Tolvaro',
      lastModifiedBy: 'Tolvaro',
    },
    footer.inner,
  );
  const bytes =
    out instanceof ArrayBuffer
      ? new Uint8Array(out)
      : out instanceof Uint8Array
        ? out
        : new Uint8Array(await (out as Blob).arrayBuffer());
  return moveSectionLast(bytes);
}
