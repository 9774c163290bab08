import { workerData } from 'node:worker_threads';
import { docxFromHtml } from './docx-from-html';
import { DocxTooLargeError, InvalidDocxError, fillDocx } from './docx-placeholders';

// Runs in a worker thread of the letter pool: filling a large letter never holds up the
// server's request thread. Failures come back as a kind, since errors lose their class
// on the way between threads.

export type FillTask =
  { kind: 'docx'; data: Uint8Array; values: Record<string, unknown> } | { kind: 'html'; html: string };

export type FillResult = { ok: true; data: Uint8Array } | { ok: false; reason: 'invalid-docx' | 'too-large' };

async function fill(task: FillTask): Promise<FillResult> {
  try {
    const out = task.kind === 'docx' ? await fillDocx(task.data, task.values) : await docxFromHtml(task.html);
    return { ok: true, data: out };
  } catch (err) {
    if (err instanceof DocxTooLargeError) return { ok: false, reason: 'too-large' };
    if (err instanceof InvalidDocxError) return { ok: false, reason: 'invalid-docx' };
    throw err;
  }
}

/**
 * A thread of a warm pool takes its first letter only once it has made and filled a small one:
 * the libraries' lazy parts are loaded and the hot paths compiled before a forwarder waits on them.
 */
async function warmUp(): Promise<typeof fill> {
  try {
    const made = await fill({
      kind: 'html',
      html: '<p><b>Objet</b> : {{objet}}</p><table><tr><td>{{a}}</td></tr></table>',
    });
    if (made.ok) await fill({ kind: 'docx', data: made.data, values: { objet: 'Essai', a: 'é' } });
  } catch {
    // A failed warm-up only leaves the first letter slower.
  }
  return fill;
}

export default (workerData as { warm?: boolean } | undefined)?.warm ? warmUp() : fill;
