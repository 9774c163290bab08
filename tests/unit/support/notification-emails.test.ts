/*
 * Checks that the page's e-mail hook resolves without calling fetch, and logs one line in debug
 * mode when recipient, subject and body are all present.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// Keeps the real config and forces debug on, since the log line is what tells the cases apart.
vi.mock('../../../src/shell/config', async (orig) => ({ ...(await orig<object>()), TQ_DEBUG: true }));

const { sendEmailNotif } = await import('../../../src/support/notification-emails');

afterEach(() => vi.restoreAllMocks());

describe('page-side e-mail hook', () => {
  it.each([
    ['all three given', 'a@b.fr', 'Sujet', '<p>x</p>', 1],
    ['no recipient', '', 'Sujet', '<p>x</p>', 0],
    ['no subject', 'a@b.fr', '', '<p>x</p>', 0],
    ['no body', 'a@b.fr', 'Sujet', '', 0],
  ])('%s: %i debug line, nothing sent', async (_case, to, subject, body, lines) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    await expect(sendEmailNotif(to, subject, body)).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledTimes(lines);
    // The logged line carries recipient and subject but not the body.
    if (lines) expect(log.mock.calls[0]).toEqual(['[Tolvaro]', '[email] non envoyé par la page :', to, '—', subject]);
    expect(fetch).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });
});
