/*
 * Checks how a failed load is put into words for a section. failureText gives a sentence for each
 * kind of backend failure and null for anything else. isAccessRefusal singles out the refusals by
 * their status, and sectionRefusalLine draws those as markup, with an empty result when the server
 * did not answer.
 */
import { describe, expect, it } from 'vitest';
import { BackendError, NETWORK_FAILURE } from '../../../src/api/backend-error';
import { failureText, isAccessRefusal, sectionRefusalLine } from '../../../src/shell/section-refusal';

// What a section says of a load that failed: the French line for no answer (the transport's
// words are the browser's English), the refusal with the backend's reason, nothing otherwise.

const NO_ANSWER = 'Serveur injoignable : vérifiez votre connexion puis réessayez.';

describe('failureText', () => {
  // With NETWORK_FAILURE the error's own message is discarded, even a French one. A refusal with
  // an empty message falls back on its status, as in "erreur 401". A TypeError or null gives null,
  // so a fault of the page is not blamed on the server.
  it.each([
    ['no answer', new BackendError('Failed to fetch', NETWORK_FAILURE, 0), NO_ANSWER],
    ['a renewal without answer', new BackendError('Session non renouvelée', NETWORK_FAILURE, 0), NO_ANSWER],
    [
      'a refusal',
      new BackendError('Permission insuffisante pour cette action.', 'FORBIDDEN', 403),
      '⛔ Accès refusé par le serveur : Permission insuffisante pour cette action.',
    ],
    [
      'a refusal without reason',
      new BackendError('', 'UNAUTHORIZED', 401),
      '⛔ Accès refusé par le serveur : erreur 401',
    ],
    [
      'a server fault',
      new BackendError('Erreur interne', 'INTERNAL', 500),
      "⚠ Le serveur n'a pas fourni cette section : Erreur interne",
    ],
    ['a fault of the page', new TypeError('x is not a function'), null],
    ['nothing', null, null],
  ])('%s', (_case, err, text) => {
    expect(failureText(err)).toBe(text);
  });
});

describe('the refusal of an account, as a line above what a section still shows', () => {
  // Only 401 and 403 count here. The code is 'X' in each case, so the status alone decides.
  it.each([
    [403, true],
    [401, true],
    [404, false],
    [500, false],
    [0, false],
  ])('status %i counts: %s', (status, refused) => {
    const err = new BackendError('Permission insuffisante pour cette action.', 'X', status);
    expect(isAccessRefusal(err)).toBe(refused);
  });

  it('draws the reason escaped, and nothing without an answer', () => {
    const box = document.createElement('div');
    // Parsed as HTML on purpose: an unescaped reason would become a real b element and its tags
    // would vanish from the text.
    box.innerHTML = String(sectionRefusalLine(new BackendError('<b>non</b>', 'FORBIDDEN', 403)));
    expect(box.textContent).toBe('⛔ Accès refusé par le serveur : <b>non</b>');
    expect(box.querySelector('b')).toBeNull();
    // failureText has a sentence for this same error, but this line is kept for refusals and stays
    // empty.
    expect(String(sectionRefusalLine(new BackendError('Failed to fetch', NETWORK_FAILURE, 0)))).toBe('');
  });
});
