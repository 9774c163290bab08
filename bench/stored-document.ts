// A signed-in forwarder's page opened on one stored document's preview, for the document benches.
import type { Page } from '@playwright/test';
import { type UserRow, publicUser } from '../dev-backend/users';

export interface StoredDocument {
  id: string;
  docId: string;
  docName: string;
  fields: Record<string, string>;
}

/** Signs the page in as `user`, stores `doc` as its only document and waits for the drawn letter. */
export async function openStoredDocument(
  page: Page,
  base: string,
  token: string,
  user: UserRow,
  doc: StoredDocument,
): Promise<void> {
  const stored = { ...doc, userId: user.id, createdAt: new Date().toISOString() };
  await page.addInitScript(
    ([access, u, cur, d, id]) => {
      // Past the first-start guide and the cookie banner, which would take the screen.
      localStorage.setItem(`tq_tour_auto_shown_${id}`, 'true');
      localStorage.setItem(`tq_guide_auto_shown_${id}`, 'true');
      localStorage.setItem(
        'tq_cookies_consent',
        JSON.stringify({ ts: Date.now(), necessary: true, functional: false, analytics: false }),
      );
      localStorage.setItem('tq_access', access);
      localStorage.setItem('tq_refresh', 'bench');
      localStorage.setItem('tq_user_api', u);
      localStorage.setItem('tq_current_user', cur);
      localStorage.setItem('tq_documents', d);
    },
    [
      token,
      JSON.stringify(publicUser(user)),
      JSON.stringify({ id: user.id, email: user.email, fname: 'Awa', lname: 'Koné', role: 'user', _source: 'api' }),
      JSON.stringify([stored]),
      user.id,
    ] as const,
  );
  // The list behind the preview fills at the page's own read, the second after the poller's.
  let reads = 0;
  const synced = page.waitForResponse((r) => r.url().endsWith('/api/templates') && r.ok() && ++reads === 2);
  await page.goto(`${base}/#/dashboard/history`);
  await synced;
  await page.locator('#dash-history [data-action="dashViewDoc"]').first().click();
  await page.locator('#doc-paper-content section.docx').first().waitFor();
}
