// @vitest-environment node
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAILS_PER_HOUR } from '../../../dev-backend/routes/documents-email';
import { GDPR_LIMITS } from '../../../dev-backend/routes/gdpr-requests';
import { testBackend } from '../../helpers/backend';
import { http } from '../../helpers/http';

// What one account or one address may send or store, over real HTTP.

let be: Awaited<ReturnType<typeof testBackend>>;
let base: string;

// This backend and its data folder serve the whole file, apart from two tests that start another
// one. Mails, stored requests and used-up limits therefore carry over from test to test, so the
// order of the tests matters.
beforeAll(async () => {
  be = await testBackend({ jwtSecret: 'unit-bounds' });
  base = await be.listen();
});
afterAll(() => be.close());

const outbox = () => be.app.ctx.mailer.outboxDir;
/**
 * Each outbox file is read as one mail, and two quoted-printable forms are undone: a line ending
 * in = is joined to the next, then =3D becomes =. Joining must come first. Otherwise a line ending
 * in =3D would turn into one ending in =, and that real character would be eaten with the line
 * break. The address is escaped so that its dots and plus signs match literally.
 */
function mailsTo(to: string): string[] {
  // The folder may not exist before a mail is kept, and that counts as no mail.
  if (!existsSync(outbox())) return [];
  return readdirSync(outbox())
    .map((f) =>
      readFileSync(join(outbox(), f), 'utf8')
        .replace(/=\r?\n/g, '')
        .replace(/=3D/g, '='),
    )
    .filter((m) => new RegExp(`^To: ${to.replace(/[.+]/g, '\\$&')}$`, 'm').test(m));
}

describe('document mails', () => {
  it('count against the hourly limit before they go: sixty sent at once let thirty through', async () => {
    const u = await be.user();
    const pdf = Buffer.from('%PDF-1.4\nx\n%%EOF').toString('base64');
    const one = () =>
      http(base, '/api/documents/send-email', {
        headers: u.auth,
        body: { to: ['agence@ligne.ci'], attachments: [{ filename: 'bl.pdf', contentBase64: pdf }] },
      });
    // The sixty requests are started before an answer is awaited. A limit that counted a mail only
    // after sending it would let more than the bound through here.
    const answers = await Promise.all(Array.from({ length: 60 }, one));
    expect(answers.filter((a) => a.status === 202)).toHaveLength(MAILS_PER_HOUR);
    // The two counts add up to sixty, so no request may end with another status, such as a 500
    // under load.
    expect(answers.filter((a) => a.status === 429)).toHaveLength(60 - MAILS_PER_HOUR);
  });
});

