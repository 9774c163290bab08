/*
 * Runs the page behind an information-change link against a fake network: it loads the request
 * named by the token, shows the proposed values, and sends the answer. The container is rebuilt
 * before each test, and the network helper returns the list of requests sent, so the tests can
 * check both what is shown and what was asked. Each scripted answer is used in the order of the
 * calls, the first always going to the page load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, apiBase, startInfoChangePage } from '../../../src/info-change/validate-info-change';
import { fakeNetwork, json } from '../api/fake-network';

const BASE = 'https://api.example/api';
const content = () => document.getElementById('ic-content') as HTMLElement;
/**
 * Each change covers one display case: a value that looks like markup, an empty value, and a key
 * (fax) that the page has no French label for.
 */
const PENDING = {
  status: 'pending',
  user_email: 'awa@transit.bj',
  admin_email: 'staff@tolvaro.app',
  changes: { full_name: '<img src=x onerror=alert(1)>', phone: '', fax: '0102' },
  expires_at: '2027-01-20T10:00:00.000Z',
};

beforeEach(() => {
  document.body.innerHTML = '<div id="ic-content">⏳ Chargement...</div>';
});
// Stubbed globals would otherwise stay in place for the next test.
afterEach(() => vi.unstubAllGlobals());

describe('information-change page', () => {
  it('asks nothing without a token', async () => {
    // The network would answer with a valid request, so an empty list of sent requests shows that
    // the page stopped by itself.
    const sent = fakeNetwork(() => json(200, PENDING));
    await startInfoChangePage('?x=1', BASE);
    expect(content().textContent).toContain('❌ Lien invalide (token manquant)');
    expect(content().textContent).toContain("Retour à l'accueil");
    expect(sent).toHaveLength(0);
  });

  // An error answer shows the backend's message, or a general one when the body has none. The last
  // two rows are successful answers for requests no longer pending; a null style means that only
  // the text is checked.
  it.each([
    [json(404, { error: { message: 'Demande introuvable.' } }), '❌ Demande introuvable.', null],
    [json(500, {}), '❌ Erreur serveur', null],
    [json(200, { status: 'accepted' }), 'Cette demande a déjà été traitée', 'ic-success'],
    [json(200, { status: 'expired', message: 'Ce lien a expiré.' }), 'Ce lien a expiré.', 'ic-neutral'],
  ])('shows %#: %s', async (answer, text, style) => {
    fakeNetwork(() => answer);
    await startInfoChangePage('?token=a%2Fb', BASE);
    expect(content().textContent).toContain(text);
    if (style) expect(content().querySelector(`.${style}`)).not.toBeNull();
    // Without a button, a request that failed or is already settled cannot be answered from the
    // page.
    expect(content().querySelector('button')).toBeNull();
  });

  it('shows values as text, empty ones as "(vide)", other keys under their own name', async () => {
    const sent = fakeNetwork(() => json(200, PENDING));
    // The token is decoded to a/b when read and encoded again for the path, so its slash does not
    // split the path segment; of two tokens the first counts.
    await startInfoChangePage('?token=a%2Fb&token=second', BASE);
    expect(sent[0].url).toBe(`${BASE}/info-change/a%2Fb`);
    const rows = [...content().querySelectorAll('.ic-row')].map((r) => r.textContent);
    // Label and value stand side by side in a row, so their texts join here without a space.
    expect(rows).toEqual(['Nom complet<img src=x onerror=alert(1)>', 'Téléphone(vide)', 'fax0102']);
    expect(content().querySelector('img')).toBeNull();
    expect(content().textContent).toContain('Demandé par : staff@tolvaro.app');
  });

  it("keeps the form under the backend's refusal, and shows the outcome once accepted", async () => {
    const answers = [
      json(200, PENDING),
      json(409, { error: { code: 'EMAIL_EXISTS', message: 'Un compte existe déjà avec cette adresse e-mail.' } }),
      json(200, { ok: true }),
    ];
    const sent = fakeNetwork(() => answers.shift() ?? json(500, {}));
    await startInfoChangePage('?token=t1', BASE);
    await act(BASE, 't1', 'accept');
    expect(document.getElementById('ic-action-msg')?.textContent).toBe(
      '❌ Un compte existe déjà avec cette adresse e-mail.',
    );
    // The button must survive the refusal, since the user may try again, as the next call does.
    expect(document.getElementById('ic-accept')).not.toBeNull();
    await act(BASE, 't1', 'accept');
    expect(content().textContent).toContain(
      '✓ Modifications appliquées avec succès. Tu peux te reconnecter à ton compte.',
    );
    // The first request is the page load and is left out. Both attempts go to the same path with
    // an empty body: the choice is in the path alone.
    expect(sent.slice(1).map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', `${BASE}/info-change/t1/accept`, {}],
      ['POST', `${BASE}/info-change/t1/accept`, {}],
    ]);
  });

  it.each([
    [
      'pending',
      "Un lien de confirmation a été envoyé à la nouvelle adresse : elle ne remplacera l'actuelle qu'une fois ce lien ouvert.",
      'ic-neutral',
    ],
    ['not_sent', "L'e-mail de confirmation n'a pas pu être envoyé : votre adresse e-mail reste inchangée.", 'ic-error'],
  ])('says what became of a new address once accepted (%s)', async (state, message, box) => {
    const answers = [json(200, PENDING), json(200, { ok: true, status: 'accepted', email_change: state, message })];
    fakeNetwork(() => answers.shift() ?? json(500, {}));
    await startInfoChangePage('?token=t1', BASE);
    await act(BASE, 't1', 'accept');
    expect(content().textContent).toContain('✓ Modifications appliquées avec succès.');
    // Finds the box by its exact text first, so that the style checked belongs to this message and
    // not to the general success box.
    const note = [...content().querySelectorAll('.ic-box')].find((b) => b.textContent === message);
    expect(note?.classList.contains(box)).toBe(true);
  });

  it('calls the backend address from the public site, else its own origin', () => {
    // The public site gets a fixed address, of which only the ending is checked; another host gets
    // its own origin, port included, followed by /api.
    expect(apiBase({ hostname: 'tolvaro.app', origin: 'https://tolvaro.app' })).toMatch(/\/api$/);
    expect(apiBase({ hostname: 'localhost', origin: 'http://localhost:8080' })).toBe('http://localhost:8080/api');
  });
});
