// @vitest-environment node
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../../dev-backend/config';
import { buildServer } from '../../../dev-backend/server';
import { buildDocx } from '../../fixtures/docx';
import { testBackend } from '../../helpers/backend';
import { bearer, http } from '../../helpers/http';

// The staff logs' bound, and the mode of stored Word files, over real HTTP.

type Be = Awaited<ReturnType<typeof testBackend>>;
/**
 * Filled once by beforeAll and shared by the tests below, so log rows and stored files from one
 * test are still there in the next.
 */
let be: Be;
let base: string;
let sa: Awaited<ReturnType<Be['user']>>;
/**
 * Kept tiny so that eight writes already overflow the log.
 */
const BOUND = 5;

beforeAll(async () => {
  be = await testBackend({ staffLogMaxRows: BOUND });
  base = await be.listen();
  sa = await be.user({ role: 'superadmin' });
});
afterAll(() => be.close());

/**
 * `base` and `sa` are read when the function is called, so it works only after beforeAll has
 * filled them.
 */
const send = (method: string, path: string, body?: unknown) =>
  http(base, `/api${path}`, { method, body, headers: bearer(sa.token) });

describe('the staff logs', () => {
  it('keep the newest rows up to their bound, dropping the oldest', async () => {
    // Eight writes go in, three more than the bound. Requiring 201 for each one shows that the
    // rows missing later were accepted first and then dropped, not refused.
    for (let i = 1; i <= BOUND + 3; i += 1) {
      expect((await send('POST', '/admin/activity-log', { action: `ACTION_${i}` })).status).toBe(201);
    }
    // `pluck()` returns the bare `action` values instead of row objects, and ordering by rowid
    // lists them oldest first.
    const actions = be.app.ctx.db
      .prepare('SELECT action FROM admin_activity_log ORDER BY rowid')
      .pluck()
      .all() as string[];
    // Of ACTION_1 to ACTION_8, the first three must be gone and the last five must remain in
    // insertion order.
    expect(actions).toEqual([4, 5, 6, 7, 8].map((i) => `ACTION_${i}`));
  });

  it('bound the audit of staff writes the same way', async () => {
    const u = await be.user();
    for (let i = 1; i <= BOUND + 3; i += 1) {
      expect((await send('PATCH', `/admin/users/${u.row.id}`, { admin_notes: `note ${i}` })).status).toBe(200);
    }
    const rows = be.app.ctx.db.prepare('SELECT metadata, path FROM admin_audit ORDER BY rowid').all();
    // The row count alone is compared here; which of the notes survive is not checked.
    expect(rows).toHaveLength(BOUND);
  });

  it('default to ten thousand rows', () => {
    // The empty first argument and the missing `staffLogMaxRows` leave the default in force, even
    // though `be` itself runs with a bound of 5.
    expect(loadConfig({}, { dataDir: be.dataDir, jwtSecret: 'x' }).staffLogMaxRows).toBe(10_000);
  });
});

/**
 * `st_mode` also carries the file type, so the mask keeps just the permission bits: 0o100600
 * becomes 0o600 for a regular file.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe('stored Word files', () => {
  it('are owner-only, in an owner-only folder, whether uploaded or copied', async () => {
    const created = await send('POST', '/admin/templates', {
      name: 'Lettre de garantie',
      fields: [{ id: 'nom_client', label: 'Nom du client', type: 'text', required: true, order: 1 }],
    });
    // The second argument makes a failure print the server's answer instead of a bare status
    // mismatch.
    expect(created.status, created.body.toString()).toBe(201);
    const id = String(created.json().id);
    const boundary = '----tqmode';
    // The form is joined as buffers because the Word file is binary and would be damaged by a trip
    // through a string. Delimiters are the boundary with `--` in front, and the last one also ends
    // in `--`.
    const raw = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="lettre.docx"\r\n` +
          'Content-Type: application/vnd.openxmlformats-officedocument.wordprocessingml.document\r\n\r\n',
      ),
      await buildDocx(['{{nom_client}}']),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const up = await http(base, `/api/sa-templates/${id}/docx`, {
      method: 'POST',
      raw,
      headers: { ...bearer(sa.token), 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    expect(up.status).toBe(200);
    // The copy puts a second file in the folder, so the mode check below covers both ways of
    // storing one.
    expect((await send('POST', `/admin/templates/${id}/duplicate`, {})).status).toBe(201);

    const dir = join(be.dataDir, 'templates');
    expect(mode(dir)).toBe(0o700);
    const files = readdirSync(dir);
    // Without this check an empty folder would let the loop below pass with nothing tested.
    expect(files.length).toBeGreaterThanOrEqual(2);
    // Pairing the name with the mode makes a failure say which file is wrong.
    for (const f of files) expect([f, mode(join(dir, f))]).toEqual([f, 0o600]);
  });

  it('stored by an earlier version are made owner-only at start', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tolvaro-modes-'));
    const dir = join(dataDir, 'templates');
    mkdirSync(dir);
    // The mode given at creation is narrowed by the process umask, so chmod sets the loose
    // starting mode explicitly. The same holds for the file below.
    chmodSync(dir, 0o755);
    writeFileSync(join(dir, 'old.docx'), 'x');
    chmodSync(join(dir, 'old.docx'), 0o644);
    // A second server is needed because the folder must already hold its loosely protected file
    // before start.
    const { app } = await buildServer(
      loadConfig({}, { dataDir, jwtSecret: 'unit-modes', distDir: join(dataDir, 'no-dist') }),
    );
    try {
      await app.ready();
      expect(mode(dir)).toBe(0o700);
      expect(mode(join(dir, 'old.docx'))).toBe(0o600);
    } finally {
      // The server is closed before its data folder is deleted, and `finally` does both even when
      // an assertion fails.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
  it('the signing key and the kept mails of an earlier version are made owner-only at start', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tolvaro-modes-'));
    const outbox = join(dataDir, 'outbox');
    mkdirSync(outbox);
    chmodSync(outbox, 0o755);
    writeFileSync(join(outbox, 'old.eml'), 'reset_token=x');
    chmodSync(join(outbox, 'old.eml'), 0o644);
    writeFileSync(join(dataDir, 'jwt-secret'), 'an-earlier-key');
    chmodSync(join(dataDir, 'jwt-secret'), 0o644);
    // No `jwtSecret` is passed, so the key has to come from the file written above; the check on
    // `app.ctx.config` proves that it was read and not replaced.
    const { app } = await buildServer(loadConfig({}, { dataDir, distDir: join(dataDir, 'no-dist') }));
    try {
      await app.ready();
      expect(app.ctx.config.jwtSecret).toBe('an-earlier-key');
      expect(mode(join(dataDir, 'jwt-secret'))).toBe(0o600);
      expect(mode(outbox)).toBe(0o700);
      expect(mode(join(outbox, 'old.eml'))).toBe(0o600);
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
