/*
 * Drives the e-mail dialog from opening to the status message, with the backend call replaced by a
 * mock. Each sending test seeds localStorage, provides a PDF builder through the service registry,
 * opens the dialog, types an address and calls sendEmail. It then checks the request body, the
 * message shown, or both. The last test compares the Base64 encoder with Node's own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const apiFetch = vi.fn();
// The wrapper looks up apiFetch at call time, so the module under test reaches the same mock the
// tests configure.
vi.mock('../../../src/api/backend-client', () => ({ apiFetch: (...a: unknown[]) => apiFetch(...a) }));
vi.mock('../../../src/api/token-store', () => ({ tokenStore: { getAccess: () => 'tok' } }));
// Keeps the real exports of the module and replaces only requireSA, so other permission helpers
// still run.
vi.mock('../../../src/shell/permissions', async (orig) => ({ ...(await orig<object>()), requireSA: () => true }));
vi.mock('../../../src/records/admin-log', () => ({ logAdminAction: vi.fn() }));

/**
 * Loaded with await import after the mocks are set up, because the apiFetch constant must exist
 * before a mocked module can use it.
 */
const { provide, _unprovide } = await import('../../../src/shell/services');
const dialog = await import('../../../src/documents/output/email-dialog');

const MiB = 1024 * 1024;
/**
 * Every document carries blId pbl-1, the id of the BL that seed stores. That BL's documentsUsed is
 * empty, so blId is what ties them together.
 */
const docs = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: `doc-${i}`,
    userId: 'u1',
    docId: 't',
    docName: `Doc ${i}`,
    fields: {},
    createdAt: '2026-12-31T10:00:00Z',
    blId: 'pbl-1',
  }));

function seed(n: number) {
  localStorage.clear();
  localStorage.setItem('tq_current_user', JSON.stringify({ id: 'u1', fname: 'Awa', lname: 'Koné' }));
  localStorage.setItem('tq_documents', JSON.stringify(docs(n)));
  localStorage.setItem(
    'tq_processed_bls',
    JSON.stringify([{ id: 'pbl-1', blNumber: 'KVL1', documentsUsed: [], clientName: 'X' }]),
  );
}

const msg = () => document.getElementById('email-modal-msg')?.textContent ?? '';

describe('sendEmail', () => {
  // Provided builders outlive a test, so both are withdrawn here; otherwise one test's builder
  // could serve the next. Storage is cleared by seed instead.
  beforeEach(() => {
    document.body.innerHTML = '';
    apiFetch.mockReset();
    _unprovide('buildPdfBlobForDoc');
    _unprovide('buildAttachmentForDoc');
  });

  it('says which documents went as the field table because their letter could not be filled', async () => {
    seed(2);
    // Numbering starts at 0, so doc-1 is the second document and the only one the message should
    // name.
    provide('buildAttachmentForDoc', async (id: string) => ({ blob: new Blob(['%PDF']), fieldTable: id === 'doc-1' }));
    apiFetch.mockResolvedValue(new Response('{}', { status: 202 }));
    dialog.openBLEmailModal('pbl-1');
    (document.getElementById('email-tag-input') as HTMLInputElement).value = 'a@b.ci';
    await dialog.sendEmail();
    expect(JSON.parse(apiFetch.mock.calls[0][1].body).attachments).toHaveLength(2);
    expect(msg()).toBe(
      '✔ Email envoye a 1 destinataire(s) avec 2 piece(s) jointe(s). Tableau des champs joint à la place de la lettre : Doc 1.',
    );
  });

  it('stops before sending when the PDFs pass 9.5 MiB, counting bytes before Base64', async () => {
    seed(3);
    // Three blobs of 4 MiB make 12 MiB, over the 9.5 MiB limit. Two would make 8 MiB and stay
    // under it.
    provide('buildPdfBlobForDoc', async () => new Blob([new Uint8Array(4 * MiB)]));
    dialog.openBLEmailModal('pbl-1');
    (document.getElementById('email-tag-input') as HTMLInputElement).value = 'a@b.ci';
    await dialog.sendEmail();
    expect(msg()).toBe('Pieces jointes > 10 Mo.');
    expect(apiFetch).not.toHaveBeenCalled();
  });

  it('skips a document whose PDF cannot be built and sends the others once, even on a double click', async () => {
    seed(2);
    provide('buildPdfBlobForDoc', async (id: string) => (id === 'doc-0' ? null : new Blob(['%PDF-1.4'])));
    apiFetch.mockResolvedValue(new Response('{}', { status: 202 }));
    dialog.openBLEmailModal('pbl-1');
    // The address is only typed, never confirmed as a tag, yet the request must still list it in
    // to.
    (document.getElementById('email-tag-input') as HTMLInputElement).value = 'a@b.ci';
    // Both calls start before either can finish, so the second has to notice that a send is
    // already running. One request in total proves it did.
    await Promise.all([dialog.sendEmail(), dialog.sendEmail()]);
    expect(apiFetch).toHaveBeenCalledTimes(1);
    const body = JSON.parse(apiFetch.mock.calls[0][1].body);
    expect(body.to).toEqual(['a@b.ci']);
    expect(body.attachments).toHaveLength(1);
    expect(atob(body.attachments[0].contentBase64)).toBe('%PDF-1.4');
    expect(body.attachments[0].filename).toMatch(/^Doc[ _-]?1-\d{4}-\d{2}-\d{2}\.pdf$/);
    expect(msg()).toBe('✔ Email envoye a 1 destinataire(s) avec 1 piece(s) jointe(s).');
  });

  // The error code may sit in a nested object or be a plain string, and both forms must map to
  // their own text. With an empty body, only the status is left to show.
  it.each([
    [{ error: { code: 'EMAIL_RATE_LIMIT', message: 'x' } }, 429, "Limite d'envois atteinte (30/heure)."],
    [{ error: 'ATTACHMENTS_TOO_LARGE', message: 'x' }, 413, 'Pieces jointes > 10 Mo.'],
    [null, 502, 'Echec envoi (502).'],
  ])('shows the backend refusal %j (%i) and keeps the dialog open', async (reply, status, text) => {
    seed(1);
    provide('buildPdfBlobForDoc', async () => new Blob(['%PDF']));
    apiFetch.mockResolvedValue(new Response(reply ? JSON.stringify(reply) : '', { status }));
    dialog.openEmailModalById('doc-0');
    (document.getElementById('email-tag-input') as HTMLInputElement).value = 'a@b.ci';
    await dialog.sendEmail();
    expect(msg()).toBe(text);
    expect(document.getElementById('email-modal')?.classList.contains('open')).toBe(true);
    // A refused send must not mark the document as sent.
    expect(JSON.parse(localStorage.getItem('tq_documents') ?? '[]')[0].lastSentTo).toBeUndefined();
  });
});

describe('bytesToBase64', () => {
  it('matches the platform encoding on a few megabytes', () => {
    // 3 MiB divides evenly by 3 and 7 leaves a remainder of 1, so the result ends in padding. An
    // encoder working in chunks must place that padding only at the very end.
    const bytes = new Uint8Array(3 * MiB + 7);
    // 131 is odd, so the pattern runs through all 256 byte values before it repeats.
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 131) & 255;
    expect(dialog.bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
