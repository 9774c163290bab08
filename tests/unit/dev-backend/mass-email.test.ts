// @vitest-environment node
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillMassEmail } from '../../../dev-backend/routes/mass-email';
import { testBackend } from '../../helpers/backend';
import { parseEml } from '../../helpers/eml';

describe('filling the variables', () => {
  // The name is cut at its first space: "Awa Koné Diallo" gives prenom "Awa" and nom "Koné
  // Diallo", while a single word leaves nom empty. The cut comes before the escaping, so '<b>x</b>
  // & "y"' splits into the markup and '& "y"', each escaped only when the body is HTML. A variable
  // with an unknown name stays in the text as written.
  it.each([
    ['Bonjour {{prenom}} {{nom}} <{{email}}>', 'Awa Koné Diallo', false, 'Bonjour Awa Koné Diallo <a@b.ci>'],
    ['{{ prenom }}|{{nom}}', 'Awa', false, 'Awa|'],
    ['{{prenom}}|{{nom}}', '', false, '|'],
    ['<p>{{prenom}}</p>', '<b>x</b> & "y"', true, '<p>&lt;b&gt;x&lt;/b&gt;</p>'],
    ['<p>{{nom}}</p>', '<b>x</b> & "y"', true, '<p>&amp; &quot;y&quot;</p>'],
    ['{{prenom}} {{inconnu}}', 'Awa K', false, 'Awa {{inconnu}}'],
  ])('%s for %j (html %s)', (body, name, isHtml, out) => {
    expect(fillMassEmail(body, { full_name: name, email: 'a@b.ci' }, isHtml)).toBe(out);
  });
});

describe('POST /api/admin/users/mass-email', () => {
  let be: Awaited<ReturnType<typeof testBackend>>;
  // One backend serves the whole group, so its outbox keeps the mails of earlier tests. A test
  // that expects nothing to be sent must compare with a count taken beforehand, not with zero.
  beforeAll(async () => {
    be = await testBackend();
  });
  afterAll(() => be.close());

  const post = (headers: Record<string, string>, payload: unknown) =>
    be.app.inject({ method: 'POST', url: '/api/admin/users/mass-email', headers, payload: payload as object });
  // Reads every mail written so far. The directory may not exist before the first one, which
  // counts as an empty outbox.
  const outbox = () => {
    const dir = join(be.dataDir, 'outbox');
    return existsSync(dir) ? readdirSync(dir).map((f) => parseEml(readFileSync(join(dir, f), 'utf8'))) : [];
  };

  it('sends one mail to each account, greeting each, and counts an unknown id as failed', async () => {
    const staff = await be.user({ role: 'admin', permissions: ['sa.mass-email'] });
    const a = await be.user({ email: 'awa@test.ci', fullName: 'Awa Koné' });
    const b = await be.user({ email: 'yao@test.ci', fullName: 'Yao Kouassi' });
    // The unknown id sits between two real ones to show that a failure doesn't stop the accounts
    // after it: total 3, sent 2, failed 1, still with status 200.
    const res = await post(staff.auth, {
      user_ids: [a.row.id, 'nobody', b.row.id],
      subject: 'Nouveautés',
      body: 'Bonjour {{prenom}} {{nom}} ({{email}})',
      body_is_html: false,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ sent: 2, total: 3, failed: 1 });
    // Directory order follows the file names, not the recipients, so the mails are sorted by
    // address before they are compared.
    const mails = outbox().sort((x, y) => String(x.to).localeCompare(String(y.to)));
    expect(mails.map((m) => [m.to, m.subject, m.body.trim()])).toEqual([
      ['awa@test.ci', 'Nouveautés', 'Bonjour Awa Koné (awa@test.ci)'],
      ['yao@test.ci', 'Nouveautés', 'Bonjour Yao Kouassi (yao@test.ci)'],
    ]);
  });

  it.each([
    ['a forwarder', 'user', 403],
    ['nobody', null, 401],
  ])('refuses %s and sends nothing', async (_who, role, status) => {
    const before = outbox().length;
    const target = await be.user();
    // A null role means no authorization header at all, which must give 401. A plain user is
    // signed in but lacks the right, which gives 403.
    const headers = role ? (await be.user({ role: role as 'user' })).auth : {};
    const res = await post(headers, { user_ids: [target.row.id], subject: 'S', body: 'B' });
    expect(res.statusCode).toBe(status);
    expect(res.json().error.message).toBeTruthy();
    expect(outbox()).toHaveLength(before);
  });

  // The rows cover an empty list, a list of 501 ids, a repeated id and an empty subject. The ids
  // belong to no account, yet the answer is 400 and not a count of failures.
  it.each([
    [{ user_ids: [], subject: 'S', body: 'B' }],
    [{ user_ids: Array.from({ length: 501 }, (_, i) => `u${i}`), subject: 'S', body: 'B' }],
    [{ user_ids: ['a', 'a'], subject: 'S', body: 'B' }],
    [{ user_ids: ['a'], subject: '', body: 'B' }],
  ])('refuses an invalid request %#', async (payload) => {
    // A superadmin passes the check of rights, so the 400 can only come from the payload.
    const staff = await be.user({ role: 'superadmin' });
    expect((await post(staff.auth, payload)).statusCode).toBe(400);
  });
});
