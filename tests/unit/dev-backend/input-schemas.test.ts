// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DeclaredRoute, declaredRoutes } from '../../../dev-backend/lib/access';
import { testBackend } from '../../helpers/backend';
import { bearer, http } from '../../helpers/http';

// Every write route refuses, over real HTTP, a body member it does not know and a member of
// the wrong type, with 400 VALIDATION_ERROR naming the member.

interface Schema {
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: string[];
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
const writeRoutes = () => declaredRoutes(be.app).filter((r) => WRITES.has(r.method) && !MULTIPART.includes(r.url));

/** A value the schema accepts. */
function sample(s: Schema): unknown {
  if (s.const !== undefined) return s.const;
  if (s.enum) return s.enum[0];
  if (s.anyOf) return sample(s.anyOf[0] as Schema);
  const type = Array.isArray(s.type) ? s.type[0] : s.type;
  switch (type) {
    case 'object': {
      const out: Record<string, unknown> = {};
      for (const k of s.required ?? []) out[k] = sample(s.properties?.[k] ?? {});
      return out;
    }
    case 'array':
      return Array.from({ length: s.minItems ?? 0 }, () => sample(s.items ?? {}));
    case 'string':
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
  const types = s.anyOf
    ? s.anyOf.flatMap((b) => ([] as string[]).concat(b.type ?? []))
    : [].concat((s.type ?? []) as never);
  if (types.length === 0 && s.const === undefined && !s.enum) return undefined;
  if (!types.includes('object')) return { nested: true };
  if (!types.includes('string')) return 'texte';
  return 12345;
}

const bodySchema = (r: DeclaredRoute) => r.body as Schema | undefined;
const urlOf = (url: string) => url.replace(/:[a-zA-Z]+/g, 'x');
const send = (r: DeclaredRoute, body: unknown) => http(base, urlOf(r.url), { method: r.method, headers: auth, body });

describe('the body of every write route', () => {
  it('is declared, as an object of named members', () => {
    const undeclared = writeRoutes()
      .filter((r) => bodySchema(r) === undefined)
      .map((r) => `${r.method} ${r.url}`);
    expect(undeclared).toEqual([]);
    expect(writeRoutes().length).toBeGreaterThan(45);
  });

  it('refuses a member it does not know, naming it', async () => {
    const wrong: string[] = [];
    for (const r of writeRoutes()) {
      const s = bodySchema(r) as Schema;
      const base = (s.anyOf ? s.anyOf.find((b) => b.type === 'object') : s) ?? s;
      const res = await send(r, { ...(sample(base) as object), membre_inconnu: 1 });
      const error = res.json().error;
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
      const member = Object.entries(object.properties ?? {}).find(([, m]) => wrongFor(m) !== undefined);
      if (!member) continue;
      tried += 1;
      const [name, m] = member;
      const res = await send(r, { ...(sample(object) as object), [name]: wrongFor(m) });
      const error = res.json().error;
      const named = (error?.details as { field: string }[] | undefined)?.some((d) => d.field === name);
      if (res.status !== 400 || error?.code !== 'VALIDATION_ERROR' || !named) {
        wrong.push(`${r.method} ${r.url} ${name} → ${res.status} ${JSON.stringify(error)}`);
      }
    }
    expect(wrong).toEqual([]);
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
    const res = await http(base, '/api/admin/claude-budget', { headers: auth, body: { cap_usd: '12' } });
    expect(res.status).toBe(400);
    expect(res.json().error?.details).toEqual([{ field: 'cap_usd', message: 'Type de valeur invalide' }]);
  });
});