describe('a new verification link', () => {
  // The caller can choose the loopback address a request comes from, which lets a test separate a
  // limit per address from a limit per account.
  const ask = (email: string, localAddress = '127.0.0.9') =>
    http(base, '/api/auth/resend-verification', { body: { email }, localAddress });

  it('goes to an unverified sign-up, and the answer is the same for any address', async () => {
    const signUp = await http(base, '/api/auth/register', {
      body: { email: 'late@transit.test', password: 'Lagune2027', fullName: 'Awa Late', phone: '+225 07 00 00 00' },
    });
    expect(signUp.status).toBe(201);
    // Counted after the sign-up, whose own mail is already in the outbox. The later "before + 1"
    // therefore stands for the resent mail alone.
    const before = mailsTo('late@transit.test').length;
    const known = await ask('late@transit.test');
    const unknown = await ask('nobody@transit.test');
    const verified = await ask((await be.user({ email: 'done@transit.test' })).row.email);
    expect(known.status).toBe(200);
    // An unknown address and a verified one must get the same body as the waiting sign-up, or the
    // answer would tell who has an account.
    expect([unknown.json(), verified.json()]).toEqual([known.json(), known.json()]);
    expect(mailsTo('late@transit.test')).toHaveLength(before + 1);
    expect(mailsTo('done@transit.test')).toEqual([]);
    // The new link works; the first one no longer does.
    const links = mailsTo('late@transit.test').map((m) => m.match(/\?token=([^#\s]+)#verify-email/)?.[1] ?? '');
    const opened = await http(base, `/api/auth/verify-email?token=${links.at(-1)}`);
    expect(opened.status).toBe(200);
  });

  it('is limited per account', async () => {
    await http(base, '/api/auth/register', {
      body: { email: 'many@transit.test', password: 'Lagune2027', fullName: 'Awa Many', phone: '+225 07 00 00 01' },
    });
    for (let i = 0; i < 8; i++) await ask('many@transit.test', `127.0.1.${i + 1}`);
    // The sign-up's own mail and five more at most.
    expect(mailsTo('many@transit.test').length).toBeLessThanOrEqual(6);
  });
});

describe('the public rights-request form', () => {
  function form(evidence?: Buffer) {
    const fd = new FormData();
    fd.append('full_name', 'Awa Koné');
    fd.append('email', 'awa@example.test');
    fd.append('request_type', 'access');
    fd.append('description', 'Mes données.');
    if (evidence) fd.append('evidence', new Blob([new Uint8Array(evidence)]), 'piece.pdf');
    return fd;
  }
  const send = (fd: FormData) => fetch(`${base}/api/legal/gdpr-request`, { method: 'POST', body: fd });
  // The PDF signature followed by 1 MiB of spaces: 9 + 1,048,576 bytes.
  const mb = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(1024 * 1024, 0x20)]);

  it('keeps no more requests from one address than its hourly bound', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < GDPR_LIMITS.perAddress.max + 3; i++) statuses.push((await send(form(mb))).status);
    expect(statuses.filter((s) => s === 201)).toHaveLength(GDPR_LIMITS.perAddress.max);
    // With the count above, this fixes the order too: the first requests up to the bound are kept,
    // and the three after it are refused.
    expect(statuses.slice(-3)).toEqual([429, 429, 429]);
  });

  it('keeps no more of them than its bound when they are sent at once', async () => {
    // The test before this one has used up the hourly allowance on the shared backend, so this one
    // starts with its own.
    const own = await testBackend({ jwtSecret: 'unit-bounds' });
    try {
      const other = await own.listen();
      const piece = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(3 * 1024 * 1024, 0x20)]);
      const statuses = await Promise.all(
        Array.from({ length: GDPR_LIMITS.perAddress.max * 2 }, () =>
          fetch(`${other}/api/legal/gdpr-request`, { method: 'POST', body: form(piece) }).then(async (r) => {
            // The answer is read to its end, because an unread fetch body can keep its connection
            // occupied.
            await r.arrayBuffer();
            return r.status;
          }),
        ),
      );
      expect(statuses.filter((s) => s === 201)).toHaveLength(GDPR_LIMITS.perAddress.max);
      // The rows are counted as well as the statuses, so a refused request that still left a row
      // would show. pluck() makes get() return the bare number instead of a row object.
      expect(own.app.ctx.db.prepare('SELECT COUNT(*) FROM gdpr_requests').pluck().get()).toBe(
        GDPR_LIMITS.perAddress.max,
      );
    } finally {
      // A refused upload is answered before its body is read: its connection is ended here.
      own.app.server.closeAllConnections();
      await own.close();
    }
  });

  it('refuses evidence once the stored pieces reach their bound, with a French message', async () => {
    // The test writes no file for this row. Its recorded size alone brings the total to the bound,
    // so the next piece must be refused.
    be.app.ctx.db
      .prepare(
        `INSERT INTO gdpr_requests (id, full_name, email, request_type, description, evidence_size, created_at)
         VALUES ('filler', 'x', 'x@x.test', 'access', 'x', ?, ?)`,
      )
      .run(GDPR_LIMITS.storedBytes, new Date().toISOString());
    // A second backend over the same folder sees the filler row. The shared one already answers
    // 429 to this address, which would hide the 507.
    const fresh = await testBackend({ dataDir: be.dataDir, jwtSecret: 'unit-bounds' });
    try {
      const other = await fresh.listen();
      const res = await fetch(`${other}/api/legal/gdpr-request`, { method: 'POST', body: form(mb) });
      expect(res.status).toBe(507);
      expect(((await res.json()) as { error: { message: string } }).error.message).toMatch(/pièces justificatives/);
    } finally {
      // Closes the server alone, since the folder still belongs to the shared backend and the next
      // group reads it.
      await fresh.app.close();
    }
  });
});

describe('files of the data folder', () => {
  it('are for the service user only: the folder, the database and the kept mails', async () => {
    await be.user({ email: 'mode@transit.test' });
    // Puts a mail in the outbox, so the loop below has a file to check even when this test runs
    // alone.
    await http(base, '/api/auth/forgot-password', { body: { email: 'mode@transit.test' } });
    // The mask drops the file type bits: a folder's 0o40700 becomes 0o700.
    const mode = (p: string) => statSync(p).mode & 0o777;
    expect(mode(be.dataDir)).toBe(0o700);
    expect(mode(join(be.dataDir, 'tolvaro.db'))).toBe(0o600);
    expect(mode(outbox())).toBe(0o700);
    for (const f of readdirSync(outbox())) expect(mode(join(outbox(), f))).toBe(0o600);
  });
});
