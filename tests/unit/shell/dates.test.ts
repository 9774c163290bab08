/*
 * Checks how dates are written in French style and what shows in place of one that is missing or
 * unreadable. formatAs takes a named format, a value, a fallback text and options; the other
 * helpers each give one fixed result.
 */
import { describe, expect, it } from 'vitest';
import { dayText, formatAs, formatDate, formatShortDate, readDate } from '../../../src/shell/dates';

// Local time: 5 January 2025, 00:07:09 — a leading zero in every field, midnight as 00.
const at = new Date(2025, 0, 5, 0, 7, 9);

describe('date formats', () => {
  it.each([
    ['day', '05/01/2025'],
    ['dateTime', '05/01/2025 00:07'],
    ['dateTimeSeconds', '05/01/2025 00:07:09'],
    ['shortDateTime', '05/01/25 00:07'],
    ['dayMonth', '05/01'],
    ['dayMonthTime', '05/01 00:07'],
    ['dayMonthName', '05 janv.'],
    ['monthYear', 'janv. 25'],
  ] as const)('%s gives %j', (format, expected) => {
    expect(formatAs(format, at)).toBe(expected);
    // A Date and its millisecond count must give the same text.
    expect(formatAs(format, at.getTime())).toBe(expected);
  });

  it.each([
    [0, 'janv.'],
    [1, 'févr.'],
    [5, 'juin'],
    [6, 'juil.'],
    [7, 'août'],
    [8, 'sept.'],
    [11, 'déc.'],
  ])('month %i is abbreviated %j', (month, name) => {
    // Months count from 0, so 5 is June and 6 July; four letters are needed to tell juin from
    // juil.
    expect(formatAs('dayMonthName', new Date(2025, month, 9))).toBe(`09 ${name}`);
  });

  it('reads the day in UTC when asked, whatever the local zone', () => {
    // In a zone ahead of UTC by half an hour or more this instant is already 6 March locally, so
    // only a UTC reading gives the 5th everywhere.
    expect(formatAs('day', '2025-03-05T23:30:00Z', '', { utc: true })).toBe('05/03/2025');
  });

  it('writes the afternoon on the 24-hour clock', () => {
    // A date and time without a zone is read as local, so the result is the same on any machine.
    expect(formatDate('2025-03-05T21:45:00')).toBe('05/03/2025 21:45');
  });
});

describe('missing and unreadable dates', () => {
  it.each([[''], [null], [undefined], ['pas une date'], [Number.NaN], [{}]])('%j shows a dash', (v) => {
    expect(formatDate(v as string)).toBe('—');
    expect(dayText(v as string)).toBe('—');
    expect(readDate(v)).toBeNull();
  });

  it('takes the caller’s text instead of the dash where one is given', () => {
    expect(formatShortDate('n/a')).toBe('');
    expect(formatAs('dateTimeSeconds', 'n/a', '-')).toBe('-');
  });
});
