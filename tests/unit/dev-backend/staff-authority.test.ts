// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { declaredRoutes } from '../../../dev-backend/lib/access';
import {
  ALL_PERMISSION_IDS,
  CONSOLE_PERMISSIONS,
  PANEL_PERMISSIONS,
  type StaffNeed,
} from '../../../dev-backend/lib/permissions';
import { signAccessToken } from '../../../dev-backend/lib/tokens';
import { ALL_PERMISSIONS, SA_PERMISSIONS } from '../../../src/shell/data';
import { testBackend, storeAccount } from '../../helpers/backend';
import { bearer, http } from '../../helpers/http';

type Be = Awaited<ReturnType<typeof testBackend>>;
let be: Be;
let base: string;
let sa: Awaited<ReturnType<Be['user']>>;

const PASSWORD = 'Passw0rd!';

beforeAll(async () => {
  be = await testBackend({ jwtSecret: 'unit-staff-authority' });
  base = await be.listen();
  sa = await be.user({ role: 'superadmin', email: 'chef@port.test' });
});

afterAll(() => be.close());

let seq = 0;
/** An administrator holding exactly these permissions, and a token for him. */
function adminWith(permissions: readonly string[]) {
  seq += 1;
  const id = `adm-${seq}`;
  storeAccount(be.app.ctx.db, id, 'admin', permissions);
  return { id, auth: bearer(signAccessToken(be.config.jwtSecret, { sub: id, role: 'admin' }, 900)) };
}

const urlOf = (url: string) => url.replace(/:[a-zA-Z]+/g, 'x');
const staffRoutes = () => declaredRoutes(be.app).filter((r) => r.access === 'staff');
// The test client sends a DELETE body without its length: none is sent.
const bodyFor = (method: string) => (method === 'GET' || method === 'DELETE' ? undefined : {});
const need = (r: { permissions?: StaffNeed }) => r.permissions ?? [];

