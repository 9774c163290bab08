// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createMailer, mailLinks } from '../../../dev-backend/lib/mail';

/**
 * Collects the directories the test makes, so afterAll can remove them even when an assertion
 * fails halfway.
 */
const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe('the outbox without SMTP', () => {
  it('keeps the file and tells the console who, what and the link, unbroken by the encoding', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tolvaro-mail-'));
    dirs.push(dataDir);
    const told: string[] = [];
    // With smtpUrl null the message ends up as a file under dataDir, and announce stands in for
    // the console: each call adds one entry to told.
    const mailer = createMailer({ smtpUrl: null, dataDir, announce: (s) => told.push(s) });
    // Long enough for quoted-printable to cut it, with an "=" that it encodes.
    const link = `http://127.0.0.1:8080/?token=${'a'.repeat(90)}%3D%3D#verify-email`;
    const { file } = await mailer.send({
      to: 'awa@example.com',
      subject: 'Confirmez votre adresse e-mail — Tolvaro',
      text: `Bonjour Awa,\n\nPour activer votre compte Tolvaro, ouvrez ce lien :\n${link}\n`,
    });
    // Quoted-printable keeps lines to 76 characters and writes "=" as "=3D", so this link of more
    // than 90 characters can't be found whole in the file. The check shows why the console has to
    // repeat it in plain form.
    expect(readFileSync(file as string, 'utf8')).not.toContain(link);
    expect(told).toHaveLength(1);
    const lines = told[0].split('\n');
    expect(lines[0]).toBe('✉ Mail à awa@example.com — Confirmez votre adresse e-mail — Tolvaro');
    expect(lines).toContain(`  ${link}`);
    expect(lines.at(-1)).toBe(`  (${file})`);
  });
});

describe('links of a message', () => {
  // Each row gives a message and the links expected from it, in order of first appearance, text
  // before markup. The full stop that ends a sentence is left out of the link, "&amp;" in an href
  // comes back as "&", and a link present in both parts is listed once.
  it.each([
    ['one in the text, ending a sentence', { text: 'Ouvrez https://x.test/a?b=1.' }, ['https://x.test/a?b=1']],
    [
      'the same in text and markup, once',
      {
        text: 'https://x.test/r',
        html: '<a href="https://x.test/r">ici</a> <a href="http://y.test/?a=1&amp;b=2">là</a>',
      },
      ['https://x.test/r', 'http://y.test/?a=1&b=2'],
    ],
    ['none', { text: 'Bonjour' }, []],
  ])('%s', (_case, msg, expected) => {
    expect(mailLinks(msg)).toEqual(expected);
  });
});
