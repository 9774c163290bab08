import { escHtml } from '../shell/html';

// Fills a stored markup template with a document's values: field tokens first, then the
// {{key}} texts. The result is still outside markup and goes through the sanitiser.

function fieldText(values: Record<string, unknown> | null | undefined, key: string): string {
  if (!values || !(key in values)) return '';
  const v = values[key];
  return v === null || v === undefined ? '' : String(v);
}

export const DocumentRenderer = {
  render(markup: string, values?: Record<string, unknown> | null): string {
    const tpl = document.createElement('template');
    tpl.innerHTML = markup ?? '';
    for (const token of tpl.content.querySelectorAll<HTMLElement>('.field-token[data-field]')) {
      const value = fieldText(values, token.dataset.field ?? '');
      if (!value) {
        token.remove();
        continue;
      }
      const filled = document.createElement('strong');
      filled.className = 'field-filled';
      filled.textContent = value;
      token.replaceWith(filled);
    }
    return tpl.innerHTML.replace(/\{\{([^}]+)\}\}/g, (whole, inner: string) => {
      const value = fieldText(values, inner.trim());
      return value ? `<strong class="field-filled">${escHtml(value)}</strong>` : whole;
    });
  },
};
