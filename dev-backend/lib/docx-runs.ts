import { hex as dingbat } from 'dingbat-to-unicode';
import {
  appendChild,
  attr,
  childElements,
  cloneNode,
  element,
  escapeXml,
  innerText,
  insertAfter,
  insertBefore,
  removeNode,
  textNode,
  type XmlElement,
} from './xml-tree';

// Text edits written into a Word paragraph's own runs: the paragraph's text is read the way
// the page editor shows it, the new text is compared with it, and each changed stretch is
// written into the run where it starts (split where the stretch starts or ends inside one),
// so that every piece keeps its run properties and pictures, fields and links stay.

/** Containers whose runs are not the paragraph's visible text. */
const HIDDEN = new Set(['w:del', 'w:moveFrom', 'w:pPr', 'w:rPr']);

/** The paragraph's runs in reading order, inside links, fields, insertions and content controls. */
export function paragraphRuns(p: XmlElement): XmlElement[] {
  const out: XmlElement[] = [];
  const walk = (el: XmlElement) => {
    for (const c of el.children) {
      if (c.kind !== 'element' || HIDDEN.has(c.name)) continue;
      if (c.name === 'w:r') out.push(c);
      // A nested paragraph (a text box) has runs of its own.
      else if (c.name !== 'w:p') walk(c);
    }
  };
  walk(p);
  return out;
}

/** What one child of a run adds to the text. */
function itemText(item: XmlElement): string {
  switch (item.name) {
    case 'w:t':
      return innerText(item);
    case 'w:tab':
      return '\t';
    case 'w:br': {
      const type = /\sw:type\s*=\s*"([^"]*)"/.exec(item.open)?.[1];
      return !type || type === 'textWrapping' ? '\n' : '';
    }
    case 'w:cr':
      return '\n';
    case 'w:noBreakHyphen':
      return '\u2011';
    case 'w:softHyphen':
      return '\u00AD';
    case 'w:sym': {
      // A Symbol or Wingdings character reads as the page shows it (a box, a tick, a bullet).
      const font = attr(item, 'w:font') ?? '';
      const char = attr(item, 'w:char') ?? '';
      const u = dingbat(font, char) ?? (/^F0..$/i.test(char) ? dingbat(font, char.slice(2)) : undefined);
      return u?.string ?? '';
    }
    default:
      return '';
  }
}

const items = (run: XmlElement) => childElements(run).filter((c) => c.name !== 'w:rPr');

export const runText = (run: XmlElement): string => items(run).map(itemText).join('');

export const paragraphText = (p: XmlElement): string => paragraphRuns(p).map(runText).join('');

/** The run's children for a piece of new text: tabs and line breaks as Word writes them. */
function textItems(text: string): XmlElement[] {
  const out: XmlElement[] = [];
  for (const part of text.split(/([\t\n])/)) {
    if (part === '\t') out.push(element('w:tab'));
    else if (part === '\n') out.push(element('w:br'));
    else if (part) out.push(element('w:t', ' xml:space="preserve"', [textNode(escapeXml(part))]));
  }
  return out;
}

function runWith(props: XmlElement | null, children: XmlElement[]): XmlElement {
  const run = element('w:r');
  if (props) appendChild(run, cloneNode(props));
  for (const c of children) appendChild(run, c);
  return run;
}

const propsOf = (run: XmlElement): XmlElement | null => childElements(run, 'w:rPr')[0] ?? null;

/** Splits a run at a text offset strictly inside it; both halves keep its properties. */
function splitRun(run: XmlElement, at: number): void {
  const left: XmlElement[] = [];
  const right: XmlElement[] = [];
  let pos = 0;
  for (const item of items(run)) {
    const text = itemText(item);
    const end = pos + text.length;
    if (end <= at && !(text.length === 0 && pos === at)) left.push(cloneNode(item));
    else if (pos >= at) right.push(cloneNode(item));
    else {
      // Only text can straddle the offset.
      left.push(...textItems(text.slice(0, at - pos)));
      right.push(...textItems(text.slice(at - pos)));
    }
    pos = end;
  }
  const props = propsOf(run);
  insertAfter(run, [runWith(props, left), runWith(props, right)]);
  removeNode(run);
}

