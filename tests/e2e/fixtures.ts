import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, type Page } from '@playwright/test';
import { loadConfig } from '../../dev-backend/config';
import type { AppContext } from '../../dev-backend/context';
import { ALL_PERMISSION_IDS } from '../../dev-backend/lib/permissions';
import { signAccessToken } from '../../dev-backend/lib/tokens';
import { createRefreshToken } from '../../dev-backend/routes/auth';
import { buildServer } from '../../dev-backend/server';
import {
  createTemplate,
  deleteTemplate,
  type ServerTemplate,
  storeTemplateDocx,
  type TemplateField,
  type TemplateInput,
  toServerTemplate,
} from '../../dev-backend/templates';
import { type NewUser, type UserRow, createUser, publicUser } from '../../dev-backend/users';

export interface SeededUser {
  row: UserRow;
  password: string;
  access: string;
  refresh: string | null;
  apiUser: ReturnType<typeof publicUser>;
}

export interface Backend {
  baseURL: string;
  ctx: AppContext;
  dataDir: string;
  /** What the stand-in printed of each mail it kept in the outbox, oldest first. */
  mailSummaries: string[];
}

type TestFixtures = {
  backend: Backend;
  accessTtlS: number;
  /** Whether a signed-in forwarder starts as new (first-start tour, then the guide once); off unless a spec asks. */
  freshOnboarding: boolean;
  api: AppContext;
  seedUser: (u?: Partial<NewUser>) => Promise<SeededUser>;
  signInAs: (page: Page, u: SeededUser) => Promise<void>;
  seedTemplate: (t?: SeedTemplate) => Promise<ServerTemplate>;
  /** Ids of templates to delete after the test (seeded ones are added by `seedTemplate`). */
  dropTemplates: string[];
  /** The visitor has already answered the cookie banner (so it covers nothing); false shows it. */
  visitorConsent: boolean;
  /**
   * The browser comes from an earlier version: the first load's one-shot purges of old keys
   * still have to run. By default they already ran, so what a test stores before its first load
   * is read as this version's data (some present keys had other uses before).
   */
  earlierVersionData: boolean;
};

/** A template to seed: published unless told otherwise; `docx` is a Word file's bytes (see tests/fixtures/docx.ts). */
export interface SeedTemplate extends Omit<TemplateInput, 'fields' | 'is_published'> {
  name?: string;
  fields?: Partial<TemplateField>[];
  published?: boolean;
  docx?: Uint8Array;
}

let seq = 0;

