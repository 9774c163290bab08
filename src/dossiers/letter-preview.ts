import { renderStoredHtmlTemplate } from '../documents/document-renderer';
import { renderCustomDocHTML } from '../documents/output/document-view';
import { fitLetterPages, type LetterBytes, renderLetter } from '../documents/output/letter-pages';
import { fetchFilledLetter, letterTemplateId } from '../documents/output/letter-source';
import { getAllTemplates, getCompanies } from '../records/collections';
import { type SafeHtml, html, setHtml } from '../shell/html';
import { tqWarn } from '../shell/log';
import { sanitizeHtml } from '../shell/sanitize';
import type { GeneratedDoc } from '../records/documents';
import type { LocalTemplate } from '../records/templates';

// The live preview of a form (the wizard's step 2, a dossier's merged form): a template with a
// Word file shows the letter the backend fills, drawn as the document view draws it; any other
// template shows its stored markup or its field table. The letter costs a backend round trip,
// so a preview keeps at most one fill under way, asks nothing while the values stay the same,
// and drops an answer that later typing has overtaken.

export const LETTER_LOADING = "Chargement de l'aperçu du document…";
export const LETTER_FAILED = "⚠ La lettre n'a pas pu être générée pour l'aperçu : le tableau des champs est affiché.";

export interface LetterDeps {
  fill: (backendId: string, doc: GeneratedDoc, tpl: LocalTemplate) => Promise<LetterBytes>;
  draw: (bytes: LetterBytes) => Promise<HTMLElement>;
  fit: (root: HTMLElement) => Promise<void>;
}

const realDeps: LetterDeps = {
  fill: (id, doc, tpl) => fetchFilledLetter(id, doc, tpl),
  draw: (bytes) => renderLetter(bytes),
  fit: (root) => fitLetterPages(root),
};

/** The document a template would make with these values, as the letter's fill reads it. */
function draftDoc(tpl: LocalTemplate, values: Record<string, string>): GeneratedDoc {
  return { id: 'preview', userId: '', docId: tpl.id, docName: tpl.name, fields: values, createdAt: '' };
}

/** The backend template that fills this template's Word file, or null without a Word file or a session. */
export function wordLetterId(tpl: LocalTemplate | null | undefined): string | null {
  if (!tpl?.docx_path) return null;
  return letterTemplateId(draftDoc(tpl, {}), tpl);
}

/** Stored markup, else the field table, else the note that no preview exists. */
export function tablePreview(tplId: string, values: Record<string, string>): SafeHtml {
  const stored = renderStoredHtmlTemplate(tplId, values);
  if (stored) return stored;
  const tpl = getAllTemplates().find((t) => t.id === tplId);
  if (!tpl) return html`<p class="nb-preview-note">Aperçu non disponible</p>`;
  const company = getCompanies().find((c) => c.id === tpl.companyId) ?? null;
  return sanitizeHtml(renderCustomDocHTML(tpl, values, company));
}

function valuesKey(tplId: string, values: Record<string, string>): string {
  const entries = Object.entries(values).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify([tplId, entries]);
}

interface Job {
  paper: HTMLElement;
  key: string;
  backendId: string;
  tpl: LocalTemplate;
  values: Record<string, string>;
}

/** The paper's two parts: a status line over the drawing. */
function parts(paper: HTMLElement): { status: HTMLElement; body: HTMLElement } {
  let status = paper.querySelector<HTMLElement>(':scope > .letter-preview-status');
  let body = paper.querySelector<HTMLElement>(':scope > .letter-preview-body');
  if (!status || !body) {
    status = document.createElement('p');
    status.className = 'letter-preview-status';
    status.hidden = true;
    body = document.createElement('div');
    body.className = 'letter-preview-body';
    paper.replaceChildren(status, body);
  }
  return { status, body };
}

function setStatus(paper: HTMLElement, text: string, kind: 'loading' | 'error' | null): void {
  const { status } = parts(paper);
  status.textContent = text;
  status.hidden = kind === null;
  status.classList.toggle('is-error', kind === 'error');
  if (kind === 'error') status.setAttribute('role', 'alert');
  else status.setAttribute('role', 'status');
}

