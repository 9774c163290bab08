import { initWordImport } from '../../../src/documents/authoring/word-import';
import { mountPage } from './staff-fixtures';

// The import screen inside a panel view and a console view, as the page holds them.

export function mountWordImport(view: 'admin' | 'super-admin' = 'admin'): void {
  mountPage(`<div id="view-admin" class="view${view === 'admin' ? ' active' : ''}"><section id="admin-wordImport"></section></div>
    <div id="view-super-admin" class="view${view === 'super-admin' ? ' active' : ''}"><div id="sa-word-import-content"></div></div>`);
  initWordImport();
}

export const byId = <T extends HTMLElement = HTMLElement>(id: string): T => {
  const el = document.getElementById(id);
  if (!el) throw new Error(`no #${id}`);
  return el as T;
};

export const canvas = () => byId('wi-editor-canvas');

/** Selects a node's text from one offset to another. */
export function select(node: Node, start: number, end: number): Range {
  const r = document.createRange();
  r.setStart(node, start);
  r.setEnd(node, end);
  const sel = window.getSelection();
  sel?.removeAllRanges();
  sel?.addRange(r);
  return r;
}
