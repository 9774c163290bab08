import type { Page } from '@playwright/test';

/** Runs a page action by name through the page's own delegated listener, as a link carrying it would. */
export async function runPageAction(page: Page, name: string, data: Record<string, string> = {}): Promise<void> {
  await page.evaluate(
    ([action, args]) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.hidden = true;
      b.dataset.action = action;
      for (const [k, v] of Object.entries(args)) b.dataset[k] = v;
      document.body.appendChild(b);
      b.click();
      b.remove();
    },
    [name, data] as const,
  );
}
