/*
 * Turns a stored document into a complete HTML page and hands that page to a browser window for
 * printing. The page is either the rendered Word letter or the field table; the choice is made by
 * documentOutput for letters drawn on demand, and by hasWordLetter when a download starts. The
 * page builders return plain strings and touch no window, so their result can also be kept
 * elsewhere. A download looks up the document, names the file, opens the window and ends in
 * writePrintWindow, directly for a field table and after a wait for a letter.
 */
import { logActivity } from '../../records/activity-log';
import { getBLClientName, type ProcessedBL } from '../../records/processed-bls';
import { getAllTemplates, getCompanies, getDocs, getProcessedBLs } from '../../records/collections';
import { getCurrentUser } from '../../shell/collections';
import { escHtml } from '../../shell/html';
import { tqWarn } from '../../shell/log';
import { provide } from '../../shell/services';
import { showToast } from '../../shell/toast';
import type { CompanyRecord } from '../../records/companies';
import type { GeneratedDoc } from '../../records/documents';
import type { LocalTemplate } from '../../records/templates';
import { renderCustomDocHTML, safeColor } from './document-view';
import { documentOutput, hasWordLetter } from './letter-output';
import { letterMarkup } from './letter-pages';
import { letterValues } from './letter-source';
import { countDownload } from './download-counts';
import { buildDocFilename } from './file-names';

// A document's print page: a whole markup page with its rendered Word letter (or, without
// one, the field table), opened in its own window for the browser's print dialog, or
// stored in a BL's archive.

declare module '../../shell/services' {
  interface Services {
    downloadDocAsPDF(id: string): void;
  }
}

export function printStyleSheet(color?: string | null): string {
  // The colour is pasted unescaped into a style element, so it passes through safeColor first; the
  // rules below must use c, not color.
  const c = safeColor(color);
  return `@page{size:A4;margin:1.5cm}
body{font-family:Arial,sans-serif;font-size:12px;color:#111;line-height:1.5;margin:0}
table{width:100%;border-collapse:collapse}
td,th{border:1px solid #ddd;padding:5px 8px;font-size:11px}
th{background:${c};color:#fff}
b,strong{font-weight:700}
.doc-header-block,.doc-company-header{border-bottom:2px solid ${c}}
.doc-company-name{color:${c}}
.doc-title{color:${c};text-align:center;text-transform:uppercase;letter-spacing:2px}
.doc-field-label{width:38%;background:#f8f9fa;font-weight:600}
.doc-field-value{}
.doc-footer-block{margin-top:24px}
.doc-sig-block{text-align:center}
.doc-sig-line{border-top:1px solid #333;padding-top:4px}
.sig-space{height:56px}
.field-token,.req-star,.no-print{display:none}`;
}

export interface DocParts {
  tpl: LocalTemplate | undefined;
  company: CompanyRecord | undefined;
}

/** A document's template (from the whole template list) and that template's company. */
export function partsOf(doc: GeneratedDoc): DocParts {
  // doc.docId holds the template's id, not the document's own. When no template matches, the
  // company is not looked up and both parts stay undefined, which printPageHTML turns into null
  // for the renderer.
  const tpl = getAllTemplates().find((t) => t.id === doc.docId);
  const company = tpl ? getCompanies().find((c) => c.id === tpl.companyId) : undefined;
  return { tpl, company };
}

/**
 * The default for parts is worked out at call time, so a caller that already holds the template
 * and company can pass them and spare the two lookups.
 */
export function printPageHTML(doc: GeneratedDoc, parts: DocParts = partsOf(doc)): string {
  const body = renderCustomDocHTML(parts.tpl ?? null, letterValues(parts.tpl, doc.fields), parts.company ?? null);
  return `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><title>${escHtml(doc.docName)}</title>
<style>${printStyleSheet(parts.company?.color)}</style></head>
<body>${body}</body></html>`;
}

