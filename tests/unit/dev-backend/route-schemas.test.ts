// @vitest-environment node
import { Ajv } from 'ajv';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DeclaredRoute, declaredRoutes } from '../../../dev-backend/lib/access';
import { testBackend } from '../../helpers/backend';

// Every route says what it takes and what it answers. An answer the serializer is given
// without a schema for its status goes out undeclared; one whose declared member is missing
// fails as a 500. The walk below asks every reading route for real.

interface Schema {
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: string[];
}

type Be = Awaited<ReturnType<typeof testBackend>>;
let be: Be;
let sa: Awaited<ReturnType<Be['user']>>;
/**
 * Filled once by the setup below and read later by key: the walk turns a route's address into one
 * of these keys through its own table, so a key used there has to be set here first.
 */
const ids: Record<string, string> = {};
/**
 * Sent when the template is created and compared whole in the last test, so a member the answer
 * schema dropped or altered would show up there.
 */
const FIELD = { id: 'nom_client', label: 'Nom du client', type: 'text', required: true, order: 1 };

/**
 * The cast to 'GET' only satisfies the type of inject; the real method is still sent. A call
 * without a payload leaves the key out altogether, so reads go without a body. The
 * super-administrator's headers are read at call time, which works only after the setup has set
 * them.
 */
const inject = (method: string, url: string, payload?: Record<string, unknown>) =>
  be.app.inject({ method: method as 'GET', url, headers: sa.auth, ...(payload === undefined ? {} : { payload }) });

beforeAll(async () => {
  be = await testBackend({ jwtSecret: 'unit-route-schemas' });
  sa = await be.user({ role: 'superadmin' });
  ids.self = sa.row.id;
  // One of each stored thing, so that lists and sheets answer with rows in them.
  const user = await inject('POST', '/api/admin/users', {
    email: 'client@test.ci',
    full_name: 'Client Un',
    password: 'Passw0rd!',
  });
  ids.user = user.json().user.id;
  const template = await inject('POST', '/api/admin/templates', { name: 'Lettre', fields: [FIELD] });
  ids.template = template.json().id;
  await inject('PATCH', `/api/sa-templates/${ids.template}`, { is_published: true });
  await inject('POST', '/api/admin/chatbot/faq', { question: 'Quoi ?', answer: 'Ceci.' });
  // The two nulls are deliberate: one sits in a named member and one inside an array. The last
  // test reads both back, because a serializer driven by a schema can turn a null into an empty
  // string or drop it.
  await inject('POST', '/api/processed-bls', { id: 'bl-1', bl_num: null, data: { client: 'A', items: [1, null] } });
  await inject('POST', '/api/admin/activity-log', { action: 'test.action', metadata: { n: 1 } });
  // Written straight to the table, with just six columns given. The values that the last test
  // expects for notes, status and emailCreated are therefore not set here.
  be.app.ctx.db
    .prepare(
      `INSERT INTO employees (id, first_name, last_name, hired_at, created_at, updated_at)
       VALUES ('e1', 'Ana', 'Lopes', '2026-01-05', '2026-01-05', '2026-01-05')`,
    )
    .run();
});
afterAll(() => be.close());

/**
 * A function and not a constant, because the application does not exist until the setup has run,
 * while the bodies of the describe blocks run before it.
 */
const routes = () => declaredRoutes(be.app);
const name = (r: DeclaredRoute) => `${r.method} ${r.url}`;
/**
 * Keeps exact codes such as '200' or '204'. A range key such as '2xx' does not match, so a route
 * has to name the very status it succeeds with.
 */
const successStatuses = (r: DeclaredRoute) => Object.keys(r.response ?? {}).filter((k) => /^2\d\d$/.test(k));
// Multipart forms are read part by part by their routes.
const MULTIPART = ['/api/sa-templates/:id/docx', '/api/legal/gdpr-request'];