export const test = base.extend<TestFixtures>({
  // Lifetime of the access tokens the server signs; a spec may shorten it with test.use.
  accessTtlS: [Number(process.env.TQ_E2E_ACCESS_TTL_S ?? 900), { option: true }],
  freshOnboarding: [false, { option: true }],
  // Each test gets a stand-in of its own (a fresh data folder), so no test sees another's
  // users, templates or rows.
  backend: [
    async ({ accessTtlS }, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'tolvaro-e2e-'));
      const config = loadConfig(
        {},
        {
          dataDir,
          port: 0,
          host: '127.0.0.1',
          jwtSecret: 'e2e-secret-not-for-production',
          adminEmail: 'admin@e2e.test',
          adminPassword: 'Admin-e2e-Password1',
          accessTtlS,
        },
      );
      const mailSummaries: string[] = [];
      const { app } = await buildServer(config, { announceMail: (s) => mailSummaries.push(s) });
      const address = await app.listen({ port: 0, host: '127.0.0.1' });
      await use({ baseURL: address, ctx: app.ctx, dataDir, mailSummaries });
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'test' },
  ],
  baseURL: async ({ backend }, use) => use(backend.baseURL),
  visitorConsent: [true, { option: true }],
  earlierVersionData: [false, { option: true }],
  page: async ({ page, visitorConsent, earlierVersionData }, use) => {
    if (!earlierVersionData) {
      await page.addInitScript(() => {
        try {
          localStorage.setItem('tq_legacy_cleanup_20260601_v5_done', '1');
          localStorage.setItem('tq_templates_purged_v2', '1');
        } catch {
          /* pages without a store */
        }
      });
    }
    if (visitorConsent) {
      await page.addInitScript(() => {
        try {
          if (!localStorage.getItem('tq_cookies_consent')) {
            const rec = { ts: Date.now(), necessary: true, functional: false, analytics: false };
            localStorage.setItem('tq_cookies_consent', JSON.stringify(rec));
          }
        } catch {
          /* pages without a store */
        }
      });
    }
    await use(page);
  },
  api: async ({ backend }, use) => use(backend.ctx),
  seedUser: async ({ backend }, use) => {
    await use(async (u = {}) => {
      seq += 1;
      const password = u.password ?? 'Passw0rd-e2e';
      const row = await createUser(backend.ctx.db, {
        email: u.email ?? `user${process.pid}-${seq}-${Date.now()}@e2e.test`,
        password,
        fullName: u.fullName ?? 'Awa Koné',
        phone: u.phone ?? null,
        companyName: u.companyName ?? 'Transit Lagune SARL',
        role: u.role ?? 'user',
        emailVerified: u.emailVerified ?? true,
        username: u.username ?? null,
        // The staff the page's screens are tested with hold every permission unless a test says otherwise.
        permissions: u.permissions ?? ALL_PERMISSION_IDS,
      });
      const { config } = backend.ctx;
      // A session as sign-in opens one: the access token names the refresh family.
      const sid = randomUUID();
      const refresh = createRefreshToken(backend.ctx.db, row.id, sid);
      const access = signAccessToken(config.jwtSecret, { sub: row.id, role: row.role, sid }, config.accessTtlS);
      return { row, password, access, refresh, apiUser: publicUser(row) };
    });
  },
  // Seeded templates are removed at the end of the test that made them, with their Word files
  // (the test's own stand-in and data folder go right after).
  seedTemplate: async ({ backend, dropTemplates }, use) => {
    await use(async (t = {}) => {
      seq += 1;
      const { name, fields, published, docx, ...rest } = t;
      const list = (fields?.length ? fields : [{ id: 'document', label: 'Document' }]).map((f, i) => ({
        label: f.id ?? '',
        type: 'text' as const,
        required: false,
        order: i + 1,
        ...f,
        id: f.id ?? `champ_${i + 1}`,
      }));
      let row = createTemplate(backend.ctx.db, {
        ...rest,
        name: name ?? `Modèle e2e ${seq}`,
        fields: list,
        is_published: published ?? true,
      });
      dropTemplates.push(row.id);
      if (docx) row = await storeTemplateDocx(backend.ctx, row.id, docx, `${row.name}.docx`);
      return toServerTemplate(row);
    });
  },
  dropTemplates: async ({ backend }, use) => {
    const ids: string[] = [];
    await use(ids);
    for (const id of ids) {
      try {
        deleteTemplate(backend.ctx, id);
      } catch {
        /* already deleted by the test */
      }
    }
  },
  signInAs: async ({ freshOnboarding }, use) => {
    await use(async (page, u) => {
      const api = u.apiUser;
      const [fname, ...rest] = (api.full_name || '').split(' ');
      const staff = api.role === 'admin' || api.role === 'superadmin';
      const mirror = {
        id: api.id,
        email: api.email,
        username: api.email,
        fname: fname ?? '',
        lname: rest.join(' '),
        phone: api.phone ?? '',
        company_name: api.company_name ?? '',
        role: api.role,
        isSuperAdmin: staff,
        verified: api.email_verified,
        status: 'active',
        createdAt: api.created_at,
        _source: 'api',
      };
      await page.addInitScript(
        ([access, refresh, user, current, fresh]) => {
          if (sessionStorage.getItem('__tq_seeded')) return;
          sessionStorage.setItem('__tq_seeded', '1');
          // Other specs start past the first-start tour and the guide opened once after it.
          if (fresh !== '1') {
            const id = (JSON.parse(current) as { id: string }).id;
            localStorage.setItem(`tq_tour_auto_shown_${id}`, 'true');
            localStorage.setItem(`tq_guide_auto_shown_${id}`, 'true');
          }
          localStorage.setItem('tq_access', access);
          if (refresh) localStorage.setItem('tq_refresh', refresh);
          localStorage.setItem('tq_user_api', user);
          localStorage.setItem('tq_current_user', current);
        },
        [u.access, u.refresh ?? '', JSON.stringify(api), JSON.stringify(mirror), freshOnboarding ? '1' : ''] as const,
      );
    });
  },
});

export { expect } from '@playwright/test';
