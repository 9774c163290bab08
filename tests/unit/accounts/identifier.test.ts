/*
 * Sorts sign-in text into e-mail, phone or user name, with null for text that fits none.
 */
import { describe, expect, it } from 'vitest';
import { classifyIdentifier } from '../../../src/accounts/identifier';

describe('sign-in identifier', () => {
  // "970011" has six digits and is a phone; "12-34-5" has five and becomes a user name. "+229 97"
  // also has five, but its plus sign and space fit no user name.
  it.each([
    ['awa.kone@transit.bj', 'email'],
    ['a@b.c', 'email'],
    ['+229 97 00 11 22', 'phone'],
    ['(229) 97-00.11.22', 'phone'],
    ['970011', 'phone'],
    ['awa.kone', 'username'],
    ['ak', 'username'],
    ['12-34-5', 'username'],
    ['Awa_K-01', 'username'],
    ['awa@transit', null],
    ['a', null],
    ['awa kone', null],
    ['+229 97', null],
    ['élodie', null],
    ['awa@@transit.bj', null],
  ])('%s is %s', (text, kind) => {
    expect(classifyIdentifier(text)).toBe(kind);
  });
});