interface Span {
  run: XmlElement;
  start: number;
  end: number;
}

function spans(p: XmlElement): Span[] {
  let pos = 0;
  return paragraphRuns(p).map((run) => {
    const start = pos;
    pos += runText(run).length;
    return { run, start, end: pos };
  });
}

function splitAt(p: XmlElement, at: number): void {
  const hit = spans(p).find((s) => s.start < at && at < s.end);
  if (hit) splitRun(hit.run, at - hit.start);
}

/** Where a paragraph without text takes new text: after its last run, with its mark's properties. */
function firstRunFor(p: XmlElement, text: string): void {
  const pPr = childElements(p, 'w:pPr')[0];
  const mark = pPr ? (childElements(pPr, 'w:rPr')[0] ?? null) : null;
  // The mark's own revision marks are not run properties.
  const props = mark ? cloneNode(mark) : null;
  if (props) props.children = props.children.filter((c) => c.kind !== 'element' || !/^w:(ins|del)$/.test(c.name));
  const run = runWith(props, textItems(text));
  const runs = paragraphRuns(p);
  const last = runs[runs.length - 1];
  if (last) insertAfter(last, [run]);
  else appendChild(p, run);
}

/**
 * Replaces the text [from, to) of a paragraph by `text`. The new text goes into the run of the
 * first replaced character (for an insertion: the run of the character before it).
 */
export function replaceRange(p: XmlElement, from: number, to: number, text: string): void {
  splitAt(p, from);
  splitAt(p, to);
  const list = spans(p).filter((s) => s.end > s.start);
  const inside = list.filter((s) => s.start >= from && s.end <= to);
  if (text) {
    if (inside[0]) {
      insertBefore(inside[0].run, [runWith(propsOf(inside[0].run), textItems(text))]);
    } else {
      const before = list.filter((s) => s.end <= from).pop();
      const after = list.find((s) => s.start >= from);
      if (before) insertAfter(before.run, [runWith(propsOf(before.run), textItems(text))]);
      else if (after) insertBefore(after.run, [runWith(propsOf(after.run), textItems(text))]);
      else firstRunFor(p, text);
    }
  }
  for (const s of inside) {
    // Pictures, fields and the like in the run stay; only its text goes.
    for (const item of items(s.run)) if (itemText(item).length > 0) removeNode(item);
    if (items(s.run).length === 0) removeNode(s.run);
  }
}

// ---------------------------------------------------------------- comparing texts

const PLACEHOLDER = /\{\{[A-Za-z0-9_]+\}\}/y;

/** Placeholders are single units, so that a comparison never cuts one across runs. */
function units(s: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < s.length; ) {
    PLACEHOLDER.lastIndex = i;
    const m = PLACEHOLDER.exec(s);
    const u = m ? m[0] : (s[i] as string);
    out.push(u);
    i += u.length;
  }
  return out;
}

const SPACES = new Set([' ', '\u00A0', '\u202F']);
const same = (a: string, b: string) => a === b || (SPACES.has(a) && SPACES.has(b));

/** Cells compared at most; a longer paragraph is replaced as one stretch. */
const MAX_CELLS = 1_000_000;

export interface Hunk {
  from: number;
  to: number;
  text: string;
}

type Op = { eq: boolean; a: string[]; b: string[] };

/** The stretches of `before` to replace to get `after`, in order. */
export function textHunks(before: string, after: string): Hunk[] {
  const a = units(before);
  const b = units(after);
  let pre = 0;
  while (pre < a.length && pre < b.length && same(a[pre] as string, b[pre] as string)) pre++;
  let suf = 0;
  while (
    suf < a.length - pre &&
    suf < b.length - pre &&
    same(a[a.length - 1 - suf] as string, b[b.length - 1 - suf] as string)
  )
    suf++;
  const ma = a.slice(pre, a.length - suf);
  const mb = b.slice(pre, b.length - suf);
  const ops: Op[] = [{ eq: true, a: a.slice(0, pre), b: b.slice(0, pre) }];
  if (ma.length * mb.length > MAX_CELLS || ma.length === 0 || mb.length === 0) {
    ops.push({ eq: false, a: ma, b: mb });
  } else {
    ops.push(...lcsOps(ma, mb));
  }
  ops.push({ eq: true, a: a.slice(a.length - suf), b: b.slice(b.length - suf) });
  return hunksOf(mergeShortEqualities(ops));
}

