// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../../dev-backend/db';
import { declaredRoutes } from '../../../dev-backend/lib/access';
import {
  ALL_PERMISSION_IDS,
  CONSOLE_PERMISSIONS,
  PANEL_PERMISSIONS,
  type StaffNeed,
} from '../../../dev-backend/lib/permissions';
import { signAccessToken } from '../../../dev-backend/lib/tokens';
import { ALL_PERMISSIONS, SA_PERMISSIONS } from '../../../src/shell/data';
import { buildDocx } from '../../fixtures/docx';
import { testBackend, storeAccount } from '../../helpers/backend';
import { bearer, http } from '../../helpers/http';

type Be = Awaited<ReturnType<typeof testBackend>>;
let be: Be;
let base: string;
/**
 * The super-administrator who acts wherever a test needs someone not limited by a permission list.
 */
let sa: Awaited<ReturnType<Be['user']>>;

const PASSWORD = 'Passw0rd!';

// The backend listens on a real port, as the http helper sends its requests to a base address. All
// the tests below share this database, except those that open their own.
beforeAll(async () => {
  be = await testBackend({ jwtSecret: 'unit-staff-authority' });
  base = await be.listen();
  sa = await be.user({ role: 'superadmin', email: 'chef@port.test' });
});

afterAll(() => be.close());

/**
 * Shared by account ids and e-mail addresses alike, so no two tests ask for the same one in the
 * common database.
 */
let seq = 0;
/** An administrator holding exactly these permissions, and a token for him. */
function adminWith(permissions: readonly string[]) {
  seq += 1;
  const id = `adm-${seq}`;
  storeAccount(be.app.ctx.db, id, 'admin', permissions);
  // The token is signed here rather than obtained by signing in, so no session stands behind it.
  // It carries the role but not the permissions; those come from the stored account.
  return { id, auth: bearer(signAccessToken(be.config.jwtSecret, { sub: id, role: 'admin' }, 900)) };
}

/**
 * Fills each route parameter with x: /api/admin/users/:id/promote becomes
 * /api/admin/users/x/promote. No test stores a record under that id, so a request that gets past
 * the permission check has no real record to change.
 */
const urlOf = (url: string) => url.replace(/:[a-zA-Z]+/g, 'x');
/**
 * Read from the running app, so a staff route added later is covered by the loops below without
 * being listed here.
 */
const staffRoutes = () => declaredRoutes(be.app).filter((r) => r.access === 'staff');
// The test client sends a DELETE body without its length: none is sent.
const bodyFor = (method: string) => (method === 'GET' || method === 'DELETE' ? undefined : {});
/**
 * A route that names no permissions gives an empty list, which the tests below treat as closed to
 * administrators whatever they hold.
 */
const need = (r: { permissions?: StaffNeed }) => r.permissions ?? [];

