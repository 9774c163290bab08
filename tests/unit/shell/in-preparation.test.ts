/*
 * Opens tabs that have no screen of their own and checks the placeholder drawn in each tab's box.
 * Three tabs are registered once, while the module loads, so they exist before any frame is drawn.
 * Before each case the storage is emptied, a super admin signs in, and the console, the admin
 * panel and the dashboard are drawn. A case then opens one tab through the opener of its view, and
 * prep reads back the title and the notice.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SUPERADMIN, resetPage, signIn } from '../admin/page';

// Every view's tabs whose screens are still to be built look alike: a title and the notice.
resetPage();
/**
 * Awaited imports run in the order written, after resetPage() above. Static imports would be
 * hoisted and evaluated before it.
 */
const { renderConsole } = await import('../../../src/admin/console');
await import('../../../src/admin/console-users');
await import('../../../src/support/support-tickets');
await import('../../../src/documents/field-catalogue');
await import('../../../src/assistant/guide');
const { renderAdminPanel } = await import('../../../src/admin/admin-panel');
const { coreDashTab, renderDashboardFrame } = await import('../../../src/dossiers/dashboard');
const { adminTab, saDashTab } = await import('../../../src/shell/tabs');
const { contentBox, registerTab } = await import('../../../src/shell/tab-registry');
const { offeredOrInPreparation, showInPreparation } = await import('../../../src/shell/in-preparation');

// A dashboard tab whose screen module is not installed.
registerTab({
  view: 'dashboard',
  id: 'essai-prep',
  group: 'Communauté',
  label: 'Onglet en attente',
  permission: null,
  load: offeredOrInPreparation('loadNoSuchScreen' as never, 'dash-essai-prep', 'Onglet en attente'),
});

// A console tab with a heading of its own and a least loader, and a dashboard tab whose least
// loader gives the title.
registerTab({
  view: 'super-admin',
  id: 'essai-console',
  group: 'COMMUNAUTÉ',
  label: 'Essai console',
  permission: 'sa.essai-console',
  // No title is passed here because the section already carries one. prep therefore finds no title
  // element in the box and gives null for it.
  load: () => showInPreparation('sa-essai-console-content'),
  section: { title: 'Essai console', body: contentBox('sa-essai-console-content') },
});
registerTab({
  view: 'dashboard',
  id: 'essai-least',
  group: 'Communauté',
  label: 'Essai tableau de bord',
  permission: null,
  load: () => showInPreparation('dash-essai-least', 'Essai tableau de bord'),
});

const NOTICE = 'Section en préparation.';
/**
 * A missing box or element gives null instead of throwing, so a tab that drew nothing fails on the
 * comparison with the notice.
 */
const prep = (id: string) => {
  const box = document.getElementById(id);
  return {
    title: box?.querySelector('.tq-in-prep-title')?.textContent ?? null,
    text: box?.querySelector('.tq-in-prep-text')?.textContent ?? null,
  };
};

// The storage is cleared first, so the clearing cannot wipe anything the sign-in stores.
beforeEach(() => {
  localStorage.clear();
  resetPage();
  signIn(SUPERADMIN);
  renderConsole();
  renderAdminPanel();
  renderDashboardFrame();
});

describe('a tab still to be built', () => {
  it.each([
    [
      'a console tab with its own heading, by its least loader',
      () => saDashTab('essai-console'),
      'sa-essai-console-content',
      null,
    ],
    [
      'a console tab whose loader nobody offers',
      () => saDashTab('user-insights'),
      'sa-user-insights-content',
      'Insights utilisateurs',
    ],
    ['a panel tab whose loader nobody offers', () => adminTab('faq'), 'admin-faq', 'FAQ'],
    [
      'a dashboard tab by its least loader',
      () => coreDashTab('essai-least'),
      'dash-essai-least',
      'Essai tableau de bord',
    ],
    [
      'a dashboard tab whose module is not installed',
      () => coreDashTab('essai-prep'),
      'dash-essai-prep',
      'Onglet en attente',
    ],
  ])('%s shows its title and the notice', (_case, open, box, title) => {
    // Nothing is awaited between opening and reading, so the placeholder has to be drawn
    // synchronously.
    open();
    expect(prep(box)).toEqual({ title, text: NOTICE });
  });

  it('draws its title as text', async () => {
    const { showInPreparation } = await import('../../../src/shell/in-preparation');
    const host = document.createElement('div');
    // The target may be an element as well as an id. A title inserted as markup would create an
    // img here.
    showInPreparation(host, '<img src=x>');
    expect(host.querySelector('img')).toBeNull();
    expect(host.querySelector('.tq-in-prep-title')?.textContent).toBe('<img src=x>');
  });
});
