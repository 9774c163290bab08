import { getDocTemplates } from '../records/collections';
import { html, type SafeHtml } from '../shell/html';
import { sanitizeHtml } from '../shell/sanitize';
import type { HtmlDocTemplate } from './authoring/required-fields';

// Fills a stored HTML template with a document's values. Field tokens (the editor's
// placeholders) vanish when their value is empty; typed {{key}} texts stay visible then.

export type RenderValues = Readonly<Record<string, unknown>> | null | undefined;

function valueText(values: RenderValues, key: string): string {
  if (!values || !Object.hasOwn(values, key)) return '';
  const v = values[key];
  return v === null || v === undefined ? '' : String(v);
}

const PLACEHOLDER = /\{\{([^}]+)\}\}/g;

// Only & < > " are turned into references here: the filled value sits in element text.
function escValue(v: string): string {
  return v.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function render(markup: string, values?: RenderValues): string {
  // A template element's content is inert: nothing in the markup loads or runs while parsed.
  const tpl = document.createElement('template');
  tpl.innerHTML = String(markup ?? '');
  for (const token of Array.from(tpl.content.querySelectorAll<HTMLElement>('.field-token[data-field]'))) {
    const value = valueText(values, token.getAttribute('data-field') ?? '');
    if (value === '') {
      token.remove();
      continue;
    }
    const b = document.createElement('b');
    b.className = 'field-filled';
    b.textContent = value;
    token.replaceWith(b);
  }
  return tpl.innerHTML.replace(PLACEHOLDER, (whole, inner: string) => {
    const value = valueText(values, inner.trim());
    return value === '' ? whole : `<b class="field-filled">${escValue(value)}</b>`;
  });
}

export const DocumentRenderer = { render };

/** The stored HTML template of a template id when it may be rendered: active, with markup. */
export function findRenderableHtmlTemplate(templateId: string): HtmlDocTemplate | null {
  const hit = getDocTemplates<HtmlDocTemplate>().find((t) => t && t.id === templateId);
  return hit && hit.is_active === true && typeof hit.html_content === 'string' && hit.html_content.trim() !== ''
    ? hit
    : null;
}

/** A template's stored markup filled with a document's values and sanitised for display; null without one. */
export function renderStoredHtmlTemplate(templateId: string, values?: RenderValues): SafeHtml | null {
  const t = findRenderableHtmlTemplate(templateId);
  return t ? sanitizeHtml(render(t.html_content, values)) : null;
}

const TOKEN_COLOR = /^#[0-9a-fA-F]{3,8}$/;

/** The markup of a placeholder inside an editable page, tinted with its category's colour. */
export function _makeToken(key: string, color: string): SafeHtml {
  const bg = TOKEN_COLOR.test(color) ? color : '#F1F5F9';
  return html`<span class="field-token" data-field="${key}" contenteditable="false" style="background:${bg}">{{${key}}}</span>`;
}
