import JSZip from 'jszip';
import {
  findMainPart,
  isWellFormedXml,
  parseRelationships,
  type Relationship,
  readText,
  relsPathOf,
  resolveTarget,
} from './docx-package';

// The page editor's markup, converted to Word, carries the letter's text but not its page:
// the converter writes A4 portrait, default margins and its own header. When the template
// already has a Word file, only the body is taken from the conversion; the original keeps
// its headers, footers (with their images), styles, fonts, numbering, settings and last
// section's page setup.

const W_MAIN = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
const REL_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';

export class LetterheadMergeError extends Error {}

interface Body {
  start: number; // just after <w:body>
  end: number; // at </w:body>
  sectStart: number; // where the body's own section properties start (end when none)
}

function bodyOf(xml: string): Body {
  const open = /<w:body\s*>/.exec(xml);
  const end = xml.lastIndexOf('</w:body>');
  if (!open || end < 0) throw new LetterheadMergeError('no body');
  const start = open.index + open[0].length;
  const sect = xml.lastIndexOf('<w:sectPr', end);
  let sectStart = end;
  if (sect >= start) {
    const close = xml.indexOf('</w:sectPr>', sect);
    const selfClose = /^<w:sectPr\b[^>]*\/>/.exec(xml.slice(sect));
    const after = selfClose ? sect + selfClose[0].length : close >= 0 ? close + '</w:sectPr>'.length : -1;
    // Only the body's last child: a paragraph's own section break ends in </w:pPr>.
    if (after >= 0 && xml.slice(after, end).trim() === '') sectStart = sect;
  }
  return { start, end, sectStart };
}

const rootTag = (xml: string): string => {
  const m = /<w:document\b[^>]*>/.exec(xml);
  if (!m) throw new LetterheadMergeError('no document element');
  return m[0];
};

/** The original's root with every namespace the converted body needs that it lacks. */
function mergedRoot(originalRoot: string, convertedRoot: string): string {
  const have = new Set([...originalRoot.matchAll(/\sxmlns:([\w.-]+)\s*=/g)].map((m) => m[1]));
  const extra = [...convertedRoot.matchAll(/\sxmlns:([\w.-]+)\s*=\s*"([^"]*)"/g)]
    .filter((m) => !have.has(m[1]))
    .map((m) => ` xmlns:${m[1]}="${m[2]}"`)
    .join('');
  return extra ? originalRoot.replace(/\s*(\/?)>$/, `${extra}$1>`) : originalRoot;
}

const maxId = (xml: string, re: RegExp): number => {
  let max = 0;
  for (const m of xml.matchAll(re)) max = Math.max(max, Number(m[1]) || 0);
  return max;
};

