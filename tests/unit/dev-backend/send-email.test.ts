// @vitest-environment node
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { safeAttachmentName } from '../../../dev-backend/routes/documents-email';
import { testBackend } from '../../helpers/backend';
import { parseEml } from '../../helpers/eml';

/**
 * Just the opening and closing marks of a PDF around a bit of text, enough for a route that looks
 * at the start of the file. The extra text lets two attachments differ.
 */
const pdf = (extra = '') => Buffer.from(`%PDF-1.4\n${extra}\n%%EOF`).toString('base64');

describe('POST /api/documents/send-email', () => {
  let be: Awaited<ReturnType<typeof testBackend>>;
  beforeAll(async () => {
    be = await testBackend();
  });
  afterAll(() => be.close());

  // The payload is typed as unknown and cast, so that the tests can send bodies the route must
  // refuse.
  const send = (headers: Record<string, string>, payload: unknown) =>
    be.app.inject({ method: 'POST', url: '/api/documents/send-email', headers, payload: payload as object });

  it('writes one mail to every recipient with each PDF attached under its name', async () => {
    const u = await be.user();
    const res = await send(u.auth, {
      to: ['agence@ligne.ci', 'client@exemple.ci'],
      subject: 'BL N° 123',
      body: 'Bonjour,\n\nVeuillez trouver.',
      attachments: [
        { filename: 'lettre-2027-01-01.pdf', contentBase64: pdf('a') },
        { filename: '../../etc/bon.pdf', contentBase64: pdf('b') },
      ],
    });
    expect(res.statusCode).toBe(202);
    // Counts on this being the first mail sent on this backend, since the outbox is shared by the
    // whole block. One file for two recipients shows that a single mail is written, not one for
    // each.
    const files = readdirSync(join(be.dataDir, 'outbox'));
    expect(files).toHaveLength(1);
    const mail = parseEml(readFileSync(join(be.dataDir, 'outbox', files[0]), 'utf8'));
    expect(mail.to).toBe('agence@ligne.ci, client@exemple.ci');
    // The second name was sent as '../../etc/bon.pdf'; its folders are gone and the order of the
    // attachments is kept.
    expect(mail.attachments.map((a) => a.filename)).toEqual(['lettre-2027-01-01.pdf', 'bon.pdf']);
    // Looks at the decoded content, so an attachment that was encoded twice or cut at the start
    // would fail here.
    for (const a of mail.attachments) expect(a.content.subarray(0, 4).toString()).toBe('%PDF');
    expect(mail.body).toContain('Veuillez trouver.');
  });

  it.each([
    ['no token', {}, { to: ['a@b.ci'], attachments: [{ filename: 'x.pdf', contentBase64: pdf() }] }, 401, 'NO_TOKEN'],
    [
      'an invalid address',
      null,
      { to: ['a@b.c'], attachments: [{ filename: 'x.pdf', contentBase64: pdf() }] },
      400,
      'VALIDATION_ERROR',
    ],
    [
      'no recipient',
      null,
      { to: [], attachments: [{ filename: 'x.pdf', contentBase64: pdf() }] },
      400,
      'VALIDATION_ERROR',
    ],
    [
      'broken Base64',
      null,
      { to: ['a@b.ci'], attachments: [{ filename: 'x.pdf', contentBase64: '%%%' }] },
      400,
      'VALIDATION_ERROR',
    ],
  ])('refuses %s', async (_name, headers, payload, status, code) => {
    // A null in the table means "use this account's token", whereas the empty object of the first
    // case is kept as it is and sends none. A new account for each case also keeps the hourly
    // count of mails apart.
    const u = await be.user();
    const res = await send(headers ?? u.auth, payload);
    expect(res.statusCode).toBe(status);
    expect(res.json().error.code).toBe(code);
  });

  it('refuses attachments over 10 MiB with ATTACHMENTS_TOO_LARGE', async () => {
    const u = await be.user();
    // Each file is 5,767,168 bytes, below the 10,485,760 of 10 MiB, but the two make 11,534,336.
    // The refusal thus has to come from their sum and not from a single file.
    const big = Buffer.alloc(5.5 * 1024 * 1024, 1).toString('base64');
    const res = await send(u.auth, {
      to: ['a@b.ci'],
      attachments: [
        { filename: 'a.pdf', contentBase64: big },
        { filename: 'b.pdf', contentBase64: big },
      ],
    });
    expect(res.statusCode).toBe(413);
    expect(res.json().error.code).toBe('ATTACHMENTS_TOO_LARGE');
  });

  it('lets an account send 30 mails an hour and refuses the 31st', async () => {
    // The second account sends after the first is blocked, which shows that the count is kept for
    // each account and not for the backend as a whole.
    const u = await be.user();
    const other = await be.user();
    const payload = { to: ['a@b.ci'], attachments: [{ filename: 'x.pdf', contentBase64: pdf() }] };
    // Sent one after the other, so that all thirty are accepted and counted before the next one is
    // tried.
    for (let i = 0; i < 30; i++) expect((await send(u.auth, payload)).statusCode).toBe(202);
    const refused = await send(u.auth, payload);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error.code).toBe('EMAIL_RATE_LIMIT');
    expect((await send(other.auth, payload)).statusCode).toBe(202);
  });
});

describe('safeAttachmentName', () => {
  // The cases fix the order of the rules: folders go first, with either kind of slash, then line
  // breaks; '.pdf' is added where it is lacking, though '.PDF' passes as it is; and a name with
  // nothing left becomes document.pdf.
  it.each([
    ['lettre.pdf', 'lettre.pdf'],
    ['../../x.pdf', 'x.pdf'],
    ['C:\\a\\b.PDF', 'b.PDF'],
    ['bad\r\nname', 'badname.pdf'],
    ['', 'document.pdf'],
    ['..', 'document.pdf'],
  ])('%j → %j', (given, expected) => {
    expect(safeAttachmentName(given)).toBe(expected);
  });
});
