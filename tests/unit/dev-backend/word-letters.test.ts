// @vitest-environment node
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import JSZip from 'jszip';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../../dev-backend/config';
import { detectPlaceholders, fillDocx } from '../../../dev-backend/lib/docx-placeholders';
import { isEncryptedWordFile, isWellFormedXml, oleStreamNames } from '../../../dev-backend/lib/docx-package';
import { signAccessToken } from '../../../dev-backend/lib/tokens';
import { buildServer } from '../../../dev-backend/server';
import { storeAccount } from '../../helpers/backend';
import {
  AGENCY_FOOTER,
  buildLetter,
  encryptedWordFile,
  landscapeLetter,
  letterheadLetter,
  office365Letter,
  p,
  SCATTERED_KEYS,
  scatteredKeysLetter,
} from '../../fixtures/agency-letters';

const SECRET = 'unit-word-letters-secret';
/**
 * Signed with the same secret as the server's configuration, so the tests need no sign-in. The
 * subject must match the account stored in beforeAll.
 */
const STAFF = signAccessToken(SECRET, { sub: 'admin-1', role: 'admin' }, 900);
const USER = signAccessToken(SECRET, { sub: 'user-1', role: 'user' }, 900);

let app: FastifyInstance;
let dataDir: string;

beforeAll(async () => {
  // A fresh directory for each run, so that the stored files counted below come from this file's
  // tests alone.
  dataDir = mkdtempSync(join(tmpdir(), 'tq-word-letters-'));
  const config = loadConfig(
    {},
    { dataDir, port: 0, jwtSecret: SECRET, adminEmail: null, adminPassword: null, distDir: join(dataDir, 'no-dist') },
  );
  ({ app } = await buildServer(config));
  storeAccount(app.ctx.db, 'admin-1', 'admin');
});