function lcsOps(a: string[], b: string[]): Op[] {
  const n = a.length;
  const m = b.length;
  const w = m + 1;
  const t = new Uint32Array((n + 1) * w);
  for (let i = n - 1; i >= 0; i--) {
    for (let j = m - 1; j >= 0; j--) {
      t[i * w + j] = same(a[i] as string, b[j] as string)
        ? (t[(i + 1) * w + j + 1] as number) + 1
        : Math.max(t[(i + 1) * w + j] as number, t[i * w + j + 1] as number);
    }
  }
  const ops: Op[] = [];
  const push = (eq: boolean, ua: string | null, ub: string | null) => {
    let last = ops[ops.length - 1];
    if (!last || last.eq !== eq) {
      last = { eq, a: [], b: [] };
      ops.push(last);
    }
    if (ua !== null) last.a.push(ua);
    if (ub !== null) last.b.push(ub);
  };
  let i = 0;
  let j = 0;
  while (i < n || j < m) {
    if (i < n && j < m && same(a[i] as string, b[j] as string)) {
      push(true, a[i++] as string, b[j++] as string);
    } else if (j < m && (i >= n || (t[i * w + j + 1] as number) >= (t[(i + 1) * w + j] as number))) {
      push(false, null, b[j++] as string);
    } else {
      push(false, a[i++] as string, null);
    }
  }
  return ops;
}

/** A letter or two left in common between two changes would scatter one edit over runs. */
function mergeShortEqualities(ops: Op[]): Op[] {
  const out: Op[] = [];
  for (let k = 0; k < ops.length; k++) {
    const op = ops[k] as Op;
    const shortEq = op.eq && op.a.length <= 2 && op.a.length > 0 && k > 0 && k < ops.length - 1;
    const asEdit = shortEq && !(ops[k - 1] as Op).eq && !(ops[k + 1] as Op).eq;
    const next: Op = asEdit ? { eq: false, a: op.a, b: op.b } : op;
    const last = out[out.length - 1];
    if (last && last.eq === next.eq) {
      last.a = last.a.concat(next.a);
      last.b = last.b.concat(next.b);
    } else out.push({ eq: next.eq, a: [...next.a], b: [...next.b] });
  }
  return out;
}

/** Each change without the letters its two sides share at its ends (a merged space stays where it was). */
function hunksOf(ops: Op[]): Hunk[] {
  const out: Hunk[] = [];
  let pos = 0;
  for (const op of ops) {
    const len = op.a.join('').length;
    if (!op.eq && (op.a.length > 0 || op.b.length > 0)) {
      let head = 0;
      while (head < op.a.length && head < op.b.length && same(op.a[head] as string, op.b[head] as string)) head++;
      let tail = 0;
      while (
        tail < op.a.length - head &&
        tail < op.b.length - head &&
        same(op.a[op.a.length - 1 - tail] as string, op.b[op.b.length - 1 - tail] as string)
      )
        tail++;
      const from = pos + op.a.slice(0, head).join('').length;
      const to = pos + len - op.a.slice(op.a.length - tail).join('').length;
      out.push({ from, to, text: op.b.slice(head, op.b.length - tail).join('') });
    }
    pos += len;
  }
  return out;
}

/** Writes `text` as the paragraph's text; answers whether anything changed. */
export function setParagraphText(p: XmlElement, text: string): boolean {
  const hunks = textHunks(paragraphText(p), text);
  for (const h of [...hunks].reverse()) replaceRange(p, h.from, h.to, h.text);
  return hunks.length > 0;
}
