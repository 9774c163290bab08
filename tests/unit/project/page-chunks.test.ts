// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { manualChunk } from '../../../scripts/vite-chunks';

// A module graph as the bundler reports it: each module's static and dynamic importers.
const R = '/app';
/**
 * The links run from a module to those that import it, so a search walks upwards until it meets an
 * entry page or an area. Modules reached only through a dynamic import load later, which is why
 * the two kinds are kept apart.
 */
const graph: Record<string, { isEntry?: boolean; importers?: string[]; dynamicImporters?: string[] }> = {
  [`${R}/web/index.html`]: { isEntry: true },
  [`${R}/web/faq.html`]: { isEntry: true },
  [`${R}/src/main.ts`]: { importers: [`${R}/web/index.html`] },
  [`${R}/src/side/faq.ts`]: { importers: [`${R}/web/faq.html`] },
  [`${R}/src/shell/start-now.ts`]: { importers: [`${R}/src/main.ts`] },
  [`${R}/src/shell/html.ts`]: {
    importers: [`${R}/src/main.ts`, `${R}/src/side/faq.ts`, `${R}/src/dossiers/dashboard.ts`],
  },
  [`${R}/src/shell/store.ts`]: { importers: [`${R}/src/main.ts`, `${R}/src/dossiers/dashboard.ts`] },
  [`${R}/src/areas/dashboard.ts`]: { dynamicImporters: [`${R}/src/shell/start-now.ts`] },
  [`${R}/src/areas/staff.ts`]: { dynamicImporters: [`${R}/src/shell/start-now.ts`] },
  [`${R}/src/dossiers/dashboard.ts`]: { importers: [`${R}/src/areas/dashboard.ts`] },
  [`${R}/src/documents/template-list.ts`]: {
    importers: [`${R}/src/dossiers/dashboard.ts`, `${R}/src/admin/console.ts`, `${R}/src/backoffice/donations.ts`],
  },
  [`${R}/src/admin/console.ts`]: { importers: [`${R}/src/areas/staff.ts`] },
  [`${R}/src/areas/dashboard-on-demand.ts`]: { importers: [`${R}/src/areas/dashboard.ts`] },
  [`${R}/src/backoffice/donations.ts`]: { dynamicImporters: [`${R}/src/areas/dashboard-on-demand.ts`] },
  [`${R}/src/shell/sanitize.ts`]: { importers: [`${R}/src/dossiers/dashboard.ts`, `${R}/src/support/help.ts`] },
  [`${R}/src/support/help.ts`]: { dynamicImporters: [`${R}/src/main.ts`] },
};
/**
 * Offers the one bundler call needed here, with missing lists filled as empty; an unknown id gives
 * null, as the bundler itself may.
 */
const ctx = {
  getModuleInfo: (id: string) => {
    const m = graph[id];
    return m
      ? { isEntry: !!m.isEntry, importers: m.importers ?? [], dynamicImporters: m.dynamicImporters ?? [] }
      : null;
  },
};

describe('the files the page is cut into', () => {
  // The order of the reasons matters. html.ts is used by both pages and by the dashboard, and the
  // shared file wins; store.ts is reached from main.ts and the dashboard, and goes with the first
  // screen. template-list.ts has three users, and the dashboard wins over the staff area and the
  // on-demand tab. sanitize.ts is also reached from help.ts, which main.ts loads on demand, so it
  // is not tied to the dashboard.
  it.each([
    ['shared by the page and a side page', 'src/shell/html.ts', 'pages-shared'],
    // The start-up awaits the area while its own chunk runs: what the area imports cannot be in it.
    ['shared by the first screen and the dashboard area', 'src/shell/store.ts', 'first-screen'],
    ['only the first screen', 'src/shell/start-now.ts', null],
    ['the page script itself', 'src/main.ts', null],
    ['only the dashboard area', 'src/dossiers/dashboard.ts', 'dashboard'],
    ['the dashboard, the staff and an on-demand tab of the dashboard', 'src/documents/template-list.ts', 'dashboard'],
    ['the dashboard and a module the visitor may load on demand', 'src/shell/sanitize.ts', null],
    ['only the staff area', 'src/admin/console.ts', null],
    ['an on-demand tab itself', 'src/backoffice/donations.ts', null],
  ])('a module %s goes to %s', (_l, id, chunk) => {
    // A null leaves the placing of the module to the bundler.
    expect(manualChunk(`${R}/${id}`, ctx)).toBe(chunk);
  });
});
