// @vitest-environment node
import JSZip from 'jszip';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signAccessToken } from '../../../dev-backend/lib/tokens';
import {
  DEMO_EMAIL,
  DEMO_LETTERS,
  LETTERHEAD,
  buildLetterDocx,
  dayAfter,
  seedDemo,
} from '../../../dev-backend/seed-demo';
import { testBackend } from '../../helpers/backend';

/**
 * Given to the backend and also used to sign a token by hand below; the two must agree or that
 * token is refused.
 */
const SECRET = 'unit-seed-secret';
let be: Awaited<ReturnType<typeof testBackend>>;
let app: Awaited<ReturnType<typeof testBackend>>['app'];

beforeAll(async () => {
  be = await testBackend({ jwtSecret: SECRET });
  app = be.app;
});

afterAll(() => be.close());

const login = (password: string) =>
  app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: DEMO_EMAIL, password } });

async function demoPrefs(accessToken: string) {
  const res = await app.inject({
    method: 'GET',
    url: '/api/me/prefs',
    headers: { authorization: `Bearer ${accessToken}` },
  });
  return (res.json() as { preferences: Record<string, unknown> }).preferences;
}

describe('the demo', () => {
  // These three carry results from one test to the next: the seed's answer, then the token of the
  // sign-in, then the preferences read with it. The tests of this block therefore depend on
  // running in order and together.
  let first: Awaited<ReturnType<typeof seedDemo>>;
  let prefsBefore: Record<string, unknown>;
  let token: string;

  beforeAll(async () => {
    // Seeds once for the whole block. The generated password is returned by the run that creates
    // the account and by no later one, so this first result has to be kept.
    first = await seedDemo(app.ctx);
  });

  it('publishes three letters whose Word files hold the placeholders their fields name', async () => {
    expect(first.letters).toHaveLength(3);
    // Reads the letters as an ordinary user, with a token signed on the spot, so that this test
    // needs no sign-in.
    const res = await app.inject({
      method: 'GET',
      url: '/api/templates',
      headers: { authorization: `Bearer ${signAccessToken(SECRET, { sub: 'u-1', role: 'user' }, 900)}` },
    });
    const list = res.json() as { name: string; docx_path: string | null; placeholders_detected: string[] }[];
    // Both sides are sorted, so the order in which the route lists the letters does not matter,
    // while an extra, absent or repeated name does.
    expect(list.map((t) => t.name).sort()).toEqual(DEMO_LETTERS.map((l) => l.name).sort());
    for (const t of list) {
      const letter = DEMO_LETTERS.find((l) => l.name === t.name);
      expect(t.docx_path).toBeTruthy();
      // The placeholders found in the Word file must equal the field ids exactly: one without a
      // field fails, and so does a field the letter never uses. The spread copies the list because
      // sort works in place.
      expect([...t.placeholders_detected].sort()).toEqual(letter?.fields.map((f) => f.id).sort());
    }
  });

  it('makes the demo forwarder once, verified, with a generated password that signs in', async () => {
    expect(first.account.created).toBe(true);
    const pw = first.account.password as string;
    expect(pw).toMatch(/[A-Z]/);
    expect(pw).toMatch(/[a-z]/);
    expect(pw).toMatch(/\d/);
    expect(pw.length).toBeGreaterThanOrEqual(12);
    const res = await login(pw);
    expect(res.statusCode).toBe(200);
    // Kept for the tests that follow, which read the preferences as this account.
    token = (res.json() as { accessToken: string }).accessToken;
  });

  it('gives the forwarder two clients, a dossier with the letters, and a BL whose free time ends in three days', async () => {
    // Also serves as the baseline that the second seeding is compared with.
    prefsBefore = await demoPrefs(token);
    const recs = prefsBefore.demo_records as {
      clients: { id: string; name: string }[];
      dossiers: { clientId: string; selectedTemplates: string[] }[];
      processed_bls: { clientId: string; formData: Record<string, string>; status: string }[];
    };
    expect(recs.clients).toHaveLength(2);
    expect(recs.dossiers).toHaveLength(1);
    expect(recs.dossiers[0].selectedTemplates).toHaveLength(3);
    // The dossier, like the BL further down, must point at one of the seeded clients and not at an
    // id that nothing holds.
    expect(recs.clients.map((c) => c.id)).toContain(recs.dossiers[0].clientId);
    expect(recs.processed_bls).toHaveLength(1);
    expect(recs.clients.map((c) => c.id)).toContain(recs.processed_bls[0].clientId);
    // The expected day is counted from today with the seed's own helper, so the demo's deadline
    // stays three days ahead whenever it is seeded.
    expect(recs.processed_bls[0].formData.date_fin_franchise).toBe(dayAfter(new Date(), 3));
  });

  it('changes nothing when run again', async () => {
    const again = await seedDemo(app.ctx);
    expect(again.letters).toEqual([]);
    // No letter was added and no password generated: the account was found, so the result has
    // nothing to show for it.
    expect(again.account).toEqual({ email: DEMO_EMAIL, created: false, password: undefined });
    // The first password still signs in, which proves that the second run did not replace it, and
    // the unchanged preferences prove that the records were not added twice.
    expect((await login(first.account.password as string)).statusCode).toBe(200);
    expect(await demoPrefs(token)).toEqual(prefsBefore);
  });
});

it('takes the demo password from its setting, and then prints none', async () => {
  // Needs a backend of its own, because the shared one already holds the demo account and would
  // report created: false. It is closed in the finally block, so a failed expectation does not
  // leave it open.
  const other = await testBackend({ jwtSecret: SECRET, demoPassword: 'Choisi2027ok' });
  try {
    const { account } = await seedDemo(other.app.ctx);
    expect(account).toEqual({ email: DEMO_EMAIL, created: true, password: undefined });
    const res = await other.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: DEMO_EMAIL, password: 'Choisi2027ok' },
    });
    expect(res.statusCode).toBe(200);
  } finally {
    await other.close();
  }
});

it('writes each letter on a letterhead: a drawn logo in the header, the company numbers in the footer', async () => {
  // A .docx file is a ZIP archive, so its parts can be opened and read by their path.
  const zip = await JSZip.loadAsync(await buildLetterDocx(DEMO_LETTERS[0]));
  const names = Object.keys(zip.files);
  const media = names.filter((n) => /^word\/media\/.+\.png$/.test(n));
  expect(media).toHaveLength(1);
  const png = await zip.file(media[0])?.async('uint8array');
  // These eight bytes are the signature that opens a PNG file. If the part could not be read, the
  // empty fallback makes the comparison fail rather than throw.
  expect([...(png ?? []).slice(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // The digit after the name is optional in the pattern, so both header.xml and header1.xml are
  // found.
  const header = names.find((n) => /^word\/header\d*\.xml$/.test(n)) as string;
  const footer = names.find((n) => /^word\/footer\d*\.xml$/.test(n)) as string;
  expect(await zip.file(header)?.async('string')).toMatch(/<pic:pic|<a:blip/);
  expect(await zip.file(header)?.async('string')).toContain('TRANSIT DÉMO SARL');
  expect(await zip.file(footer)?.async('string')).toContain(LETTERHEAD.numbers);
});
