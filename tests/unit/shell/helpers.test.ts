/*
 * Checks the small shared helpers: HTML escaping and the html template built on it, the usual date
 * text, generated ids and the e-mail check. They are mostly tables of inputs and expected results,
 * with the odd inputs that tell a strict rule from a loose one.
 */
import { describe, expect, it } from 'vitest';
import { formatDate } from '../../../src/shell/dates';
import { generateId, isValidEmail } from '../../../src/shell/helpers';
import { escHtml, html, unsafeHtml } from '../../../src/shell/html';

describe('escHtml and the html template', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [`<a href="x" title='y'>&</a>`, '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;'],
    ['&amp;', '&amp;amp;'],
  ])('escHtml(%j) gives %j', (value, expected) => {
    // Zero must show as text and not be taken for empty. Text that is already escaped is escaped
    // again, so what the user typed is what appears.
    expect(escHtml(value)).toBe(expected);
  });

  it('escapes every interpolation, joins lists and passes only marked markup', () => {
    const evil = '<img src=x onerror=alert(1)>';
    // The inner templates are already markup, so they are joined without commas and not escaped a
    // second time, while plain text in them is. null and false leave nothing behind.
    const out = html`<ul>${['a<b', evil].map((v) => html`<li data-v="${v}">${v}</li>`)}</ul>${unsafeHtml('<hr>')}${null}${false}`;
    expect(out.value).toBe(
      '<ul><li data-v="a&lt;b">a&lt;b</li><li data-v="&lt;img src=x onerror=alert(1)&gt;">&lt;img src=x onerror=alert(1)&gt;</li></ul><hr>',
    );
  });
});

describe('formatDate', () => {
  it.each([[''], [null], [undefined]])('gives a dash for %j', (v) => {
    expect(formatDate(v as string)).toBe('—');
  });
  it('writes local day/month/year hours:minutes', () => {
    expect(formatDate('2025-03-05T09:07:00')).toBe('05/03/2025 09:07');
  });
  it('reads a UTC instant in local time', () => {
    const d = new Date('2025-12-31T23:30:00Z');
    const two = (n: number) => String(n).padStart(2, '0');
    // The expected text is built from the local getters, so it holds in any zone: one hour ahead
    // of UTC, for example, it is 01/01/2026 00:30.
    expect(formatDate('2025-12-31T23:30:00Z')).toBe(
      `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`,
    );
  });
});

describe('generateId', () => {
  it('has the prefix, the time and two random parts of 7 and 3 characters', () => {
    const id = generateId('dos');
    const parts = id.split('-');
    expect(parts[0]).toBe('dos');
    // The parts hold only digits and lower-case letters, so splitting on hyphens is unambiguous
    // for a prefix without one. An empty prefix drops its hyphen too, leaving three parts.
    expect(parts).toHaveLength(4);
    expect(parts[2]).toMatch(/^[0-9a-z]{7}$/);
    expect(parts[3]).toMatch(/^[0-9a-z]{3}$/);
    expect(generateId('')).toMatch(/^[0-9a-z]+-[0-9a-z]{7}-[0-9a-z]{3}$/);
  });
  it('differs between two calls in the same millisecond', () => {
    // Calls in a tight loop can share a millisecond, so the random parts have to keep them apart.
    const ids = new Set(Array.from({ length: 200 }, () => generateId('x')));
    expect(ids.size).toBe(200);
  });
});

describe('isValidEmail', () => {
  it.each([
    ['a@b.ci', true],
    ['  a@b.ci  ', true],
    ['prenom.nom@sub.domaine.com', true],
    ['@b.ci', false],
    ['a@b.c', false],
    ['a@.ci', false],
    ['a b@c.ci', false],
    ['a@b@c.ci', false],
    [42, false],
    ['', false],
  ])('%j → %j', (v, ok) => {
    // Outer spaces are ignored but inner ones refused, the ending needs at least two characters
    // (b.ci passes, b.c does not), and a value that is not text gives false instead of throwing.
    expect(isValidEmail(v)).toBe(ok);
  });
});