afterAll(async () => {
  // The server is closed before its data directory is removed, so that it is not still using files
  // that are being deleted.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// biome-ignore lint/suspicious/noExplicitAny: answers are read loosely in assertions
type Json = Record<string, any>;

/**
 * Requests are injected straight into the app, without opening a port. Calls are made as staff
 * unless another token is passed.
 */
async function api(method: string, url: string, body?: unknown, auth = STAFF) {
  const res = await app.inject({
    method: method as 'GET',
    url: `/api${url}`,
    headers: { authorization: `Bearer ${auth}`, 'content-type': 'application/json' },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
  return res;
}

/**
 * The field's id is the same as the placeholder in the test letters, so a value sent under
 * "nom_client" can fill them.
 */
async function newTemplate(): Promise<Json> {
  const r = await api('POST', '/admin/templates', {
    name: 'Lettre de garantie',
    fields: [{ id: 'nom_client', label: 'Client', type: 'text' }],
  });
  return r.json();
}

async function upload(id: string, data: Buffer) {
  const boundary = `----tq${Date.now()}`;
  // The form is put together as bytes because the Word file is binary and would be damaged by a
  // passage through a string. The line break before the closing boundary belongs to the boundary,
  // not to the file.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="lettre.docx"\r\nContent-Type: application/octet-stream\r\n\r\n`,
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
  return { status: res.statusCode, body: res.json() as Json };
}

const storedFiles = () => {
  // The directory may not exist before the first file is stored; that counts as no files.
  try {
    return readdirSync(join(dataDir, 'templates'));
  } catch {
    return [];
  }
};

/** Every text of every XML part, runs joined per paragraph. */
async function allText(data: Uint8Array): Promise<string> {
  const zip = await JSZip.loadAsync(data);
  let out = '';
  for (const name of Object.keys(zip.files).filter((n) => n.endsWith('.xml'))) {
    const xml = await zip.file(name)!.async('string');
    // Cutting at paragraph ends and joining the text runs puts back together a key that Word
    // split, such as "{{nom_" and "client}}". The pattern wants a space or the closing bracket
    // after "w:t", so that tags like "w:tab" are not taken for text.
    for (const para of xml.split(/<\/w:p>/)) {
      out += `${[...para.matchAll(/<w:t(?:\s[^>]*)?>([^<]*)<\/w:t>/g)].map((m) => m[1]).join('')}\n`;
    }
  }
  return out;
}

describe('placeholders where agencies put them', () => {
  it('finds keys cut across bold and proofing runs, with spaces and accents, in a table, a text box, the header and the footer', async () => {
    const keys = await detectPlaceholders(await scatteredKeysLetter());
    // Both lists are sorted because the order of detection does not matter, but a key reported
    // twice or missed would still fail.
    expect([...keys].sort()).toEqual([...SCATTERED_KEYS].sort());
  });

  it('fills every one of them, leaving no braces in the letter', async () => {
    // Each key gets its own name in guillemets as its value, so the text shows which key was
    // filled where.
    const values = Object.fromEntries(SCATTERED_KEYS.map((k) => [k, `«${k}»`]));
    const text = await allText(await fillDocx(await scatteredKeysLetter(), values));
    expect(text).not.toContain('{{');
    for (const k of SCATTERED_KEYS) expect(text).toContain(`«${k}»`);
    // The value must stand right after its label, which shows that filling a key cut across runs
    // leaves the words around it in place.
    expect(text).toContain('Conteneur «numero_conteneur»');
  });
});

describe('which files are Word letters', () => {
  // The accepted cases include a bare ">" inside an attribute value, which XML allows, so a reader
  // that simply ends the tag at the first ">" would fail.
  it.each([
    ['a simple element', '<a/>', true],
    [
      'nested elements, a declaration, a comment and entities',
      '<?xml version="1.0"?><!-- x --><a b="1 > 0"><c>&amp;&#233;</c></a>',
      true,
    ],
    ['an element left open', '<a><b></a>', false],
    ['a bare ampersand', '<a>R&D</a>', false],
    ['an unquoted attribute', '<a b=1/>', false],
    ['two roots', '<a/><b/>', false],
    ['text outside the root', 'x<a/>', false],
    ['nothing', '', false],
  ])('reads %s as XML: %s', (_label, xml, ok) => {
    expect(isWellFormedXml(xml)).toBe(ok);
  });

  it('tells the encrypted file Word writes from a ZIP', async () => {
    const locked = encryptedWordFile();
    // Word wraps a password-protected letter in an OLE container with these two streams, so it is
    // recognised by their names and needs no password.
    expect(oleStreamNames(locked)).toEqual(expect.arrayContaining(['EncryptionInfo', 'EncryptedPackage']));
    expect(isEncryptedWordFile(locked)).toBe(true);
    // An ordinary letter is a ZIP and not such a container; it must give false and not throw.
    expect(isEncryptedWordFile(await letterheadLetter())).toBe(false);
  });

  it('accepts an Office 365 file whose main part is word/document2.xml, and fills it', async () => {
    const t = await newTemplate();
    const up = await upload(t.id, await office365Letter());
    expect(up.status).toBe(200);
    expect(up.body.placeholders_detected).toEqual(['nom_client']);
    // The next call is made with the user role, so staff publish the template first.
    await api('PATCH', `/sa-templates/${t.id}`, { is_published: true });
    const filled = await api('POST', `/templates/${t.id}/generate`, { fields: { nom_client: 'SOTRA' } }, USER);
    expect(filled.statusCode).toBe(200);
    // The raw bytes are read because the answer is a ZIP. The main part must still be found under
    // its unusual name.
    const doc = await (await JSZip.loadAsync(filled.rawPayload)).file('word/document2.xml')!.async('string');
    expect(doc).toContain('SOTRA');
    expect(doc).not.toContain('{{');
  });

  it.each([
    ['a password-protected file', () => Promise.resolve(encryptedWordFile()), 422, 'DOCX_ENCRYPTED'],
    [
      'a file whose main part is not XML',
      async () => {
        const zip = await JSZip.loadAsync(await letterheadLetter());
        // The paragraph is never closed. The ZIP itself still opens, so the refusal must come from
        // reading the main part as XML.
        zip.file('word/document.xml', '<w:document><w:body><w:p></w:body>');
        return zip.generateAsync({ type: 'nodebuffer' });
      },
      400,
      'INVALID_DOCX',
    ],
  ])('refuses %s and stores nothing', async (_label, make, status, code) => {
    const t = await newTemplate();
    // Other tests store files in the same directory, so the count is compared with the one before
    // the upload and not with zero.
    const before = storedFiles().length;
    const up = await upload(t.id, await make());
    expect(up.status).toBe(status);
    expect(up.body.error.code).toBe(code);
    if (code === 'DOCX_ENCRYPTED') {
      expect(up.body.error.message).toBe(
        'Ce fichier Word est protégé par un mot de passe : enregistrez-le sans mot de passe puis réessayez.',
      );
    }
    expect(storedFiles()).toHaveLength(before);
    // The refusal must leave no trace on the template either, not only on the disk.
    expect((await api('GET', `/sa-templates/${t.id}`)).json().docx_path).toBeNull();
  });
});

describe('the Word file rebuilt from the edited page', () => {
  // One page with a header, bold text, a placeholder, a list and a picture. The header is there to
  // be dropped, while the list and the picture need extra parts in the Word file.
  const EDITED =
    '<header class="doc-header"><p>En-tête converti</p></header><div class="doc-body"><p>Nouveau corps pour <strong>{{nom_client}}</strong></p><ul><li>premier point</li></ul><p><img src="data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=="></p></div>';

  // Goes through the server at each step: uploads the original, sends the edited page, then
  // downloads the stored file. The result is therefore what a later download gives, not just what
  // the conversion returned.
  async function replaced(original: Buffer) {
    const t = await newTemplate();
    expect((await upload(t.id, original)).status).toBe(200);
    const r = await api('POST', `/sa-templates/${t.id}/docx-from-html`, { html: EDITED, pageStyle: null });
    expect(r.statusCode).toBe(200);
    const file = await api('GET', `/sa-templates/${t.id}/docx`);
    return { zip: await JSZip.loadAsync(file.rawPayload), bytes: file.rawPayload, body: r.json() as Json };
  }

  it('keeps the original headers, footers, logo, fonts and page, with the new body', async () => {
    // A second copy of the same letter, kept aside as the reference for the comparisons.
    const original = await JSZip.loadAsync(await letterheadLetter());
    const { zip, bytes, body } = await replaced(await letterheadLetter());
    const doc = await zip.file('word/document.xml')!.async('string');
    expect(doc).toContain('Nouveau corps pour');
    expect(doc).not.toContain('LETTRE DE GARANTIE');
    // the original's last section: references, page, margins and title page
    const sect = (xml: string) => /<w:sectPr>(?:(?!<w:sectPr)[\s\S])*<\/w:sectPr><\/w:body>/.exec(xml)?.[0];
    // The pattern refuses a match that contains the start of another section, so it takes only the
    // one that closes the body. Without that, a letter with several sections would match from its
    // first one to the end.
    expect(sect(doc)).toBe(sect(await original.file('word/document.xml')!.async('string')));
    for (const part of ['word/header1.xml', 'word/header2.xml', 'word/footer3.xml', 'word/styles.xml']) {
      // The parts are compared whole, so even a harmless rewriting of a header or of the styles
      // fails.
      expect(await zip.file(part)!.async('string')).toBe(await original.file(part)!.async('string'));
    }
    expect(zip.file('word/media/logo1.png')).not.toBeNull();
    expect(await allText(bytes)).toContain(AGENCY_FOOTER);
    expect(await allText(bytes)).not.toContain('En-tête converti');
    // the new body's picture and list came along, under ids the original did not use
    const rels = await zip.file('word/_rels/document.xml.rels')!.async('string');
    // The id found in the text must lead through the relationships to the added picture. An id
    // already used by the original, for its logo say, would show the wrong image.
    const embed = /r:embed="([^"]+)"/.exec(doc)?.[1];
    expect(rels).toMatch(new RegExp(`Id="${embed}"[^>]*Target="media/edit-1\\.png"`));
    expect(zip.file('word/media/edit-1.png')).not.toBeNull();
    const numId = /<w:numId w:val="(\d+)"/.exec(doc)?.[1];
    // A list item refers to its numbering by id, so the id in the new body must be defined in the
    // numbering part.
    expect(await zip.file('word/numbering.xml')!.async('string')).toContain(`w:numId="${numId}"`);
    expect(body.placeholders_detected).toEqual(['nom_client']);
    expect(isWellFormedXml(doc)).toBe(true);
  });

  it('keeps a landscape last section and the part names of an Office 365 file', async () => {
    const land = await replaced(await landscapeLetter());
    // 16838 by 11906 is A4 with its sides swapped, in twentieths of a point. The size must come
    // before the section that closes the body, so the new text prints on the landscape page.
    expect(await land.zip.file('word/document.xml')!.async('string')).toMatch(
      /<w:pgSz w:w="16838" w:h="11906" w:orient="landscape"\/>[\s\S]*<\/w:sectPr><\/w:body>/,
    );
    const o365 = await replaced(await office365Letter());
    expect(await o365.zip.file('word/document2.xml')!.async('string')).toContain('Nouveau corps pour');
    // Writing the body under the usual name would leave two main parts in the package, with the
    // old text still in the one Word opens.
    expect(o365.zip.file('word/document.xml')).toBeNull();
  });

  it('adds list definitions to an original that had none', async () => {
    const { zip } = await replaced(await buildLetter({ body: [p('Texte')], footer: p(AGENCY_FOOTER) }));
    // A new part needs three things: the file itself, a relationship from the main part and a
    // content type. If either of the last two is missing, Word does not read the list definitions
    // properly.
    expect(zip.file('word/numbering.xml')).not.toBeNull();
    expect(await zip.file('word/_rels/document.xml.rels')!.async('string')).toContain('Target="numbering.xml"');
    expect(await zip.file('[Content_Types].xml')!.async('string')).toContain('PartName="/word/numbering.xml"');
  });
});
