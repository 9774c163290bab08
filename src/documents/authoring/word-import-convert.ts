import type { WordConverter } from '../word-reader';
import { anchorsToPositions, withParagraphMarks } from './word-paragraph-map';

// How a Word file becomes editor markup: the converter's own mappings, images embedded as
// data addresses, an alignment pass, and the rules below. Each paragraph rule opens a fresh
// element so that two neighbouring paragraphs of one style never merge.

interface ParagraphLike {
  type?: string;
  alignment?: string;
  styleName?: string;
  styleId?: string;
  children?: unknown[];
}

interface ImageLike {
  contentType: string;
  read(encoding: 'base64'): Promise<string>;
}

/** The converter's optional facilities beyond plain conversion. */
export interface RichWordConverter {
  convertToHtml(
    input: { arrayBuffer: ArrayBuffer },
    options: Record<string, unknown>,
  ): Promise<{ value: string; messages?: unknown[] }>;
  transforms?: { paragraph(fn: (p: ParagraphLike) => ParagraphLike): (doc: unknown) => unknown };
  images?: { imgElement(fn: (img: ImageLike) => Promise<{ src: string }>): unknown };
}

const HEADINGS = [1, 2, 3, 4, 5, 6].map((n) => `p[style-name='Heading ${n}'] => h${n}.doc-h${n}:fresh`);

const SHARED_RULES = [
  ...HEADINGS,
  "p[style-name='Title'] => h1.doc-title:fresh",
  "p[style-name='Subtitle'] => p.doc-subtitle:fresh",
  "p[style-name='Quote'] => blockquote.doc-quote:fresh",
  "p[style-name='align-center'] => p.text-center:fresh",
  "p[style-name='align-right'] => p.text-right:fresh",
  "p[style-name='align-justify'] => p.text-justify:fresh",
  "p[style-name='align-both'] => p.text-justify:fresh",
  'b => strong',
  'i => em',
  'u => u',
  'strike => s',
];

// Comments are left out of the letter: the converter skips them when no rule maps them.
export const SINGLE_FILE_RULES: readonly string[] = [...SHARED_RULES];
export const QUEUE_RULES: readonly string[] = [...SHARED_RULES];

/** The paragraph pass: a set alignment other than left becomes the style name "align-…". */
export function alignParagraph(p: ParagraphLike): ParagraphLike {
  const a = typeof p.alignment === 'string' ? p.alignment : '';
  if (!a || a === 'left' || a === 'start') return p;
  // Word writes "both" for justified text.
  const name = a === 'both' ? 'justify' : a;
  return { ...p, styleName: `align-${name}`, styleId: undefined };
}

export function conversionOptions(c: RichWordConverter, rules: readonly string[]): Record<string, unknown> {
  const options: Record<string, unknown> = { styleMap: [...rules] };
  if (c.transforms?.paragraph) options.transformDocument = c.transforms.paragraph(alignParagraph);
  if (c.images?.imgElement) {
    options.convertImage = c.images.imgElement((img) =>
      img.read('base64').then((b64) => ({ src: `data:${img.contentType};base64,${b64}` })),
    );
  }
  return options;
}

export async function convertWithRules(
  c: WordConverter,
  bytes: ArrayBuffer,
  rules: readonly string[],
): Promise<{ value: string; messages: unknown[] }> {
  const rich = c as unknown as RichWordConverter;
  const marked = await withParagraphMarks(bytes);
  const result = await rich.convertToHtml({ arrayBuffer: marked }, conversionOptions(rich, rules));
  return { value: anchorsToPositions(result.value ?? ''), messages: result.messages ?? [] };
}

/** The reduced rule set used when a stored template's file is reopened. */
export const REOPEN_RULES: readonly string[] = [
  'b => strong',
  'i => em',
  'u => u',
  "p[style-name='Heading 1'] => h1",
  "p[style-name='Heading 2'] => h2",
];

export async function convertForReopen(c: WordConverter, bytes: ArrayBuffer): Promise<string> {
  const rich = c as unknown as RichWordConverter;
  const marked = await withParagraphMarks(bytes);
  const result = await rich.convertToHtml({ arrayBuffer: marked }, { styleMap: [...REOPEN_RULES] });
  return anchorsToPositions(result.value ?? '');
}
