/*
 * Feeds parseResponse real Response objects and checks both ways out: the parsed value for a
 * success, a BackendError for a refusal. The refusal cases go through failure, which turns the
 * expected rejection into a value that can be inspected.
 */
import { describe, expect, it } from 'vitest';
import { parseResponse } from '../../../src/api/backend-client';
import { BackendError } from '../../../src/api/backend-error';

const answer = (status: number, body: string) => new Response(body, { status });

async function failure(status: number, body: string): Promise<BackendError> {
  // Both callbacks go to one then, so the error thrown on an unexpected success is not caught by
  // the second callback; it rejects the await and fails the test.
  const err = await parseResponse(answer(status, body)).then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(BackendError);
  return err as BackendError;
}

describe('reading an answer', () => {
  // JSON null stays null, while an empty or unparseable body becomes an empty object.
  it.each([
    ['a record', '{"id":"t1"}', { id: 't1' }],
    ['a list', '[1,2]', [1, 2]],
    ['null', 'null', null],
    ['an empty body', '', {}],
    ['a body that is not JSON', 'OK', {}],
  ])('a success with %s gives it back', async (_label, body, expected) => {
    expect(await parseResponse(answer(200, body))).toEqual(expected);
  });

  // Code and message fall back separately: EMAIL_EXISTS without a message keeps its code and gets
  // "Erreur 409", while empty strings count as absent and give HTTP_400 with "Erreur 400".
  it.each([
    [
      'the record form',
      422,
      '{"error":{"code":"VALIDATION_ERROR","message":"Données invalides","details":[{"field":"email","message":"x"}]}}',
      { code: 'VALIDATION_ERROR', message: 'Données invalides', details: [{ field: 'email', message: 'x' }] },
    ],
    [
      'the text form',
      429,
      '{"error":"RATE_LIMIT","message":"Trop de demandes","details":{"retry":30}}',
      { code: 'RATE_LIMIT', message: 'Trop de demandes', details: { retry: 30 } },
    ],
    ['an empty 500', 500, '', { code: 'HTTP_500', message: 'Erreur 500', details: undefined }],
    ['a 404 that is not JSON', 404, '<h1>Not found</h1>', { code: 'HTTP_404', message: 'Ressource introuvable' }],
    ['a bare 403', 403, '{}', { code: 'HTTP_403', message: 'Acces refuse' }],
    ['a bare 401', 401, '{}', { code: 'HTTP_401', message: 'Authentification requise' }],
    [
      'empty texts',
      400,
      '{"error":{"code":"","message":""},"message":""}',
      { code: 'HTTP_400', message: 'Erreur 400' },
    ],
    [
      'a code without message',
      409,
      '{"error":{"code":"EMAIL_EXISTS"}}',
      { code: 'EMAIL_EXISTS', message: 'Erreur 409' },
    ],
  ])('a refusal in %s', async (_label, status, body, expected) => {
    const err = await failure(status, body);
    expect(err).toMatchObject({ ...expected, status });
    // toMatchObject ignores extra properties, so cases that expect no details need their own check
    // that none were made up.
    if (!('details' in expected) || expected.details === undefined) expect(err.details).toBeUndefined();
  });
});