describe('staff routes and the permissions of an administrator', () => {
  it("knows the page's permission lists, in their order", () => {
    // The backend keeps its own copy: a permission added to the page only would grant nothing.
    expect([...PANEL_PERMISSIONS]).toEqual(ALL_PERMISSIONS.map((p) => p.id));
    expect([...CONSOLE_PERMISSIONS]).toEqual(SA_PERMISSIONS.map((p) => p.id));
  });

  it('every staff route names what it needs', () => {
    const routes = staffRoutes();
    // A floor, so that the loops over staffRoutes cannot pass simply because the list came back
    // empty or nearly so.
    expect(routes.length).toBeGreaterThan(40);
    // The page's own action log is the one route open to any staff member.
    expect(routes.filter((r) => need(r) === 'any').map((r) => r.url)).toEqual(['/api/admin/activity-log']);
  });

  it('refuses with 403 every staff route to an administrator holding every permission but the ones it needs', async () => {
    const refused: string[] = [];
    for (const r of staffRoutes()) {
      const n = need(r);
      if (n === 'any') continue;
      // Where the need is an empty list the filter removes nothing, so an administrator holding
      // every permission is expected to be refused too.
      const outside = adminWith(ALL_PERMISSION_IDS.filter((p) => !n.includes(p)));
      const res = await http(base, urlOf(r.url), { method: r.method, headers: outside.auth, body: bodyFor(r.method) });
      // Failures are gathered and compared with an empty list at the end, so one run names each
      // route that lets the wrong administrator in, with the status it gave.
      if (res.status !== 403 || res.json().error?.code !== 'FORBIDDEN')
        refused.push(`${r.method} ${r.url} ${res.status}`);
    }
    expect(refused).toEqual([]);
  });

  it('lets each staff route past the permission check for an administrator holding one permission it needs', async () => {
    const wrong: string[] = [];
    for (const r of staffRoutes()) {
      const n = need(r);
      // Routes open to any staff member have no permission to try, and those with an empty need
      // have none that would open them.
      if (n === 'any' || n.length === 0) continue;
      // The needs are alternatives: holding one of them must be enough. Taking the last shows that
      // the check does not stop at the first in the list.
      const holder = adminWith([n[n.length - 1]]);
      const res = await http(base, urlOf(r.url), { method: r.method, headers: holder.auth, body: bodyFor(r.method) });
      // The message is compared as well as the status, because a handler may answer 403 for a rule
      // of its own. A 400 or 404 for the id x or the empty body also means the permission check
      // was passed.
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
    [
      'POST',
      '/api/admin/users/mass-email',
      { user_ids: ['x'], subject: 'Promo', body: '<b>x</b>', body_is_html: true },
    ],
    ['POST', '/api/admin/chatbot/faq', { question: 'Q ?', answer: 'R.' }],
    ['POST', '/api/admin/users/x/impersonate', undefined],
  ])('an administrator narrowed to the panel is refused the console’s own work: %s %s', async (method, url, body) => {
    // Holds the whole panel list and nothing from the console's. The panel's users and createAdmin
    // are therefore not enough to impersonate, send mass e-mail or set the AI budget.
    const panelOnly = adminWith(PANEL_PERMISSIONS);
    const res = await http(base, url, { method, headers: panelOnly.auth, body });
    expect(res.status).toBe(403);
  });
});

/**
 * The wording of the general permission check. The tests compare it to tell that refusal from one
 * made by a handler's own rule.
 */
const refusal = 'Permission insuffisante pour cette action.';

describe('the staff routes the page calls', () => {
  /** An administrator as a super-administrator makes one, with no list given. */
  async function defaultAdmin() {
    // Made through the API and not with storeAccount, because the point is which permissions the
    // route itself gives when the body has no list.
    const made = await http(base, '/api/admin/users', {
      headers: sa.auth,
      body: { email: `default${++seq}@port.test`, full_name: 'Awa Diallo', password: PASSWORD, role: 'admin' },
    });
    expect(made.status).toBe(201);
    const id = (made.json().user as { id: string }).id;
    return { id, auth: bearer(signAccessToken(be.config.jwtSecret, { sub: id, role: 'admin' }, 900)) };
  }

  it('all open to an administrator made with the defaults, but the service settings', async () => {
    const admin = await defaultAdmin();
    const refused: string[] = [];
    for (const r of staffRoutes()) {
      // Leaves out the routes whose need is an empty list, as no default can open them. The
      // request after the loop checks one that must stay closed.
      if (need(r) !== 'any' && need(r).length === 0) continue;
      const res = await http(base, urlOf(r.url), { method: r.method, headers: admin.auth, body: bodyFor(r.method) });
      // Stricter than the loop above: any 403 counts, whatever its message, since the defaults
      // should leave no staff call of the page refused.
      if (res.status === 403) refused.push(`${r.method} ${r.url} ${res.json().error?.message}`);
    }
    expect(refused).toEqual([]);
    expect(
      (await http(base, '/api/admin/config/maintenance_mode', { method: 'PUT', headers: admin.auth, body: {} })).status,
    ).toBe(403);
  });

  // Each screen's calls, with the panel's and the console's permission for that screen.
  it.each([
    ['users', 'sa.users', 'GET', '/api/admin/users'],
    ['users', 'sa.users', 'PATCH', '/api/admin/users/x'],
    ['users', 'sa.users', 'DELETE', '/api/admin/users/x'],
    ['overview', 'sa.overview', 'GET', '/api/admin/users/stats'],
    ['documents', 'sa.templates', 'GET', '/api/sa-templates'],
    ['newDoc', 'sa.req-fields', 'GET', '/api/sa-templates'],
    ['documents', 'sa.templates', 'PATCH', '/api/sa-templates/x'],
    ['documents', 'sa.templates', 'POST', '/api/admin/templates/x/archive'],
    ['documents', 'sa.templates', 'DELETE', '/api/sa-templates/x'],
    ['wordImport', 'sa.word-import', 'POST', '/api/admin/templates'],
    ['wordImport', 'sa.word-import', 'POST', '/api/sa-templates/x/docx'],
    ['wordImport', 'sa.word-import', 'POST', '/api/sa-templates/x/docx-from-html'],
    ['wordImport', 'sa.word-import', 'DELETE', '/api/sa-templates/x'],
    ['editDocs', 'sa.doc-editor', 'GET', '/api/sa-templates/x/file'],
    ['editDocs', 'sa.doc-editor', 'PATCH', '/api/admin/templates/x'],
    ['admins', 'sa.admins', 'GET', '/api/admin-mgmt/admins'],
    ['admins', 'sa.admins', 'GET', '/api/admin-mgmt/audit/admin-actions'],
    ['createAdmin', 'sa.new-admin', 'POST', '/api/admin/users/x/promote'],
  ])(
    'the panel’s %s and the console’s %s both open %s %s; an administrator narrowed to other work is refused in French',
    async (panel, console, method, url) => {
      // Each permission is tried alone, in a separate account, so that one of the pair cannot hide
      // that the other fails to open the route.
      for (const held of [[panel], [console]]) {
        const res = await http(base, url, { method, headers: adminWith(held).auth, body: bodyFor(method) });
        // Only the refusal text matters here. With the id x and an empty body the answer may well
        // be an error of another kind, and a reply without an error falls back to an empty string.
        // The second argument names the permission and status if the check fails.
        expect(res.json().error?.message ?? '', `${held} ${res.status}`).not.toBe(refusal);
      }
      // Narrowed by a super-administrator to the shipping lines and the generated documents.
      const narrowed = adminWith(['allDocs', 'companies', 'newCompany', 'sa.all-docs', 'sa.companies']);
      // None of the five permissions held appears in the table above, so each row must be refused
      // to this account, by the general check and with its French message.
      const res = await http(base, url, { method, headers: narrowed.auth, body: bodyFor(method) });
      expect(res.status).toBe(403);
      expect(res.json().error?.message).toBe(refusal);
    },
  );

  it('let the panel’s Word import publish a letter and clean up, with the Word import permission alone', async () => {
    // A stand-in of its own: its writes stay out of the trail read below.
    const own = await testBackend({ jwtSecret: 'unit-staff-word-import' });
    const ownBase = await own.listen();
    // The single permission is what is being tested: each step below, from creating the letter to
    // deleting it, has to work with nothing else held.
    storeAccount(own.app.ctx.db, 'importer', 'admin', ['wordImport']);
    const importer = { auth: bearer(signAccessToken(own.config.jwtSecret, { sub: 'importer', role: 'admin' }, 900)) };
    // Hides the outer base on purpose: the calls below read the same as elsewhere but reach this
    // test's own backend. Without it they would go to the shared one, where the importer account
    // does not exist.
    const base = ownBase;
    const created = await http(base, '/api/admin/templates', {
      headers: importer.auth,
      body: {
        name: 'Lettre de garantie',
        fields: [{ id: 'nom', label: 'Nom', type: 'text' }],
        category: 'word-import',
      },
    });
    expect(created.status).toBe(201);
    const id = created.json().id as string;
    const boundary = '----tqrights';
    // The placeholder carries the id of the field declared above, nom, which ties the Word text to
    // the form.
    const docx = await buildDocx(['Bon pour {{nom}}']);
    // The multipart body is put together by hand. The empty line ends the part's headers, and the
    // closing boundary has two more dashes at its end. It is joined as buffers because a .docx is
    // binary and would be damaged by passing through a string.
    const raw = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="lettre.docx"\r\n` +
          'Content-Type: application/vnd.openxmlformats-officedocument.wordprocessingml.document\r\n\r\n',
      ),
      docx,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    // The header must name the same boundary as the body, or the server could not find where the
    // file begins and ends.
    const uploaded = await http(base, `/api/sa-templates/${id}/docx`, {
      headers: { ...importer.auth, 'content-type': `multipart/form-data; boundary=${boundary}` },
      raw,
    });
    expect(uploaded.status).toBe(200);
    const fromHtml = await http(base, `/api/sa-templates/${id}/docx-from-html`, {
      headers: importer.auth,
      body: { html: '<p>Bon pour {{nom}}</p>' },
    });
    expect(fromHtml.status).toBe(200);
    // Comes after both uploads, so the letter already has its content when it is published.
    const published = await http(base, `/api/sa-templates/${id}`, {
      method: 'PATCH',
      headers: importer.auth,
      body: { is_published: true },
    });
    expect(published.status).toBe(200);
    expect((await http(base, '/api/sa-templates', { headers: importer.auth })).status).toBe(200);
    // Deleting comes last, because the steps before it need the template, and it shows that a
    // published letter can still be removed with this permission.
    expect((await http(base, `/api/sa-templates/${id}`, { method: 'DELETE', headers: importer.auth })).status).toBe(
      200,
    );
    await own.close();
  });
});

describe('accounts made by staff', () => {
  // The extra fields are spread last, so a test can add a role or a permission list to the plain
  // account, which names neither.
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
    // May manage users but not make administrators: the same account succeeds with a plain user
    // and is refused as soon as the body asks for the admin role.
    const usersOnly = adminWith(['users']);
    expect((await create(usersOnly.auth)).status).toBe(201);
    expect((await create(usersOnly.auth, { role: 'admin' })).status).toBe(403);
    const maker = adminWith(['createAdmin', 'users', 'allDocs']);
    const made = await create(maker.auth, { role: 'admin', permissions: ['users', 'allDocs'] });
    expect(made.status).toBe(201);
    const row = be.app.ctx.db
      .prepare('SELECT role, permissions FROM users WHERE id = ?')
      .get((made.json().user as { id: string }).id);
    // The column holds the list as JSON text, so this compares the exact string, order and spacing
    // included.
    expect(row).toEqual({ role: 'admin', permissions: '["users","allDocs"]' });
    // The console's permissions like the panel's: only those he holds.
    expect((await create(maker.auth, { role: 'admin', permissions: ['sa.logs'] })).status).toBe(403);
    expect((await create(sa.auth, { role: 'admin', permissions: ['sa.logs'] })).status).toBe(201);
    // The console's sa.new-admin counts like the panel's createAdmin for making administrators,
    // and sa.logs may be passed on because this maker holds it.
    const consoleMaker = adminWith(['sa.new-admin', 'sa.logs']);
    expect((await create(consoleMaker.auth, { role: 'admin', permissions: ['sa.logs'] })).status).toBe(201);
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
    // He holds users but not admins. The request is refused as a whole instead of being cut down
    // to the part he may give.
    expect((await made({ permissions: ['users', 'admins'] })).status).toBe(403);
    // Without a list the new administrator gets the defaults he holds, not more.
    const plain = await made({});
    expect(plain.status).toBe(201);
    // The maker was given createAdmin before users, yet the stored list starts with users. Arrays
    // are compared by position, so the expected lists here follow the backend's order and not the
    // order of the call.
    expect(stored((plain.json().user as { id: string }).id)).toEqual(['users', 'createAdmin']);
    // The route itself is open to him through users, so the refusal comes from the rules on
    // handing out permissions. The list read back afterwards shows that nothing was written.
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
    // The full defaults reduced to the three permissions the maker holds, again in the backend's
    // order. The same promotion by the super-administrator below gives the whole list.
    expect(stored(a.row.id)).toEqual(['users', 'allDocs', 'createAdmin']);
    expect((await promote(b.row.id, sa.auth)).status).toBe(200);
    expect(stored(b.row.id)).toEqual([...ALL_PERMISSION_IDS]);
  });
});

describe('a change of role or permissions', () => {
  // Signs in through the API and so gets a real session with a refresh token, unlike the tokens
  // signed directly in adminWith. The tests below need both kinds to tell an ended session from a
  // lost permission.
  async function signedIn(email: string) {
    const res = await http(base, '/api/auth/login', { body: { email, password: PASSWORD } });
    expect(res.status).toBe(200);
    return res.json() as unknown as { accessToken: string; refreshToken: string };
  }

  it('applies at once: a demoted administrator keeps no staff power, and his sessions end', async () => {
    const admin = await be.user({ role: 'admin', email: 'demoted@port.test', permissions: ALL_PERMISSION_IDS });
    const s = await signedIn('demoted@port.test');
    // Shows that the session's token works before the demotion; without this the 401 below would
    // prove nothing.
    expect((await http(base, '/api/admin/users', { headers: bearer(s.accessToken) })).status).toBe(200);
    const demote = await http(base, `/api/admin/users/${admin.row.id}/promote`, {
      headers: sa.auth,
      body: { role: 'user' },
    });
    expect(demote.status).toBe(200);
    // A token without a session is not ended, but the stored role decides.
    expect((await http(base, '/api/admin/users', { headers: admin.auth })).status).toBe(403);
    // The old token still says admin, but the stored role is now user, so he cannot use it to make
    // himself a new administrator account.
    const create = await http(base, '/api/admin/users', {
      headers: admin.auth,
      body: { email: 'new.admin@port.test', full_name: 'X Y', password: PASSWORD, role: 'admin' },
    });
    expect(create.status).toBe(403);
    // The session's tokens fail with 401, not 403: the session itself is gone, so neither the
    // access token nor a refresh brings it back.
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
    // This token has no session and so outlives the change. It shows that permissions are read
    // from the stored account on each request: the trash, now withdrawn, gives 403, while the user
    // list still gives 200.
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
    // Written straight to the database, so no route has a chance to end sessions. The 401 that
    // follows must come from looking at the operator again when the impersonation token is used.
    be.app.ctx.db.prepare("UPDATE users SET role = 'user', permissions = NULL WHERE id = ?").run(op.row.id);
    expect((await http(base, '/api/auth/me', { headers: bearer(token) })).status).toBe(401);
  });

  it('an administrator may not act as another staff member', async () => {
    // He holds the permission that opened impersonation of a forwarder in the test above, so what
    // makes the difference here is that the target is staff.
    const op = await be.user({ role: 'admin', permissions: ['sa.users'] });
    const other = await be.user({ role: 'admin' });
    const res = await http(base, `/api/admin/users/${other.row.id}/impersonate`, { headers: op.auth, body: {} });
    expect(res.status).toBe(403);
  });
});

describe('an information-change request', () => {
  it("is not an administrator's to send for a super-administrator's account", async () => {
    // The users permission opens this kind of request for ordinary accounts. What stops it is that
    // the target ranks above the sender.
    const admin = adminWith(['users']);
    const res = await http(base, `/api/admin/users/${sa.row.id}/request-info-change`, {
      headers: admin.auth,
      body: { changes: { email: 'pirate@evil.test' } },
    });
    expect(res.status).toBe(403);
  });
});

describe('the audit trail', () => {
  // Matches by the start of the path, so a template's path also finds the calls below it. Ordering
  // by rowid gives the lines as they were written.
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

    // An exact list, though earlier tests sent empty bodies to this same path: those failed
    // attempts must have left no line. A successful creation elsewhere in the shared backend would
    // break it, which is why the Word import test has its own.
    expect(trail('/api/admin/templates').map((r) => r.action)).toEqual(['template.created']);
    expect(trail(`/api/sa-templates/${id}`).map((r) => r.action)).toEqual(['template.published', 'template.deleted']);
    // Checks the method instead of the action name: one line, for the POST that created the
    // question.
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

describe('an administrator acting on another administrator', () => {
  // Differs from the general refusal text, so a match proves that the request passed the route's
  // permission check and was stopped by the comparison between the two administrators.
  const peerRefusal = /permissions que vous n'avez pas/;
  const row = (id: string) =>
    be.app.ctx.db.prepare('SELECT role, status, permissions, deleted_at FROM users WHERE id = ?').get(id);

  // Each of these would undo rights the actor was never given.
  it.each([
    ['narrows him', 'PATCH', '', { permissions: ['users'] }],
    ['disables him through his sheet', 'PATCH', '', { status: 'disabled' }],
    ['disables him', 'POST', '/disable', undefined],
    ['demotes him', 'POST', '/promote', { role: 'user' }],
    ['deletes him', 'DELETE', '', undefined],
    ['asks to change his details', 'POST', '/request-info-change', { changes: { full_name: 'Autre Nom' } }],
  ])('is refused in French when the other holds permissions he lacks: %s', async (_what, method, tail, body) => {
    // Has what the routes in the table need, and differs from the other administrator by sa.trash
    // alone. One missing permission is enough to be refused.
    const actor = adminWith(['users', 'createAdmin', 'sa.users']);
    const wider = adminWith(['users', 'createAdmin', 'sa.users', 'sa.trash']);
    // Taken before the request and compared after it, deleted_at included, so a change made before
    // the refusal was sent would show.
    const before = row(wider.id);
    const res = await http(base, `/api/admin/users/${wider.id}${tail}`, { method, headers: actor.auth, body });
    expect(res.status).toBe(403);
    expect(res.json().error?.message).toMatch(peerRefusal);
    expect(row(wider.id)).toEqual(before);
  });

  it('may act on one whose permissions are within his own; a super-administrator on anyone', async () => {
    const actor = adminWith(['users', 'createAdmin', 'sa.users']);
    // Both permissions are also the actor's, so he may narrow this administrator and then delete
    // him. Equal rank is no obstacle; a permission he lacks would be.
    const within = adminWith(['users', 'sa.users']);
    const narrowed = await http(base, `/api/admin/users/${within.id}`, {
      method: 'PATCH',
      headers: actor.auth,
      body: { permissions: ['users'] },
    });
    expect(narrowed.status).toBe(200);
    const deleted = await http(base, `/api/admin/users/${within.id}`, { method: 'DELETE', headers: actor.auth });
    expect(deleted.status).toBe(200);
    const wider = adminWith(ALL_PERMISSION_IDS);
    const bySa = await http(base, `/api/admin/users/${wider.id}/promote`, { headers: sa.auth, body: { role: 'user' } });
    expect(bySa.status).toBe(200);
    // Demotion clears the permission list along with the role, so an account promoted again later
    // does not find its old rights waiting.
    expect(row(wider.id)).toMatchObject({ role: 'user', permissions: null });
  });

  it('out of the trash, too: restoring or deleting for good one who holds more', async () => {
    // Holds sa.trash, so the trash routes are open to him. The other has sa.logs besides, and that
    // single extra permission must stop both actions.
    const actor = adminWith(['users', 'sa.trash']);
    const wider = adminWith(['users', 'sa.trash', 'sa.logs']);
    // The super-administrator puts him in the trash first. This marks the row as deleted and keeps
    // it, which is what lets it be restored or deleted for good.
    expect((await http(base, `/api/admin/users/${wider.id}`, { method: 'DELETE', headers: sa.auth })).status).toBe(200);
    for (const [method, tail] of [
      ['POST', '/restore'],
      ['DELETE', '/force'],
    ]) {
      const res = await http(base, `/api/admin/users/${wider.id}${tail}`, { method, headers: actor.auth });
      expect(res.status, tail).toBe(403);
    }
    // The row can still be read, so the refused deletion did not remove it.
    expect(row(wider.id)).toMatchObject({ role: 'admin' });
  });
});

describe('one request changing permissions and status', () => {
  it('leaves a line in the trail for each change', async () => {
    const target = adminWith(['users', 'sa.logs']);
    const res = await http(base, `/api/admin/users/${target.id}`, {
      method: 'PATCH',
      headers: sa.auth,
      body: { permissions: ['users'], status: 'disabled', admin_notes: 'Congé' },
    });
    expect(res.status).toBe(200);
    // Matches the exact path, unlike trail above, and also reads the metadata, which is stored as
    // JSON text.
    const rows = be.app.ctx.db
      .prepare('SELECT action, metadata FROM admin_audit WHERE path = ? ORDER BY rowid')
      .all(`/api/admin/users/${target.id}`) as { action: string; metadata: string }[];
    // One request, two lines, the permissions before the status. The note sent with them gets no
    // line of its own.
    expect(rows.map((r) => r.action)).toEqual(['admin.permissions_changed', 'admin.user_disabled']);
    expect(JSON.parse(rows[0].metadata)).toMatchObject({
      permissions: ['users'],
      target_email: `${target.id}@test.ci`,
    });
  });
});

describe('administrators stored before the console joined the defaults', () => {
  it('holding exactly the earlier default get the full one; narrowed or widened lists stay', async () => {
    // A file on disk, since the data has to survive closing the database and opening it again; a
    // database in memory would be lost in between.
    const dir = mkdtempSync(join(tmpdir(), 'tq-rights-'));
    const file = join(dir, 'db.sqlite');
    try {
      // The first opening runs all the migrations on an empty file, so the tables exist before any
      // account is stored.
      let db = openDatabase(file);
      // The name is looked up by a part of it, so the test does not depend on the rest. The check
      // below fails if no such migration was recorded.
      const migration = (
        db
          .prepare("SELECT name FROM schema_migrations WHERE name LIKE '%admin-default-permissions%'")
          .pluck()
          .all() as string[]
      )[0];
      expect(migration).toBeDefined();
      // As the data stood before that step.
      db.prepare('DELETE FROM schema_migrations WHERE name = ?').run(migration);
      // The four accounts have to be stored between the two openings. This one holds exactly the
      // panel's list and is the one the migration should change.
      storeAccount(db, 'old-default', 'admin', PANEL_PERMISSIONS);
      storeAccount(db, 'narrowed', 'admin', ['users', 'allDocs']);
      storeAccount(db, 'widened', 'admin', [...PANEL_PERMISSIONS, 'sa.logs']);
      storeAccount(db, 'forwarder', 'user');
      db.close();
      // Opening again is what runs the forgotten migration; the lists read below are its result.
      db = openDatabase(file);
      const stored = (id: string) =>
        db.prepare('SELECT permissions FROM users WHERE id = ?').pluck().get(id) as string | null;
      expect(JSON.parse(stored('old-default') ?? 'null')).toEqual([...ALL_PERMISSION_IDS]);
      expect(JSON.parse(stored('narrowed') ?? 'null')).toEqual(['users', 'allDocs']);
      // Contains the whole earlier default plus sa.logs. It must stay as it was, so the migration
      // has to compare complete lists and not merely look for the default inside them.
      expect(JSON.parse(stored('widened') ?? 'null')).toEqual([...PANEL_PERMISSIONS, 'sa.logs']);
      // A forwarder has no list at all, and the step must not give him one.
      expect(stored('forwarder')).toBeNull();
      db.close();
    } finally {
      // Runs even when a check fails. Removing the whole directory also takes away any side files
      // SQLite may have left next to the database.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
