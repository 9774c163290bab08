/*
 * Checks which stored avatar values may become a background image address, and that a refused one
 * leaves the user's initials in the top bar.
 */
import { describe, expect, it } from 'vitest';
import { avatarStyleUrl, refreshNavbarAvatar } from '../../../src/accounts/avatar';
import { setCurrentUser } from '../../../src/shell/collections';

const PAGE = 'https://app.tolvaro.ci/#dashboard';

describe('stored avatar address', () => {
  // Relative values are resolved against PAGE: "/uploads/a.png" gains its origin, while a value
  // starting with "//" gains only the https scheme. Plain http, script and HTML data addresses
  // give null, as do an empty string and a number.
  it.each([
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['/uploads/a.png', 'https://app.tolvaro.ci/uploads/a.png'],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['http://tracker.example.com/p.gif', null],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['//evil.example.com/a.png', 'https://evil.example.com/a.png'],
    ['', null],
    [42, null],
  ])('%j enters a style as %j', (value, expected) => {
    expect(avatarStyleUrl(value, PAGE)).toBe(expected);
  });

  it('leaves initials in the top bar for an address it refuses', () => {
    document.body.innerHTML = '<span id="nav-avatar"></span>';
    setCurrentUser({
      id: 'u-1',
      email: 'a@b.ci',
      fname: 'Awa',
      lname: 'Koné',
      role: 'user',
      avatar_url: 'http://tracker.example.com/p.gif',
    });
    refreshNavbarAvatar();
    const el = document.getElementById('nav-avatar') as HTMLElement;
    expect(el.style.backgroundImage).not.toContain('tracker');
    // First letters of fname and lname: Awa Koné gives AK.
    expect(el.textContent).toBe('AK');
  });
});