/** Moves the conversion's list definitions into the original's numbering, under fresh ids. */
async function mergeNumbering(
  zip: JSZip,
  main: string,
  rels: Relationship[],
  converted: JSZip,
  body: string,
  addRel: (type: string, target: string) => string,
  addOverride: (part: string, type: string) => void,
): Promise<string> {
  if (!/<w:numId\b/.test(body)) return body;
  const theirs = await readText(converted, 'word/numbering.xml');
  if (!theirs) return body;
  const relNumbering = rels.find((r) => r.type.endsWith('/numbering') && !r.external);
  const ourPart = relNumbering ? resolveTarget(main, relNumbering.target) : null;
  const ours = ourPart ? await readText(zip, ourPart) : null;
  const abstractOffset = ours ? maxId(ours, /<w:abstractNum\b[^>]*w:abstractNumId="(\d+)"/g) + 1 : 0;
  const numOffset = ours ? maxId(ours, /<w:num\b[^>]*w:numId="(\d+)"/g) + 1 : 0;
  const abstracts = [...theirs.matchAll(/<w:abstractNum\b[\s\S]*?<\/w:abstractNum>/g)].map((m) =>
    m[0].replace(/w:abstractNumId="(\d+)"/, (_, n) => `w:abstractNumId="${Number(n) + abstractOffset}"`),
  );
  const nums = [...theirs.matchAll(/<w:num\b[^>]*>[\s\S]*?<\/w:num>/g)].map((m) =>
    m[0]
      .replace(/w:numId="(\d+)"/, (_, n) => `w:numId="${Number(n) + numOffset}"`)
      .replace(/(<w:abstractNumId\s+w:val=")(\d+)"/, (_, a, n) => `${a}${Number(n) + abstractOffset}"`),
  );
  const renumbered = body.replace(
    /(<w:numId\s+w:val=")(\d+)"/g,
    (_, a, n) => `${a}${Number(n) === 0 ? 0 : Number(n) + numOffset}"`,
  );
  if (ours && ourPart) {
    // The schema wants every abstract definition before the first list instance.
    const firstNum = ours.search(/<w:num\b[^>]*w:numId=/);
    const close = ours.lastIndexOf('</w:numbering>');
    if (close < 0) return body;
    let out = ours;
    out = `${out.slice(0, close)}${nums.join('')}${out.slice(close)}`;
    const at = firstNum >= 0 ? firstNum : close;
    out = `${out.slice(0, at)}${abstracts.join('')}${out.slice(at)}`;
    zip.file(ourPart, out);
  } else {
    const part = `${main.slice(0, main.lastIndexOf('/') + 1)}numbering.xml`;
    zip.file(part, theirs);
    addRel('http://schemas.openxmlformats.org/officeDocument/2006/relationships/numbering', 'numbering.xml');
    addOverride(`/${part}`, 'application/vnd.openxmlformats-officedocument.wordprocessingml.numbering+xml');
    return body;
  }
  return renumbered;
}

const escAttr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * The body of a converted file made ready to stand in the original's main part: its images and
 * links carried over under fresh relationship ids, its lists moved into the original's
 * numbering, and the root tag the merged part needs. Relationships and content types are
 * written into the original package.
 */
export async function carryConvertedBody(
  zip: JSZip,
  main: string,
  ourXml: string,
  converted: Uint8Array,
): Promise<{ body: string; root: string }> {
  const theirs = await JSZip.loadAsync(converted);
  const theirXml = await readText(theirs, 'word/document.xml');
  if (!theirXml) throw new LetterheadMergeError('missing document part');
  const ourRoot = rootTag(ourXml);
  // A Strict file speaks another namespace than the converter: it is not merged.
  if (!ourRoot.includes(`"${W_MAIN}"`)) throw new LetterheadMergeError('not a transitional document');
  const their = bodyOf(theirXml);
  let body = theirXml.slice(their.start, their.sectStart);

  const relsPath = relsPathOf(main);
  let relsXml =
    (await readText(zip, relsPath)) ??
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="${REL_NS}"></Relationships>`;
  const ourRels = parseRelationships(relsXml);
  const usedIds = new Set(ourRels.map((r) => r.id));
  let typesXml = (await readText(zip, '[Content_Types].xml')) ?? '';
  let seq = 0;
  const freshId = () => {
    let id: string;
    do id = `rIdEdit${++seq}`;
    while (usedIds.has(id));
    usedIds.add(id);
    return id;
  };
  const addRel = (type: string, target: string, external = false): string => {
    const id = freshId();
    const rel = `<Relationship Id="${id}" Type="${escAttr(type)}" Target="${escAttr(target)}"${external ? ' TargetMode="External"' : ''}/>`;
    relsXml = relsXml.replace('</Relationships>', `${rel}</Relationships>`);
    return id;
  };
  const addOverride = (part: string, type: string) => {
    if (typesXml.includes(`PartName="${part}"`)) return;
    typesXml = typesXml.replace('</Types>', `<Override PartName="${part}" ContentType="${type}"/></Types>`);
  };
  const addDefault = (ext: string, type: string) => {
    if (new RegExp(`Extension="${ext}"`, 'i').test(typesXml)) return;
    typesXml = typesXml.replace('</Types>', `<Default Extension="${ext}" ContentType="${type}"/></Types>`);
  };

  // Images and links of the new body, under ids the original does not use.
  const theirRels = parseRelationships((await readText(theirs, 'word/_rels/document.xml.rels')) ?? '');
  const dir = main.slice(0, main.lastIndexOf('/') + 1);
  const mapped = new Map<string, string>();
  for (const m of body.matchAll(/\br:(?:embed|id|link)="([^"]+)"/g)) {
    const old = m[1] as string;
    if (mapped.has(old)) continue;
    const rel = theirRels.find((r) => r.id === old);
    if (!rel) continue;
    if (rel.external) {
      mapped.set(old, addRel(rel.type, rel.target, true));
    } else if (rel.type.endsWith('/image')) {
      const from = resolveTarget('word/document.xml', rel.target);
      const data = await theirs.file(from)?.async('uint8array');
      if (!data) continue;
      const last = (from.split('.').pop() ?? '').toLowerCase();
      // The new part's name is ours: only a plain picture ending is taken from the source.
      const ext = /^(?:png|jpe?g|gif|bmp|svg|webp)$/.test(last) ? last : 'png';
      let name: string;
      let k = 0;
      do name = `media/edit-${++k}.${ext}`;
      while (zip.file(`${dir}${name}`));
      zip.file(`${dir}${name}`, data);
      addDefault(
        ext,
        ext === 'jpg' || ext === 'jpeg' ? 'image/jpeg' : ext === 'svg' ? 'image/svg+xml' : `image/${ext}`,
      );
      mapped.set(old, addRel(rel.type, name));
    }
  }
  body = body.replace(/\b(r:(?:embed|id|link))="([^"]+)"/g, (whole, a, id) =>
    mapped.has(id) ? `${a}="${mapped.get(id)}"` : whole,
  );
  body = await mergeNumbering(zip, main, ourRels, theirs, body, addRel, addOverride);
  zip.file(relsPath, relsXml);
  if (typesXml) zip.file('[Content_Types].xml', typesXml);
  return { body, root: mergedRoot(ourRoot, rootTag(theirXml)) };
}

/** The main part with another root tag. */
export function withRoot(xml: string, root: string): string {
  const ourRoot = rootTag(xml);
  const at = xml.indexOf(ourRoot);
  return xml.slice(0, at) + root + xml.slice(at + ourRoot.length);
}

/**
 * The original Word file with its body replaced by the converted file's body. Images and
 * links of the new body are carried over under fresh relationship ids.
 */
export async function keepLetterhead(original: Uint8Array, converted: Uint8Array): Promise<Buffer> {
  const zip = await JSZip.loadAsync(original);
  const main = await findMainPart(zip);
  if (!main) throw new LetterheadMergeError('no main part');
  const ourXml = await readText(zip, main);
  if (!ourXml) throw new LetterheadMergeError('missing document part');
  const ours = bodyOf(ourXml);
  const { body, root } = await carryConvertedBody(zip, main, ourXml, converted);
  const merged = withRoot(ourXml, root);
  const shift = merged.length - ourXml.length;
  const out = `${merged.slice(0, ours.start + shift)}${body}${merged.slice(ours.sectStart + shift)}`;
  if (!isWellFormedXml(out)) throw new LetterheadMergeError('merged document is not XML');
  zip.file(main, out);
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
}
