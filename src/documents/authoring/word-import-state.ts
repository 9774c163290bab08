import type { TemplateField } from '../../records/templates';
import type { DefaultStyle, PageLayout } from '../word-reader';
import type { BlockProfile, ShownParagraphs } from './word-paragraph-map';

// The one import state of the page; `initWordImport` replaces it whole.

export type FieldType = 'text' | 'textarea' | 'date' | 'number';

export interface ImportCustomField {
  key: string;
  label: string;
  type: FieldType | string;
  color: string;
}

export interface ImportQueueItem {
  name: string;
  bodyHTML: string;
  wordFile: { name: string; data: string; size: number };
  bodyHeader: string;
  bodyFooter: string;
  pageLayout: PageLayout | null;
}

export interface WordImportState {
  fileName: string | null;
  docxBase64: string | null;
  editorActive: boolean;
  activeTab: 'editor' | 'preview';
  customFields: ImportCustomField[];
  savedRange: Range | null;
  editingId: string | null;
  /** Fields of the edited template, kept by its next save. */
  keepFields: TemplateField[];
  pageLayout: PageLayout | null;
  defaultStyle: DefaultStyle | null;
  margins: { top: number; bottom: number; left: number; right: number };
  multiQueue: ImportQueueItem[] | null;
  multiCurrent: number;
  /** The Word paragraphs the page was shown with, for writing its edits back into the file. */
  shownParagraphs: ShownParagraphs | null;
  /** The same for the header's and footer's paragraphs, by part and position. */
  shownPartParagraphs: Map<string, BlockProfile> | null;
}

export const MAX_WORD_BYTES = 15 * 1024 * 1024;
export const DOCX_MIME = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

export function freshState(): WordImportState {
  return {
    fileName: null,
    docxBase64: null,
    editorActive: false,
    activeTab: 'editor',
    customFields: [],
    savedRange: null,
    editingId: null,
    keepFields: [],
    pageLayout: null,
    defaultStyle: null,
    margins: { top: 2.54, bottom: 2.54, left: 2.54, right: 2.54 },
    multiQueue: null,
    multiCurrent: 0,
    shownParagraphs: null,
    shownPartParagraphs: null,
  };
}

let state: WordImportState = freshState();

export function wi(): WordImportState {
  return state;
}

export function replaceWiState(next: WordImportState = freshState()): WordImportState {
  state = next;
  return state;
}

/** A file name the import takes: ".doc" or ".docx" in any case. */
export function isWordFileName(name: string): boolean {
  return /\.docx?$/i.test(name);
}

/** The refusal toast for a file, or null when it may be imported. */
export function wordFileRefusal(file: { name: string; size: number }): string | null {
  if (!isWordFileName(file.name)) return 'Format non supporté. Veuillez sélectionner un fichier .docx';
  if (file.size > MAX_WORD_BYTES) return 'Fichier trop volumineux (max 15 MB)';
  return null;
}

export function stripWordExt(name: string): string {
  return name.replace(/\.docx?$/i, '');
}

/** The longest model name the name field takes (the field's own limit). */
export const MODEL_NAME_MAX = 200;

/** A proposed model name cut to what the name field takes, never through a character's two halves. */
export function fitModelName(name: string): string {
  if (name.length <= MODEL_NAME_MAX) return name;
  let cut = name.slice(0, MODEL_NAME_MAX);
  if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
  return cut.trimEnd();
}

/** The model name proposed from a file name: ending removed, "-" and "_" runs as one space. */
export function nameFromFileName(name: string): string {
  return fitModelName(stripWordExt(name).replace(/[-_]+/g, ' ').trim());
}
