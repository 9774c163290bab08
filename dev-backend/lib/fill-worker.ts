import { docxFromHtml } from './docx-from-html';
import { DocxTooLargeError, InvalidDocxError, fillDocx } from './docx-placeholders';

// Runs in a worker thread of the letter pool: filling a large letter never holds up the
// server's request thread. Failures come back as a kind, since errors lose their class
// on the way between threads.

export type FillTask =
  { kind: 'docx'; data: Uint8Array; values: Record<string, unknown> } | { kind: 'html'; html: string };

export type FillResult = { ok: true; data: Uint8Array } | { ok: false; reason: 'invalid-docx' | 'too-large' };

export default async function fill(task: FillTask): Promise<FillResult> {
  try {
    const out = task.kind === 'docx' ? await fillDocx(task.data, task.values) : await docxFromHtml(task.html);
    return { ok: true, data: out };
  } catch (err) {
    if (err instanceof DocxTooLargeError) return { ok: false, reason: 'too-large' };
    if (err instanceof InvalidDocxError) return { ok: false, reason: 'invalid-docx' };
    throw err;
  }
}
