// @vitest-environment node
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import JSZip from 'jszip';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../../dev-backend/config';
import {
  ArchiveLimitError,
  checkDocxArchive,
  listArchiveEntries,
  MAX_DOCX_ENTRIES,
  NotAZipError,
} from '../../../dev-backend/lib/docx-archive';
import { signAccessToken } from '../../../dev-backend/lib/tokens';
import { buildServer } from '../../../dev-backend/server';
import { storeAccount } from '../../helpers/backend';
import { buildDocx } from '../../fixtures/docx';

const SECRET = 'unit-docx-limits-secret';
/**
 * Signed with the secret the server is given below, and for the account id stored in beforeAll. If
 * either differed, the requests would be refused before they reached the archive check.
 */
const STAFF = signAccessToken(SECRET, { sub: 'admin-1', role: 'admin' }, 900);

let app: FastifyInstance;
let dataDir: string;
let wordFile: Buffer;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tq-docx-limits-'));
  const config = loadConfig(
    {},
    { dataDir, port: 0, jwtSecret: SECRET, adminEmail: null, adminPassword: null, distDir: join(dataDir, 'no-dist') },
  );
  ({ app } = await buildServer(config));
  // The token names this account, so the row has to exist before the first request.
  storeAccount(app.ctx.db, 'admin-1', 'admin');
  wordFile = await buildDocx(['Bonjour {{nom_client}}']);
});

afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// A highly compressible entry: 120 MiB of zeros deflate to about 120 KiB.
async function zeroBomb(): Promise<Buffer> {
  const zip = new JSZip();
  // The entry a Word file needs is present, so a refusal can't be blamed on its absence.
  zip.file('word/document.xml', '<w:document/>');
  zip.file('word/media/filler.bin', new Uint8Array(120 * 1024 * 1024));
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE', compressionOptions: { level: 9 } });
}

/**
 * Adds n empty files beside word/document.xml, so the archive holds more than n entries. Calling
 * it with MAX_DOCX_ENTRIES is therefore already over the bound.
 */
async function manyEntries(n: number): Promise<Buffer> {
  const zip = new JSZip();
  zip.file('word/document.xml', '<w:document/>');
  for (let i = 0; i < n; i++) zip.file(`word/x${i}.xml`, '');
  return zip.generateAsync({ type: 'nodebuffer', compression: 'STORE' });
}

/** Rewrites the declared uncompressed size of the named entry in the central directory. */
function lieAboutSize(zip: Buffer, name: string, size: number): Buffer {
  const out = Buffer.from(zip);
  // Looks for central directory headers byte by byte. The fixed part of such a header is 46 bytes
  // long, and the loop stops early enough for those reads to stay inside the buffer.
  for (let i = 0; i < out.length - 46; i++) {
    if (out.readUInt32LE(i) !== 0x02014b50) continue;
    const len = out.readUInt16LE(i + 28);
    // In that header the name length is at offset 28, the name starts at 46 and the uncompressed
    // size is at 24. The compressed data is untouched, so the entry still inflates to its real
    // length.
    if (out.toString('utf8', i + 46, i + 46 + len) === name) out.writeUInt32LE(size, i + 24);
  }
  return out;
}

function storedFiles(): string[] {
  // The folder may be absent until a first file is stored, and that counts as empty.
  try {
    return readdirSync(join(dataDir, 'templates'));
  } catch {
    return [];
  }
}

async function createTemplate(): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/admin/templates',
    headers: { authorization: `Bearer ${STAFF}`, 'content-type': 'application/json' },
    payload: JSON.stringify({ name: 'Limites', fields: [{ id: 'document', label: 'Document', type: 'text' }] }),
  });
  return (res.json() as { id: string }).id;
}

/**
 * Builds the multipart body by hand. The file goes in as raw bytes between two text buffers,
 * because passing it through a string would damage binary data. The delimiter lines put two dashes
 * before the boundary named in the header, and the last one adds two after it.
 */
