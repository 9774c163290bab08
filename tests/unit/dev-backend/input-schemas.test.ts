// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DeclaredRoute, declaredRoutes } from '../../../dev-backend/lib/access';
import { createTemplate } from '../../../dev-backend/templates';
import { buildDocx } from '../../fixtures/docx';
import { testBackend } from '../../helpers/backend';
import { bearer, http } from '../../helpers/http';

// Every write route refuses, over real HTTP, a body member it does not know and a member of
// the wrong type, with 400 VALIDATION_ERROR naming the member.

interface Schema {
  /**
   * JSON Schema allows one type name or a list of them. sample() uses the first of a list, while
   * wrongFor() has to avoid them all.
   */
  type?: string | string[];
  /**
   * Only an explicit false closes an object to unknown members, and nestedObject() looks for
   * exactly that.
   */
  additionalProperties?: boolean;
  properties?: Record<string, Schema>;
  required?: string[];
  /**
   * sample() follows the first branch, whereas the body tests look for the object branch, because
   * only an object can carry a named member.
   */
  anyOf?: Schema[];
  enum?: unknown[];
  const?: unknown;
  minimum?: number;
  minItems?: number;
  minLength?: number;
  items?: Schema;
}

type Be = Awaited<ReturnType<typeof testBackend>>;
let be: Be;
let base: string;
let auth: Record<string, string>;

beforeAll(async () => {
  be = await testBackend({ jwtSecret: 'unit-input' });
  base = await be.listen();
  // A super-administrator passes every access rule: only the input decides.
  const sa = await be.user({ role: 'superadmin' });
  const login = await http(base, '/api/auth/login', { body: { email: sa.row.email, password: 'Passw0rd!' } });
  auth = bearer(login.json().accessToken as string);
});
afterAll(() => be.close());

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
// Files come as multipart forms, checked part by part.
const MULTIPART = ['/api/sa-templates/:id/docx', '/api/legal/gdpr-request'];
/**
 * This is a function because the server exists only once beforeAll has run; a constant would be
 * computed while it is still undefined.
 */
const writeRoutes = () => declaredRoutes(be.app).filter((r) => WRITES.has(r.method) && !MULTIPART.includes(r.url));

/** A value the schema accepts. */
function sample(s: Schema): unknown {
  // Fixed and listed values are tried before the type: a string schema with an enum would refuse
  // the plain 'x' that its type alone would give.
  if (s.const !== undefined) return s.const;
  if (s.enum) return s.enum[0];
  if (s.anyOf) return sample(s.anyOf[0] as Schema);
  const type = Array.isArray(s.type) ? s.type[0] : s.type;
  switch (type) {
    case 'object': {
      const out: Record<string, unknown> = {};
      // Only required members are filled in, so the sample stays minimal. A schema requiring
      // 'name', a string of at least 3 characters, gives { name: 'xxx' }.
      for (const k of s.required ?? []) out[k] = sample(s.properties?.[k] ?? {});
      return out;
    }
    case 'array':
      // Makes just as many items as the schema demands, so an array with no minimum is left empty.
      return Array.from({ length: s.minItems ?? 0 }, () => sample(s.items ?? {}));
    case 'string':
      // At least one character is produced even when the schema sets no minimum length.
      return 'x'.repeat(Math.max(1, s.minLength ?? 1));
    case 'integer':
    case 'number':
      return s.minimum ?? 1;
    case 'boolean':
      return true;
    case 'null':
      return null;
    default:
      return 'x';
  }
}

/** A value of a type the member does not allow, or undefined when it allows any. */
function wrongFor(s: Schema): unknown {
  // Collects every allowed type into one flat list, whether it comes from anyOf or from type
  // itself. A string-or-null member gives ['string', 'null'].
  const types = s.anyOf
    ? s.anyOf.flatMap((b) => ([] as string[]).concat(b.type ?? []))
    : [].concat((s.type ?? []) as never);
  // With no type, const or enum there is nothing to violate, and undefined tells the caller to
  // pass over this member.
  if (types.length === 0 && s.const === undefined && !s.enum) return undefined;
  // A member that takes no object is given one, so a string or a number gets { nested: true }. One
  // that takes objects but no strings gets 'texte', and one that takes both gets a number.
  if (!types.includes('object')) return { nested: true };
  if (!types.includes('string')) return 'texte';
  return 12345;
}

const bodySchema = (r: DeclaredRoute) => r.body as Schema | undefined;
/**
 * Every parameter becomes 'x', which stands for no real record: the tests expect the body to be
 * refused whatever the id is.
 */
const urlOf = (url: string) => url.replace(/:[a-zA-Z]+/g, 'x');
const send = (r: DeclaredRoute, body: unknown) => http(base, urlOf(r.url), { method: r.method, headers: auth, body });