/** A document's print page holding its rendered Word letter, each page on a sheet of its size. */
export function letterPrintPageHTML(doc: GeneratedDoc, letter: HTMLElement): string {
  // This page carries its own short style instead of printStyleSheet: the 1.5 cm page margin and
  // the table borders of the field table would otherwise change the letter's layout.
  return `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><title>${escHtml(doc.docName)}</title>
<style>body{margin:0;background:#fff}</style></head>
<body>${letterMarkup(letter)}</body></html>`;
}

/** The print page of a document: its letter when it has one, else its field table. */
export async function documentPrintPage(doc: GeneratedDoc): Promise<{ page: string; fallback: boolean }> {
  const out = await documentOutput(doc);
  if (out.kind === 'letter') return { page: letterPrintPageHTML(doc, out.root), fallback: false };
  return { page: printPageHTML(doc), fallback: out.fallback };
}

function openWindow(): Window | null {
  // window.open gives null when the popup is blocked. The warning is shown here, so callers just
  // test for null.
  const w = window.open('', '_blank', 'width=900,height=800,scrollbars=yes');
  if (!w) showToast('Popup bloquée — autorisez les popups pour ce site', 'warning');
  return w;
}

/** Opens the print window; false when the browser refused it. */
export function openPrintWindow(page: string, filename: string): boolean {
  const w = openWindow();
  if (!w) return false;
  writePrintWindow(w, page, filename);
  return true;
}

function writePrintWindow(w: Window, page: string, filename: string): void {
  // Opening the document again discards what the window held, such as the waiting message of a
  // letter; closing it ends the parsing so that the load event can fire.
  w.document.open();
  w.document.write(page);
  w.document.close();
  // Set after the write because the page brings its own title. Browsers usually propose the window
  // title as the name of a PDF saved from the print dialog.
  w.document.title = filename || 'Document';
  const print = () =>
    setTimeout(() => {
      try {
        w.focus();
        w.print();
      } catch {
        /* the window was closed meanwhile */
      }
    }, 350);
  // A page that is already complete will not fire load again, so it is printed straight from here;
  // otherwise the listener waits for its images and runs once.
  if (w.document.readyState === 'complete') print();
  else w.addEventListener('load', print, { once: true });
}

export function docClientName(doc: GeneratedDoc): string {
  // The name comes from the BL record first, then from the document's nom_client field, then the
  // word Client. A blId whose record is gone falls through to the field.
  const bl = doc.blId ? getProcessedBLs<ProcessedBL>().find((b) => b.id === doc.blId) : undefined;
  if (bl) return getBLClientName(bl);
  const own = doc.fields?.nom_client;
  return own ? String(own) : 'Client';
}

export function downloadDocAsPDF(id: string): void {
  const doc = getDocs().find((d) => d.id === id);
  if (!doc) {
    showToast('Document introuvable', 'error');
    return;
  }
  const filename = buildDocFilename(doc.docName, doc.blNumber ?? '', docClientName(doc), null, 'pdf');
  if (!hasWordLetter(doc)) {
    openPrintWindow(printPageHTML(doc), filename);
  } else {
    // Opened at once, while the press still counts as the user's; the letter follows.
    const w = openWindow();
    if (w) {
      // The document is left open on this message; writePrintWindow replaces it once the letter is
      // ready.
      w.document.write(
        '<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>⏳</title></head><body><p>⏳ Génération du document…</p></body></html>',
      );
      void documentPrintPage(doc).then(
        ({ page }) => {
          // Drawing the letter takes time, and the user may have closed the window meanwhile.
          if (!w.closed) writePrintWindow(w, page, filename);
        },
        (err) => tqWarn('[print] letter failed', err),
      );
    }
  }
  // Counted and logged when the download is asked for, without waiting for the letter to be drawn
  // or printed.
  countDownload(doc.id);
  logActivity(getCurrentUser()?.id, 'download', `Téléchargement : ${doc.docName}`, '#tab:history');
}

provide('downloadDocAsPDF', downloadDocAsPDF);