const visible = (el: HTMLElement): boolean => el.isConnected && !el.closest('[hidden]');

/** One preview's state: what its paper shows, the fill under way, and the one waiting behind it. */
export class LetterPreview {
  private shown: { paper: HTMLElement; key: string } | null = null;
  private running: (Job & { seq: number }) | null = null;
  private waiting: Job | null = null;
  private seq = 0;
  private settledWaiters: (() => void)[] = [];

  constructor(private readonly deps: LetterDeps = realDeps) {}

  /** Shows the template filled with the values: its letter when it has a Word file, else its table. */
  show(paper: HTMLElement, tplId: string, values: Record<string, string>): void {
    const tpl = getAllTemplates().find((t) => t.id === tplId);
    const backendId = wordLetterId(tpl);
    const key = valuesKey(tplId, values);
    if (this.shown?.paper === paper && this.shown.key === key) {
      // Back to what the paper shows: whatever is under way or waiting is for other values.
      if (this.running || this.waiting) {
        this.seq++;
        this.dropWaiting();
        setStatus(paper, '', null);
      }
      return;
    }
    if (!tpl || !backendId) {
      this.seq++;
      this.dropWaiting();
      setStatus(paper, '', null);
      setHtml(parts(paper).body, tablePreview(tplId, values));
      this.shown = { paper, key };
      this.settleIfIdle();
      return;
    }
    const job: Job = { paper, key, backendId, tpl, values: { ...values } };
    if (this.running) {
      if (this.running.paper === paper && this.running.key === key) {
        // The fill under way is for these very values: it becomes the one wanted again.
        this.running.seq = ++this.seq;
        this.dropWaiting();
        return;
      }
      // The answer under way is for other values: it is dropped when it comes, and these wait.
      this.seq++;
      this.waiting = job;
      setStatus(paper, LETTER_LOADING, 'loading');
      return;
    }
    this.start(job);
  }

  /** Shows a note (no template ticked); an answer still under way is dropped. */
  note(paper: HTMLElement, markup: SafeHtml): void {
    this.seq++;
    this.dropWaiting();
    setStatus(paper, '', null);
    setHtml(parts(paper).body, markup);
    this.shown = null;
    this.settleIfIdle();
  }

  /** Resolves once no fill is under way or waiting (tests and screenshots wait on it). */
  settled(): Promise<void> {
    if (!this.running && !this.waiting) return Promise.resolve();
    return new Promise((resolve) => this.settledWaiters.push(resolve));
  }

  private dropWaiting(): void {
    this.waiting = null;
  }

  private settleIfIdle(): void {
    if (this.running || this.waiting) return;
    const done = this.settledWaiters;
    this.settledWaiters = [];
    for (const fn of done) fn();
  }

  private start(job: Job): void {
    const run = { ...job, seq: ++this.seq };
    this.running = run;
    setStatus(job.paper, LETTER_LOADING, 'loading');
    void this.fillAndDraw(run).finally(() => {
      this.running = null;
      const next = this.waiting;
      this.waiting = null;
      if (next) {
        this.start(next);
        return;
      }
      this.settleIfIdle();
    });
  }

  private current(run: { seq: number; paper: HTMLElement }): boolean {
    return run.seq === this.seq && visible(run.paper);
  }

  private async fillAndDraw(run: Job & { seq: number }): Promise<void> {
    try {
      const bytes = await this.deps.fill(run.backendId, draftDoc(run.tpl, run.values), run.tpl);
      if (!this.current(run)) return;
      const letter = await this.deps.draw(bytes);
      if (!this.current(run)) return;
      const { body } = parts(run.paper);
      body.replaceChildren(letter);
      await this.deps.fit(letter);
      if (!this.current(run)) return;
      setStatus(run.paper, '', null);
      this.shown = { paper: run.paper, key: run.key };
    } catch (err) {
      tqWarn('[preview] letter fill failed, field table shown', run.tpl.id, err);
      if (!this.current(run)) return;
      setHtml(parts(run.paper).body, tablePreview(run.tpl.id, run.values));
      setStatus(run.paper, LETTER_FAILED, 'error');
      // The same values are not asked again: the next change of a value tries once more.
      this.shown = { paper: run.paper, key: run.key };
    }
  }
}