describe('the body of every write route', () => {
  it('is declared, as an object of named members', () => {
    const undeclared = writeRoutes()
      .filter((r) => bodySchema(r) === undefined)
      .map((r) => `${r.method} ${r.url}`);
    expect(undeclared).toEqual([]);
    // Without this floor, an empty route list would let the check above pass, and the loops below
    // too.
    expect(writeRoutes().length).toBeGreaterThan(45);
  });

  it('refuses a member it does not know, naming it', async () => {
    const wrong: string[] = [];
    for (const r of writeRoutes()) {
      const s = bodySchema(r) as Schema;
      // Where the body has alternatives, the object one is taken. Inside the loop this name hides
      // the server address, but send() was defined outside and still reads the address.
      const base = (s.anyOf ? s.anyOf.find((b) => b.type === 'object') : s) ?? s;
      // The rest of the body is an acceptable sample, so the extra member is the one thing left to
      // refuse.
      const res = await send(r, { ...(sample(base) as object), membre_inconnu: 1 });
      const error = res.json().error;
      // The details may list several problems; one entry naming this member is enough.
      const named = (error?.details as { field: string }[] | undefined)?.some((d) => d.field === 'membre_inconnu');
      if (res.status !== 400 || error?.code !== 'VALIDATION_ERROR' || !named) {
        wrong.push(`${r.method} ${r.url} → ${res.status} ${JSON.stringify(error)}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('refuses a member of the wrong type, naming it', async () => {
    const wrong: string[] = [];
    let tried = 0;
    for (const r of writeRoutes()) {
      const s = bodySchema(r) as Schema;
      const object = (s.anyOf ? s.anyOf.find((b) => b.type === 'object') : s) ?? s;
      // Takes the first member that can be given a wrong value, so each route is tried with one
      // member at most.
      const member = Object.entries(object.properties ?? {}).find(([, m]) => wrongFor(m) !== undefined);
      if (!member) continue;
      tried += 1;
      const [name, m] = member;
      // The wrong value is spread last and so replaces the good one that the sample may already
      // hold under that name.
      const res = await send(r, { ...(sample(object) as object), [name]: wrongFor(m) });
      const error = res.json().error;
      const named = (error?.details as { field: string }[] | undefined)?.some((d) => d.field === name);
      if (res.status !== 400 || error?.code !== 'VALIDATION_ERROR' || !named) {
        wrong.push(`${r.method} ${r.url} ${name} → ${res.status} ${JSON.stringify(error)}`);
      }
    }
    expect(wrong).toEqual([]);
    // Routes without a suitable member are skipped, so this floor keeps the test from passing
    // after trying almost nothing.
    expect(tried).toBeGreaterThan(25);
  });

  it.each([
    ['an array', [1, 2]],
    ['a member', { all: true }],
  ])('given to a route that takes none, refuses %s', async (_what, body) => {
    const noBody = writeRoutes().filter((r) => r.method === 'POST' && r.url === '/api/admin/users/:id/disable')[0];
    const res = await send(noBody as DeclaredRoute, body);
    expect(res.status).toBe(400);
    expect(res.json().error?.code).toBe('VALIDATION_ERROR');
  });

  it('keeps the JSON types of a body: a number written as text is refused', async () => {
    // The text '12' could be converted to a number, and that conversion is what must not happen.
    // The exact details also show that nothing else in the body was refused.
    const res = await http(base, '/api/admin/claude-budget', { headers: auth, body: { cap_usd: '12' } });
    expect(res.status).toBe(400);
    expect(res.json().error?.details).toEqual([{ field: 'cap_usd', message: 'Type de valeur invalide' }]);
  });
});

/** The path to the first object nested in a body whose members are named (through arrays too). */
function nestedObject(s: Schema, path: string[] = []): { path: string[]; schema: Schema } | null {
  // An array adds its first index to the path, so a member 'fields' holding a list of closed
  // objects gives ['fields', '0'].
  for (const [key, m] of Object.entries(s.properties ?? {})) {
    const inner = m.type === 'array' ? m.items : m;
    const at = m.type === 'array' ? [...path, key, '0'] : [...path, key];
    // An object that accepts extra members has nothing to refuse, so it is passed over and not
    // searched any deeper.
    if (inner?.type === 'object' && inner.additionalProperties === false && inner.properties) {
      // A closed object further down wins over its parent: the parent is returned only when
      // nothing inside it qualifies.
      return nestedObject(inner, at) ?? { path: at, schema: inner };
    }
  }
  return null;
}

/** The body's sample with `value` put at `path`, arrays made on the way. */
function withAt(body: Record<string, unknown>, path: string[], value: unknown): Record<string, unknown> {
  // The path must hold at least one key. The paths from nestedObject() do, since it adds a key
  // before it returns.
  const [head, ...rest] = path as [string, ...string[]];
  if (rest.length === 0) return { ...body, [head]: value };
  // The segment after the current one decides what to build here: digits mean a list, anything
  // else an object.
  const isIndex = /^\d+$/.test(rest[0] as string);
  const current = body[head];
  if (isIndex) {
    // The list is copied before it is changed, so the body passed in stays as it was.
    const list = Array.isArray(current) ? [...current] : [];
    const [, ...after] = rest;
    const item = (list[0] as Record<string, unknown> | undefined) ?? {};
    // Only the first item is ever set, which matches the '0' that nestedObject() writes. With the
    // path ['fields', '0'] and an empty body, the result is { fields: [value] }.
    list[0] = after.length ? withAt(item, after, value) : value;
    return { ...body, [head]: list };
  }
  return { ...body, [head]: withAt((current as Record<string, unknown>) ?? {}, rest, value) };
}

describe('members inside a body, and the parts of a form', () => {
  const named = (error: { details?: unknown } | undefined, field: string) =>
    (error?.details as { field: string }[] | undefined)?.some((d) => d.field === field) ?? false;

  it('refuses a member a nested object does not know, naming its path', async () => {
    const wrong: string[] = [];
    const tried: string[] = [];
    for (const r of writeRoutes()) {
      const s = bodySchema(r) as Schema;
      const object = (s.anyOf ? s.anyOf.find((b) => b.type === 'object') : s) ?? s;
      const nested = nestedObject(object);
      if (!nested) continue;
      tried.push(r.url);
      // The nested object gets its own valid sample first, so its missing required members cannot
      // be the reason for the refusal.
      const body = withAt(sample(object) as Record<string, unknown>, nested.path, {
        ...(sample(nested.schema) as object),
        membre_inconnu: 1,
      });
      // The server names a nested member by its dotted path, with list positions as numbers:
      // ['fields', '0'] becomes fields.0.membre_inconnu.
      const field = [...nested.path, 'membre_inconnu'].join('.');
      const res = await send(r, body);
      const error = res.json().error;
      if (res.status !== 400 || error?.code !== 'VALIDATION_ERROR' || !named(error, field)) {
        wrong.push(`${r.method} ${r.url} ${field} → ${res.status} ${JSON.stringify(error)}`);
      }
    }
    expect(wrong).toEqual([]);
    // Routes without a nested closed object are skipped. Naming these three makes the test fail if
    // the search stops finding them.
    expect(tried).toEqual(
      expect.arrayContaining(['/api/chatbot/chat', '/api/documents/send-email', '/api/security/notify']),
    );
  });

  // Members whose shape the route checks itself, by what they hold.
  const FIELD = { id: 'nom_client', label: 'Client', couleur: 'rouge' };
  it.each([
    [
      'the maintenance setting',
      'PUT',
      '/api/admin/config/maintenance_mode',
      { value: { enabled: false, message: '', couleur: 'rouge' } },
      'value.couleur',
    ],
    ['a new template', 'POST', '/api/admin/templates', { name: 'Lettre', fields: [FIELD] }, 'fields.0.couleur'],
    ["a template's change", 'PATCH', '/api/admin/templates/%ID%', { fields: [FIELD] }, 'fields.0.couleur'],
    ["a template's change by the console", 'PATCH', '/api/sa-templates/%ID%', { fields: [FIELD] }, 'fields.0.couleur'],
  ])('refuses an unknown member inside %s, naming it, and stores nothing', async (_what, method, path, body, field) => {
    // Each case gets its own template, whose known fields are compared at the end, even when the
    // request is aimed at another route.
    const t = createTemplate(be.app.ctx.db, {
      name: 'Lettre',
      fields: [{ id: 'nom_client', label: 'Client', type: 'text', required: false, order: 1 }],
    });
    const res = await http(base, path.replace('%ID%', t.id), { method, headers: auth, body });
    expect(res.status).toBe(400);
    expect(res.json().error?.code).toBe('VALIDATION_ERROR');
    expect(named(res.json().error, field)).toBe(true);
    const config = (await http(base, '/api/config')).json();
    // The refused value had these same two members plus the unknown one, so an exact match shows
    // that the extra member was not kept.
    expect(config.maintenance_mode).toEqual({ enabled: false, message: '' });
    const stored = (await http(base, `/api/sa-templates/${t.id}`, { headers: auth })).json();
    expect(stored.fields).toEqual([{ id: 'nom_client', label: 'Client', type: 'text', required: false, order: 1 }]);
  });

  it('serves the maintenance setting with its own members only, whatever was stored before', async () => {
    // pluck() makes get() return the column's value itself and not a row object.
    const stored = be.app.ctx.db.prepare("SELECT value FROM app_config WHERE key = 'maintenance_mode'").pluck();
    const was = stored.get() as string;
    // Writes straight to the table, because the route would refuse the extra member and the case
    // could not be set up through it.
    be.app.ctx.db
      .prepare("UPDATE app_config SET value = ? WHERE key = 'maintenance_mode'")
      .run(JSON.stringify({ enabled: false, message: 'Pause', lien: 'https://ailleurs.test' }));
    try {
      expect((await http(base, '/api/config')).json().maintenance_mode).toEqual({ enabled: false, message: 'Pause' });
    } finally {
      // The server is shared by the whole file, so the earlier value is put back even when the
      // assertion fails.
      be.app.ctx.db.prepare("UPDATE app_config SET value = ? WHERE key = 'maintenance_mode'").run(was);
    }
  });

  it('is a form only where a route reads one: anywhere else a form is refused unread', async () => {
    const taken: string[] = [];
    for (const r of writeRoutes()) {
      const form = new FormData();
      form.append('name', 'Nouveau nom');
      form.append('piece', new Blob([Buffer.from('abc')]), 'a.bin');
      // fetch() is left to set the content type itself, since a multipart header must carry the
      // boundary chosen for this form.
      const res = await fetch(`${base}${r.url.replace(/:[a-zA-Z]+/g, 'x')}`, {
        method: r.method,
        body: form,
        headers: auth,
      });
      // An answer that is not JSON becomes an empty object, so the route is reported in the list
      // and the loop goes on.
      const error = ((await res.json().catch(() => ({}))) as { error?: { message?: string } }).error;
      // Both the status and the message must match, so a refusal for another reason, such as the
      // unknown id 'x', does not count.
      if (res.status !== 415 || error?.message !== 'Type de contenu non pris en charge') {
        taken.push(`${r.method} ${r.url} → ${res.status}`);
      }
    }
    expect(taken).toEqual([]);
  });

  const PDF = Buffer.from('%PDF-1.4\n%%EOF\n');
  it.each([
    ['the Word upload', 'a text part it does not read', 'note', (f: FormData) => f.append('note', 'brouillon')],
    [
      'the Word upload',
      'a second file it does not read',
      'image',
      (f: FormData) => f.append('image', new Blob([PDF]), 'logo.png'),
    ],
    [
      'the rights request',
      'a text part it does not read',
      'telephone',
      (f: FormData) => f.append('telephone', '+225 07 00'),
    ],
    [
      'the rights request',
      'a file it does not read',
      'piece2',
      (f: FormData) => f.append('piece2', new Blob([PDF]), 'b.pdf'),
    ],
    // Two values of one field: which one counts would be the reader's guess.
    ['the rights request', 'a field twice', 'email', (f: FormData) => f.append('email', 'autre@example.test')],
  ])('refuses on %s %s, naming it, and stores nothing', async (route, _what, field, extra) => {
    const form = new FormData();
    const t = createTemplate(be.app.ctx.db, {
      name: 'Lettre',
      fields: [{ id: 'x', label: 'X', type: 'text', required: false, order: 1 }],
    });
    // The first column of the table picks the form to build, the address and whether a token is
    // sent, so its wording must match this text exactly.
    const upload = route === 'the Word upload';
    if (upload) {
      // The form is complete and valid before the extra part is added, so that part alone can
      // cause the refusal.
      form.append('file', new Blob([new Uint8Array(await buildDocx(['Bonjour {{x}}']))]), 'lettre.docx');
    } else {
      form.append('full_name', 'Awa Koné');
      form.append('email', 'awa@example.test');
      form.append('request_type', 'access');
      form.append('description', 'Mes données, s’il vous plaît.');
    }
    // Added last, so the server can already have met the valid parts, a whole Word file among
    // them, when it reaches the one it must refuse. Nothing may have been stored by then.
    extra(form);
    const requests = () => be.app.ctx.db.prepare('SELECT COUNT(*) FROM gdpr_requests').pluck().get();
    const before = requests();
    const path = upload ? `/api/sa-templates/${t.id}/docx` : '/api/legal/gdpr-request';
    // The rights request is sent without a token, while the upload needs the
    // super-administrator's.
    const res = await fetch(`${base}${path}`, { method: 'POST', body: form, headers: upload ? auth : {} });
    const error = ((await res.json()) as { error?: { code: string; details?: unknown } }).error;
    expect(res.status).toBe(400);
    expect(error?.code).toBe('VALIDATION_ERROR');
    expect(named(error, field)).toBe(true);
    // The count is compared with the one taken just before sending, because the database is shared
    // with the other cases.
    expect(requests()).toBe(before);
    const stored = (await http(base, `/api/sa-templates/${t.id}`, { headers: auth })).json();
    // The template was created without a document, so null shows that the refused upload did not
    // attach one.
    expect(stored.docx_path).toBeNull();
  });
});
