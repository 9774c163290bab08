import { tokenStore } from '../../api/token-store';
import { getDocs, getServerTemplates, observeServerTemplates } from '../../records/collections';
import { tqWarn } from '../../shell/log';
import type { GeneratedDoc } from '../../records/documents';
import { findTemplate, localDocumentHTML } from './document-view';
import { fitLetterPages, renderLetter } from './letter-pages';
import { fetchFilledLetter, letterTemplateId, waitsForTemplates } from './letter-source';

// What leaves the page for a stored document (print page, archive entry, e-mail attachment):
// the filled Word letter drawn as the preview draws it, or, for a template without a Word
// file or when the backend cannot be reached, the local field table — and the caller is told
// which, so that it can say so.

export type DocumentOutput =
  | { kind: 'letter'; root: HTMLElement }
  /** `fallback`: the document has a Word letter, but the backend could not give it. */
  | { kind: 'table'; html: string; fallback: boolean };

// A document asked for before the template list came waits for it, a while at most.
const LIST_WAIT_MS = 15000;
let listWaiters: (() => void)[] = [];
observeServerTemplates(() => {
  const waiting = listWaiters;
  listWaiters = [];
  for (const done of waiting) done();
});

function waitsForList(doc: GeneratedDoc): boolean {
  return !!tokenStore.getAccess() && waitsForTemplates(doc, findTemplate(doc.docId), getServerTemplates().length);
}

function templateList(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, LIST_WAIT_MS);
    listWaiters.push(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

export async function documentOutput(doc: GeneratedDoc): Promise<DocumentOutput> {
  if (waitsForList(doc)) await templateList();
  const tpl = findTemplate(doc.docId);
  const id = letterTemplateId(doc, tpl);
  if (id) {
    try {
      const bytes = await fetchFilledLetter(id, doc, tpl);
      const root = await renderLetter(bytes);
      await offscreen(root, () => fitLetterPages(root));
      return { kind: 'letter', root };
    } catch (err) {
      tqWarn('[letter] filled letter unavailable, field table used', doc.id, err);
      return { kind: 'table', html: localDocumentHTML(doc, tpl), fallback: true };
    }
  }
  return { kind: 'table', html: localDocumentHTML(doc, tpl), fallback: false };
}

/** Whether a document's letter comes from the backend (so that it must be waited for). */
export function hasWordLetter(doc: GeneratedDoc): boolean {
  return waitsForList(doc) || letterTemplateId(doc, findTemplate(doc.docId)) !== null;
}

export function findDoc(id: string): GeneratedDoc | undefined {
  return getDocs().find((d) => d.id === id);
}

/** Puts an element out of sight but laid out, as drawing needs, for the time of `work`. */
export async function offscreen<T>(el: HTMLElement, work: () => Promise<T>): Promise<T> {
  const host = document.createElement('div');
  host.className = 'letter-offscreen';
  Object.assign(host.style, { position: 'fixed', top: '-100000px', left: '-100000px', background: '#ffffff' });
  host.append(el);
  document.body.appendChild(host);
  try {
    return await work();
  } finally {
    host.remove();
  }
}