async function upload(id: string, data: Buffer) {
  const boundary = '----tqlimits';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="lettre.docx"\r\n` +
        'Content-Type: application/vnd.openxmlformats-officedocument.wordprocessingml.document\r\n\r\n',
    ),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await app.inject({
    method: 'POST',
    url: `/api/sa-templates/${id}/docx`,
    headers: { authorization: `Bearer ${STAFF}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  });
  return { status: res.statusCode, body: res.json() as { error?: { code: string; message: string } } };
}

describe('the Word archive check', () => {
  it('passes an ordinary Word file', () => {
    expect(() => checkDocxArchive(wordFile)).not.toThrow();
  });

  it('refuses on the declared figures alone, before inflating', async () => {
    const bomb = await zeroBomb();
    // listArchiveEntries must throw by itself here: the 120 MiB are declared in the archive, so
    // nothing needs inflating to refuse it.
    expect(() => listArchiveEntries(bomb)).toThrow(ArchiveLimitError);
    const crowded = await manyEntries(MAX_DOCX_ENTRIES);
    expect(() => listArchiveEntries(crowded)).toThrow(ArchiveLimitError);
  });

  it('stops an entry that inflates past the size it declares', async () => {
    const zip = new JSZip();
    zip.file('word/document.xml', '<w:document/>');
    zip.file('word/big.xml', 'a'.repeat(200_000));
    // The entry really holds 200,000 bytes but now declares 10.
    const liar = lieAboutSize(
      await zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' }),
      'word/big.xml',
      10,
    );
    // The listing believes the 10 bytes and passes. Only the full check, which counts what comes
    // out while inflating, can notice the difference.
    expect(() => listArchiveEntries(liar)).not.toThrow();
    expect(() => checkDocxArchive(liar)).toThrow(ArchiveLimitError);
  });

  // Empty input is its own case: it must end in the same typed error, not in a range error from
  // reading past the buffer.
  it.each([
    ['a PDF renamed .docx', Buffer.from('%PDF-1.7\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF')],
    ['empty bytes', Buffer.alloc(0)],
  ])('refuses %s as not a ZIP', (_label, data) => {
    expect(() => checkDocxArchive(data)).toThrow(NotAZipError);
  });

  it('refuses a ZIP without word/document.xml', async () => {
    const zip = new JSZip();
    zip.file('readme.txt', 'hello');
    const bytes = await zip.generateAsync({ type: 'nodebuffer' });
    // A sound ZIP without that entry raises the same error class as bytes that aren't a ZIP at
    // all.
    expect(() => checkDocxArchive(bytes)).toThrow(NotAZipError);
  });
});

describe('POST /sa-templates/:id/docx with unsafe archives', () => {
  // The rows hold functions, so the large archives are built when their row runs and not while
  // tests are collected. An exceeded limit answers 413, and a file that isn't a Word archive
  // answers 400.
  it.each([
    ['an archive that inflates past the cap', zeroBomb, 413, 'DOCX_TOO_LARGE'],
    ['too many entries', () => manyEntries(MAX_DOCX_ENTRIES + 5), 413, 'DOCX_TOO_LARGE'],
    ['a renamed text file', async () => Buffer.from('Ceci n’est pas un document Word.'), 400, 'INVALID_DOCX'],
  ])('refuses %s with a French message and stores nothing', async (_label, make, status, code) => {
    const id = await createTemplate();
    // Taken before the upload and compared afterwards, so files already in the folder don't
    // matter.
    const before = storedFiles();
    const res = await upload(id, await make());
    expect(res.status).toBe(status);
    expect(res.body.error?.code).toBe(code);
    expect(res.body.error?.message).toMatch(/Word/);
    expect(storedFiles()).toEqual(before);
    const tpl = await app.inject({
      method: 'GET',
      url: `/api/sa-templates/${id}`,
      headers: { authorization: `Bearer ${STAFF}` },
    });
    // A missing field and a null one both count as no document. The template must not point to a
    // file that was refused.
    expect((tpl.json() as { docx_path: string | null }).docx_path ?? null).toBeNull();
  });

  // The counterpart to the refusals: the same helper and token succeed with an ordinary file, so
  // those refusals come from the archive and not from the request.
  it('still takes a real Word file', async () => {
    const id = await createTemplate();
    const res = await upload(id, wordFile);
    expect(res.status).toBe(200);
  });
});
