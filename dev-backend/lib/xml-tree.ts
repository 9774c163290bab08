// A WordprocessingML part as a tree that writes itself back byte for byte: every tag keeps
// the text it was read from, so only the nodes an edit touches change in the stored file.

export interface XmlElement {
  kind: 'element';
  name: string;
  /** The opening tag as read (or written), attributes and all. */
  open: string;
  /** The closing tag; empty for a self-closed element. */
  close: string;
  children: XmlNode[];
  parent: XmlElement | null;
}

export interface XmlText {
  kind: 'text';
  /** Text as it stands in the file, entities and all. */
  raw: string;
  parent: XmlElement | null;
}

/** Declarations, comments and CDATA, kept as they are. */
export interface XmlOther {
  kind: 'other';
  raw: string;
  parent: XmlElement | null;
}

export type XmlNode = XmlElement | XmlText | XmlOther;

export class XmlTreeError extends Error {}

const TOKEN =
  /<!--[\s\S]*?-->|<!\[CDATA\[[\s\S]*?\]\]>|<\?[\s\S]*?\?>|<!DOCTYPE[^>]*>|<\/[\w:.-]+\s*>|<[\w:.-]+(?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*\s*\/?>/g;

/** Reads a part; the root holds the declaration, the document element and what surrounds them. */
export function parseXml(xml: string): XmlElement {
  const root: XmlElement = { kind: 'element', name: '#root', open: '', close: '', children: [], parent: null };
  let current = root;
  let last = 0;
  const addText = (raw: string) => {
    if (raw) current.children.push({ kind: 'text', raw, parent: current });
  };
  for (const m of xml.matchAll(TOKEN)) {
    const at = m.index as number;
    if (at > last) addText(xml.slice(last, at));
    last = at + m[0].length;
    const tag = m[0];
    if (tag.startsWith('<!') || tag.startsWith('<?')) {
      current.children.push({ kind: 'other', raw: tag, parent: current });
    } else if (tag.startsWith('</')) {
      const name = tag.slice(2).replace(/\s*>$/, '');
      if (current.name !== name) throw new XmlTreeError(`unexpected </${name}>`);
      current.close = tag;
      current = current.parent as XmlElement;
    } else {
      const name = /^<([\w:.-]+)/.exec(tag)?.[1] as string;
      const el: XmlElement = { kind: 'element', name, open: tag, close: '', children: [], parent: current };
      current.children.push(el);
      if (!tag.endsWith('/>')) current = el;
    }
  }
  if (current !== root) throw new XmlTreeError(`<${current.name}> not closed`);
  if (last < xml.length) {
    const rest = xml.slice(last);
    if (rest.includes('<')) throw new XmlTreeError('unreadable markup');
    addText(rest);
  }
  return root;
}

export function serializeXml(node: XmlNode): string {
  if (node.kind !== 'element') return node.raw;
  let out = node.open;
  for (const c of node.children) out += serializeXml(c);
  return out + node.close;
}

export function element(name: string, attrs = '', children: XmlNode[] = []): XmlElement {
  const el: XmlElement = {
    kind: 'element',
    name,
    open: children.length === 0 ? `<${name}${attrs}/>` : `<${name}${attrs}>`,
    close: children.length === 0 ? '' : `</${name}>`,
    children: [],
    parent: null,
  };
  for (const c of children) appendChild(el, c);
  return el;
}

export function textNode(raw: string): XmlText {
  return { kind: 'text', raw, parent: null };
}

/** A copy of a subtree, detached. */
export function cloneNode<T extends XmlNode>(node: T): T {
  if (node.kind !== 'element') return { ...node, parent: null };
  const el: XmlElement = { ...node, children: [], parent: null };
  for (const c of node.children) appendChild(el, cloneNode(c));
  return el as T;
}

/** An element that gains children needs a closing tag. */
function ensureOpen(el: XmlElement): void {
  if (el.close || el.name === '#root') return;
  el.open = el.open.replace(/\s*\/>$/, '>');
  el.close = `</${el.name}>`;
}

export function appendChild(parent: XmlElement, child: XmlNode): void {
  ensureOpen(parent);
  child.parent = parent;
  parent.children.push(child);
}

export function insertAfter(ref: XmlNode, nodes: XmlNode[]): void {
  const parent = ref.parent as XmlElement;
  const at = parent.children.indexOf(ref);
  for (const n of nodes) n.parent = parent;
  parent.children.splice(at + 1, 0, ...nodes);
}

export function insertBefore(ref: XmlNode, nodes: XmlNode[]): void {
  const parent = ref.parent as XmlElement;
  const at = parent.children.indexOf(ref);
  for (const n of nodes) n.parent = parent;
  parent.children.splice(at, 0, ...nodes);
}

export function removeNode(node: XmlNode): void {
  const parent = node.parent;
  if (!parent) return;
  const at = parent.children.indexOf(node);
  if (at >= 0) parent.children.splice(at, 1);
  node.parent = null;
}

export const childElements = (el: XmlElement, name?: string): XmlElement[] =>
  el.children.filter((c): c is XmlElement => c.kind === 'element' && (name === undefined || c.name === name));

/** Every element of a name under a node, in document order (the node itself included). */
export function descendants(node: XmlElement, name: string): XmlElement[] {
  const out: XmlElement[] = [];
  const walk = (el: XmlElement) => {
    if (el.name === name) out.push(el);
    for (const c of el.children) if (c.kind === 'element') walk(c);
  };
  walk(node);
  return out;
}

export function closest(node: XmlNode, name: string): XmlElement | null {
  let at = node.parent;
  while (at && at.name !== name) at = at.parent;
  return at;
}

export function attr(el: XmlElement, name: string): string | null {
  const m = new RegExp(`\\s${name.replace(/[.:]/g, '\\$&')}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`).exec(el.open);
  return m ? decodeXml(m[1] ?? m[2] ?? '') : null;
}

/** The text of every text child, entities decoded. */
export function innerText(el: XmlElement): string {
  let out = '';
  for (const c of el.children) if (c.kind === 'text') out += decodeXml(c.raw);
  return out;
}

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

export function decodeXml(raw: string): string {
  return raw.replace(/&(#x[0-9a-fA-F]+|#\d+|[a-z]+);/g, (whole, ent: string) => {
    if (ent[0] === '#') {
      const code = ent[1] === 'x' ? Number.parseInt(ent.slice(2), 16) : Number(ent.slice(1));
      return Number.isFinite(code) && code >= 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return NAMED[ent] ?? whole;
  });
}

// What XML 1.0 cannot hold: control characters, U+FFFE and U+FFFF, and lone surrogates.
const NOT_XML = new RegExp(
  `[${String.fromCharCode(0)}-\\u0008\\u000B\\u000C\\u000E-\\u001F\\uFFFE\\uFFFF]|[\\uD800-\\uDBFF](?![\\uDC00-\\uDFFF])|(?<![\\uD800-\\uDBFF])[\\uDC00-\\uDFFF]`,
  'g',
);

/** Text without what XML 1.0 cannot hold, which would corrupt the file. */
export function xmlSafe(s: string): string {
  return s.replace(NOT_XML, '');
}

export function escapeXml(text: string): string {
  return xmlSafe(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
