import { html, setHtml } from './html';
import { type Services, call, has, serviceName } from './services';

// What a tab shows while its screen is still to be built: its title, where the section has no
// heading of its own, and one line saying so. Every least loader draws it here, so the tabs stay
// alike whichever view opens them.

export const IN_PREPARATION = 'Section en préparation.';

export function showInPreparation(target: string | Element | null, title?: string): void {
  const el = typeof target === 'string' ? document.getElementById(target) : target;
  if (!el) return;
  setHtml(
    el,
    html`<div class="tq-in-prep">${title ? html`<h2 class="tq-in-prep-title">${title}</h2>` : ''}<p class="tq-in-prep-text">${IN_PREPARATION}</p></div>`,
  );
}

/**
 * A tab's loader for a screen that a later module offers: its service once provided, the
 * notice in `target` until then.
 */
export function offeredOrInPreparation(
  name: keyof Services,
  target: string,
  title?: string,
  ...args: unknown[]
): () => void {
  serviceName(name);
  return () => {
    if (has(name)) (call as (n: keyof Services, ...a: unknown[]) => unknown)(name, ...args);
    else showInPreparation(target, title);
  };
}