describe('staff routes and the permissions of an administrator', () => {
  it("knows the page's permission lists, in their order", () => {
    // The backend keeps its own copy: a permission added to the page only would grant nothing.
    expect([...PANEL_PERMISSIONS]).toEqual(ALL_PERMISSIONS.map((p) => p.id));
    expect([...CONSOLE_PERMISSIONS]).toEqual(SA_PERMISSIONS.map((p) => p.id));
  });

  it('every staff route names what it needs', () => {
    const routes = staffRoutes();
    expect(routes.length).toBeGreaterThan(40);
    // The page's own action log is the one route open to any staff member.
    expect(routes.filter((r) => need(r) === 'any').map((r) => r.url)).toEqual(['/api/admin/activity-log']);
  });

  it('refuses with 403 every staff route to an administrator holding every permission but the ones it needs', async () => {
    const refused: string[] = [];
    for (const r of staffRoutes()) {
      const n = need(r);
      if (n === 'any') continue;
      const outside = adminWith(ALL_PERMISSION_IDS.filter((p) => !n.includes(p)));
      const res = await http(base, urlOf(r.url), { method: r.method, headers: outside.auth, body: bodyFor(r.method) });
      if (res.status !== 403 || res.json().error?.code !== 'FORBIDDEN')
        refused.push(`${r.method} ${r.url} ${res.status}`);
    }
    expect(refused).toEqual([]);
  });

  it('lets each staff route past the permission check for an administrator holding one permission it needs', async () => {
    const wrong: string[] = [];
    for (const r of staffRoutes()) {
      const n = need(r);
      if (n === 'any' || n.length === 0) continue;
      const holder = adminWith([n[n.length - 1]]);
      const res = await http(base, urlOf(r.url), { method: r.method, headers: holder.auth, body: bodyFor(r.method) });
      if (res.status === 403 && res.json().error?.message === 'Permission insuffisante pour cette action.') {
        wrong.push(`${r.method} ${r.url}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    ['PUT', '/api/admin/config/maintenance_mode', { value: { enabled: true, message: '' } }],
    ['POST', '/api/admin/claude-budget', { cap_usd: 0 }],
    ['GET', '/api/admin/claude-usage', undefined],
    ['GET', '/api/employees', undefined],
    ['GET', '/api/admin-mgmt/audit/admin-actions', undefined],
    [
      'POST',
      '/api/admin/users/mass-email',
      { user_ids: ['x'], subject: 'Promo', body: '<b>x</b>', body_is_html: true },
    ],
    ['PATCH', '/api/sa-templates/x', { is_published: true }],
    ['DELETE', '/api/sa-templates/x', undefined],
    ['POST', '/api/admin/chatbot/faq', { question: 'Q ?', answer: 'R.' }],
    ['POST', '/api/admin/users/x/impersonate', undefined],
  ])('a plain administrator (the panel permissions) is refused %s %s', async (method, url, body) => {
    const plain = await be.user({ role: 'admin' });
    const res = await http(base, url, { method, headers: plain.auth, body });
    expect(res.status).toBe(403);
  });
});

describe('accounts made by staff', () => {
  const create = (auth: Record<string, string>, extra: Record<string, unknown> = {}) =>
    http(base, '/api/admin/users', {
      headers: auth,
      body: { email: `made${++seq}@transit.test`, full_name: 'Koffi Mensah', password: PASSWORD, ...extra },
    });

  it('are forwarders unless a role is asked', async () => {
    const res = await create(sa.auth);
    expect(res.status).toBe(201);
    expect((res.json().user as { role: string }).role).toBe('user');
  });

  it('get the administrator role only from someone who may make administrators', async () => {
    const usersOnly = adminWith(['users']);
    expect((await create(usersOnly.auth)).status).toBe(201);
    expect((await create(usersOnly.auth, { role: 'admin' })).status).toBe(403);
    const maker = adminWith(['createAdmin', 'users', 'allDocs']);
    const made = await create(maker.auth, { role: 'admin', permissions: ['users', 'allDocs'] });
    expect(made.status).toBe(201);
    const row = be.app.ctx.db
      .prepare('SELECT role, permissions FROM users WHERE id = ?')
      .get((made.json().user as { id: string }).id);
    expect(row).toEqual({ role: 'admin', permissions: '["users","allDocs"]' });
    // The console's permissions are the super-administrator's to give.
    expect((await create(maker.auth, { role: 'admin', permissions: ['sa.logs'] })).status).toBe(403);
    expect((await create(sa.auth, { role: 'admin', permissions: ['sa.logs'] })).status).toBe(201);
  });
});

describe('an administrator handing out permissions', () => {
  const db = () => be.app.ctx.db;
  const stored = (id: string) =>
    JSON.parse(
      (db().prepare('SELECT permissions FROM users WHERE id = ?').get(id) as { permissions: string }).permissions,
    );

  it('gives only permissions he holds himself, and none to his own account', async () => {
    const maker = adminWith(['createAdmin', 'users']);
    const made = (extra: Record<string, unknown>) =>
      http(base, '/api/admin/users', {
        headers: maker.auth,
        body: {
          email: `grant${++seq}@transit.test`,
          full_name: 'Ama Kodjo',
          password: PASSWORD,
          role: 'admin',
          ...extra,
        },
      });
    expect((await made({ permissions: ['users', 'admins'] })).status).toBe(403);
    // Without a list the new administrator gets the defaults he holds, not more.
    const plain = await made({});
    expect(plain.status).toBe(201);
    expect(stored((plain.json().user as { id: string }).id)).toEqual(['users', 'createAdmin']);
    const self = await http(base, `/api/admin/users/${maker.id}`, {
      method: 'PATCH',
      headers: maker.auth,
      body: { permissions: [...PANEL_PERMISSIONS] },
    });
    expect(self.status).toBe(403);
    expect(stored(maker.id)).toEqual(['users', 'createAdmin']);
  });

  it('promotes with the defaults he holds; a super-administrator gives the full defaults', async () => {
    const maker = adminWith(['createAdmin', 'users', 'allDocs']);
    const a = await be.user({ email: `promo-a${++seq}@port.test` });
    const b = await be.user({ email: `promo-b${++seq}@port.test` });
    const promote = (id: string, auth: Record<string, string>) =>
      http(base, `/api/admin/users/${id}/promote`, { headers: auth, body: { role: 'admin' } });
    expect((await promote(a.row.id, maker.auth)).status).toBe(200);
    expect(stored(a.row.id)).toEqual(['users', 'allDocs', 'createAdmin']);
    expect((await promote(b.row.id, sa.auth)).status).toBe(200);
    expect(stored(b.row.id)).toEqual([...PANEL_PERMISSIONS]);
  });
});

describe('a change of role or permissions', () => {
  async function signedIn(email: string) {
    const res = await http(base, '/api/auth/login', { body: { email, password: PASSWORD } });
    expect(res.status).toBe(200);
    return res.json() as unknown as { accessToken: string; refreshToken: string };
  }

  it('applies at once: a demoted administrator keeps no staff power, and his sessions end', async () => {
    const admin = await be.user({ role: 'admin', email: 'demoted@port.test', permissions: ALL_PERMISSION_IDS });
    const s = await signedIn('demoted@port.test');
    expect((await http(base, '/api/admin/users', { headers: bearer(s.accessToken) })).status).toBe(200);
    const demote = await http(base, `/api/admin/users/${admin.row.id}/promote`, {
      headers: sa.auth,
      body: { role: 'user' },
    });
    expect(demote.status).toBe(200);
    // A token without a session is not ended, but the stored role decides.
    expect((await http(base, '/api/admin/users', { headers: admin.auth })).status).toBe(403);
    const create = await http(base, '/api/admin/users', {
      headers: admin.auth,
      body: { email: 'new.admin@port.test', full_name: 'X Y', password: PASSWORD, role: 'admin' },
    });
    expect(create.status).toBe(403);
    expect((await http(base, '/api/auth/me', { headers: bearer(s.accessToken) })).status).toBe(401);
    expect((await http(base, '/api/auth/refresh', { body: { refreshToken: s.refreshToken } })).status).toBe(401);
  });

  it('of permissions ends the sessions and takes the withdrawn ones away', async () => {
    const admin = await be.user({ role: 'admin', email: 'narrowed@port.test', permissions: ['users', 'sa.trash'] });
    const s = await signedIn('narrowed@port.test');
    const change = await http(base, `/api/admin/users/${admin.row.id}`, {
      method: 'PATCH',
      headers: sa.auth,
      body: { permissions: ['users'] },
    });
    expect(change.status).toBe(200);
    expect((await http(base, '/api/auth/refresh', { body: { refreshToken: s.refreshToken } })).status).toBe(401);
    expect((await http(base, '/api/admin/users/trash', { headers: admin.auth })).status).toBe(403);
    expect((await http(base, '/api/admin/users', { headers: admin.auth })).status).toBe(200);
  });

  it('of a promotion ends the promoted account’s sessions too', async () => {
    await be.user({ email: 'promoted@port.test' });
    const s = await signedIn('promoted@port.test');
    const id = be.app.ctx.db.prepare("SELECT id FROM users WHERE email = 'promoted@port.test'").pluck().get() as string;
    await http(base, `/api/admin/users/${id}/promote`, { headers: sa.auth, body: { role: 'admin' } });
    expect((await http(base, '/api/auth/refresh', { body: { refreshToken: s.refreshToken } })).status).toBe(401);
  });

  it('ends an impersonation whose operator is no longer staff', async () => {
    const op = await be.user({ role: 'admin', email: 'operator@port.test', permissions: ['sa.users'] });
    const target = await be.user({ email: 'acted-on@transit.test' });
    const started = await http(base, `/api/admin/users/${target.row.id}/impersonate`, { headers: op.auth, body: {} });
    expect(started.status).toBe(200);
    const token = started.json().accessToken as string;
    be.app.ctx.db.prepare("UPDATE users SET role = 'user', permissions = NULL WHERE id = ?").run(op.row.id);
    expect((await http(base, '/api/auth/me', { headers: bearer(token) })).status).toBe(401);
  });

  it('an administrator may not act as another staff member', async () => {
    const op = await be.user({ role: 'admin', permissions: ['sa.users'] });
    const other = await be.user({ role: 'admin' });
    const res = await http(base, `/api/admin/users/${other.row.id}/impersonate`, { headers: op.auth, body: {} });
    expect(res.status).toBe(403);
  });
});

describe('an information-change request', () => {
  it("is not an administrator's to send for a super-administrator's account", async () => {
    const admin = adminWith(['users']);
    const res = await http(base, `/api/admin/users/${sa.row.id}/request-info-change`, {
      headers: admin.auth,
      body: { changes: { email: 'pirate@evil.test' } },
    });
    expect(res.status).toBe(403);
  });
});

describe('the audit trail', () => {
  const trail = (path: string) =>
    be.app.ctx.db
      .prepare('SELECT action, method, user_id FROM admin_audit WHERE path LIKE ? ORDER BY rowid')
      .all(`${path}%`) as { action: string | null; method: string; user_id: string }[];

  it('records template, FAQ, AI budget and information-change writes with who and what', async () => {
    const created = await http(base, '/api/admin/templates', {
      headers: sa.auth,
      body: { name: 'Lettre audit', fields: [{ id: 'nom', label: 'Nom', type: 'text' }] },
    });
    expect(created.status).toBe(201);
    const id = created.json().id as string;
    await http(base, `/api/sa-templates/${id}`, { method: 'PATCH', headers: sa.auth, body: { is_published: true } });
    await http(base, `/api/sa-templates/${id}`, { method: 'DELETE', headers: sa.auth });
    const faq = await http(base, '/api/admin/chatbot/faq', {
      headers: sa.auth,
      body: { question: 'Horaires ?', answer: '8 h – 18 h.' },
    });
    expect(faq.status).toBe(201);
    await http(base, '/api/admin/claude-budget', { headers: sa.auth, body: { cap_usd: 12 } });
    const target = await be.user({ email: 'to-change@transit.test' });
    await http(base, `/api/admin/users/${target.row.id}/request-info-change`, {
      headers: sa.auth,
      body: { changes: { full_name: 'Nouveau Nom' } },
    });

    expect(trail('/api/admin/templates').map((r) => r.action)).toEqual(['template.created']);
    expect(trail(`/api/sa-templates/${id}`).map((r) => r.action)).toEqual(['template.published', 'template.deleted']);
    expect(trail('/api/admin/chatbot/faq').map((r) => r.method)).toEqual(['POST']);
    expect(trail('/api/admin/claude-budget').map((r) => r.action)).toEqual(['ai.budget_set']);
    expect(trail(`/api/admin/users/${target.row.id}/request-info-change`).map((r) => r.action)).toEqual([
      'admin.info_change_requested',
    ]);
    for (const path of ['/api/admin/templates', '/api/admin/claude-budget']) {
      expect(trail(path).every((r) => r.user_id === sa.row.id)).toBe(true);
    }
  });

  it("keeps a forwarder's own writes out of it", async () => {
    const user = await be.user();
    await http(base, '/api/me/prefs', { method: 'PUT', headers: user.auth, body: { theme: 'dark' } });
    expect(trail('/api/me/prefs')).toEqual([]);
  });
});