describe('the schemas of every route', () => {
  it('declare the answer of a success and the refusal the page reads', () => {
    const missing = routes()
      .filter((r) => {
        const refusal = r.response?.['4xx'] as Schema | undefined;
        // Either gap is enough to be listed: a route with a '200' but no error member under '4xx'
        // fails, and so does one with a '4xx' alone.
        return successStatuses(r).length === 0 || !refusal?.properties?.error;
      })
      .map(name);
    // Comparing names with an empty list, rather than a count with zero, makes a failure print the
    // routes concerned.
    expect(missing).toEqual([]);
    // An empty route list would satisfy the check above without testing anything, so a floor is
    // set on how many routes were found.
    expect(routes().length).toBeGreaterThan(70);
  });

  it('declare every path parameter, each one required', () => {
    const wrong = routes()
      .filter((r) => {
        // '/api/admin-mgmt/admins/:id/actions' gives ['id']. Each name found must be both
        // described under properties and listed under required; a route with parameters but no
        // params schema fails at the first name.
        const wanted = [...r.url.matchAll(/:([a-zA-Z_]+)/g)].map((m) => m[1] as string);
        if (wanted.length === 0) return false;
        const params = r.params as Schema | undefined;
        return !wanted.every((p) => params?.properties?.[p] && params.required?.includes(p));
      })
      .map(name);
    expect(wrong).toEqual([]);
  });

  it('declare the body of every write route but the multipart forms', () => {
    // DELETE counts as a write here, so a deleting route has to declare a body schema as well.
    const writes = routes().filter((r) => ['POST', 'PUT', 'PATCH', 'DELETE'].includes(r.method));
    const undeclared = writes.filter((r) => !MULTIPART.includes(r.url) && r.body === undefined).map(name);
    expect(undeclared).toEqual([]);
  });
});

describe('every reading route, asked by a super-administrator', () => {
  // The ids its path names; routes sending files or reading a mailed token are left out.
  const pathIds: Record<string, string> = {
    '/api/admin/users/:id': 'user',
    '/api/templates/:id': 'template',
    '/api/sa-templates/:id': 'template',
    '/api/admin-mgmt/admins/:id/actions': 'self',
  };
  // Non-strict mode lets Ajv take keywords it does not know instead of throwing, and allErrors
  // gathers all the mismatches of an answer, so one run shows the full list for a route.
  const ajv = new Ajv({ strict: false, allErrors: true });

  it('answers with a status it declares and a body its schema accepts', async () => {
    const wrong: string[] = [];
    let asked = 0;
    for (const r of routes().filter((x) => x.method === 'GET')) {
      const needs = pathIds[r.url];
      // A route with a parameter joins the walk through an entry in pathIds; without one it is
      // passed over here and does not count as asked.
      if (r.url.includes(':') && !needs) continue;
      const url = needs ? r.url.replace(':id', ids[needs] as string) : r.url;
      const res = await inject('GET', url);
      asked += 1;
      const status = String(res.statusCode);
      // The exact status wins over its range: a 404 looks for '404' first and then for '4xx'. A
      // declared refusal is thus accepted as an answer, as long as its body fits.
      const schema = r.response?.[status] ?? r.response?.[`${status[0]}xx`];
      if (!schema) {
        wrong.push(`${name(r)} → ${res.statusCode} undeclared ${res.body.slice(0, 200)}`);
        // There is nothing to validate against, so the walk goes on to the next route and reports
        // all the problems together at the end.
        continue;
      }
      // Ajv keeps the errors of its latest validation on the instance, so they are turned into
      // text before the next route is checked.
      if (!ajv.validate(schema as object, res.json())) {
        wrong.push(`${name(r)} → ${ajv.errorsText(ajv.errors)}`);
      }
    }
    expect(wrong).toEqual([]);
    // Guards against a walk that skipped nearly everything and so found nothing wrong.
    expect(asked).toBeGreaterThan(20);
  });

  it('keeps the stored members the schemas leave open', async () => {
    const bl = (await inject('GET', '/api/processed-bls')).json().items[0];
    expect(bl).toMatchObject({ id: 'bl-1', bl_num: null, data: { client: 'A', items: [1, null] } });
    // The search word matches the user made in the setup. Its company name and notes were never
    // sent, so this also fixes how unset members come out: null for one, an empty string for the
    // other.
    const listed = (await inject('GET', '/api/admin/users?search=client')).json().items[0];
    expect(listed).toMatchObject({ full_name: 'Client Un', company_name: null, email_verified: true, admin_notes: '' });
    const template = (await inject('GET', `/api/templates/${ids.template}`)).json();
    expect(template).toMatchObject({ fields: [FIELD], placeholder_count: 0, docx_path: null, is_active: true });
    const staff = (await inject('GET', '/api/employees')).json().items[0];
    expect(staff).toMatchObject({ hiredAt: '2026-01-05', emailCreated: false, notes: '', status: 'active' });
    const log = (await inject('GET', '/api/admin-mgmt/audit/admin-actions')).json();
    expect(log.actions.length).toBeGreaterThan(0);
    expect(log.distribution.length).toBeGreaterThan(0);
  });
});
