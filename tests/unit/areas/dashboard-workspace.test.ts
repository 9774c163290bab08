import { describe, expect, it, vi } from 'vitest';

// What the workspace's modules register, and what the on-demand file names before they load.
const registered = { actions: new Set<string>(), services: new Set<string>() };
const named = { actions: new Set<string>(), services: new Set<string>() };
let loading = false;

vi.mock('../../../src/shell/actions', async (orig) => {
  const real = await orig<typeof import('../../../src/shell/actions')>();
  return {
    ...real,
    registerActions: (a: Parameters<typeof real.registerActions>[0]) => {
      if (loading) for (const n of Object.keys(a)) registered.actions.add(n);
      real.registerActions(a);
    },
    registerActionsOnDemand: (names: readonly string[], load: () => Promise<boolean>) => {
      for (const n of names) named.actions.add(n);
      real.registerActionsOnDemand(names, load);
    },
  };
});
vi.mock('../../../src/shell/services', async (orig) => {
  const real = await orig<typeof import('../../../src/shell/services')>();
  return {
    ...real,
    provide: (n: string, fn: never) => {
      if (loading) registered.services.add(n);
      real.provide(n as never, fn);
    },
    provideOnDemand: (n: string, load: () => Promise<boolean>) => {
      named.services.add(n);
      real.provideOnDemand(n as never, load);
    },
  };
});

const { resetPage } = await import('../admin/page');
resetPage();
// The area's own modules first, as the page loads them; the on-demand file is one of them.
await import('../../../src/areas/dashboard');
loading = true;
await import('../../../src/areas/dashboard-workspace');
loading = false;

// Services whose callers need their answer, or that only the workspace itself and the modules
// loading it first (the e-mail dialog, the staff's screens) call.
const ANSWERING = [
  '_extractDocxPageConfig',
  '_safeFilenamePart',
  '_wiCleanWordHTML',
  '_wiLoadWordConverter',
  'buildDocFilename',
  '_findTemplateForUser',
  '_nbResolveFields',
  'buildAttachmentForDoc',
  'buildDocxBlobForDoc',
  'buildPdfBlobForDoc',
  'getCurrentPreviewDocId',
  'getSelectedDocId',
  'getShownDossierId',
  'renderCustomDocHTML',
  'takeNewBLPrefill',
];

describe('the dashboard workspace, fetched on first use', () => {
  it('has every action its modules register named beforehand, so a press before it arrives fetches it', () => {
    expect(registered.actions.size).toBeGreaterThan(50);
    expect([...registered.actions].filter((n) => !named.actions.has(n))).toEqual([]);
  });

  it('has every service its modules provide named beforehand, except those called for an answer', () => {
    const missing = [...registered.services].filter((n) => !named.services.has(n) && !ANSWERING.includes(n));
    expect(missing).toEqual([]);
    expect(ANSWERING.filter((n) => named.services.has(n))).toEqual([]);
  });
});
