/*
 * Stubs the global fetch and checks what fetchEmployees makes of each status and body. A token
 * sits in localStorage before each test, because without tq_access the call gives null and sends
 * no request. Failures are seen as a null result, not as a thrown error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchEmployees } from '../../../src/api/employee-api';

// The staff list's answer shapes: a bare list or an object with `items`; anything else, a
// refusal or a failure gives nothing to take.

const row = { id: 'emp-1', firstName: 'Mariam', lastName: 'Sow' };

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('tq_access', 'tok');
});
afterEach(() => vi.unstubAllGlobals());

describe('fetchEmployees', () => {
  it.each([
    [200, [row], [row]],
    [200, { items: [row] }, [row]],
    [200, { items: 'x' }, null],
    [200, { employees: [row] }, null],
    [403, { items: [row] }, null],
    [200, 'pas du JSON', null],
  ])('status %i with %j gives %j', async (status, body, expected) => {
    // A text body goes in as it is, so that one case cannot be parsed as JSON; the other bodies
    // are serialised first.
    const fetch = vi
      .fn()
      .mockResolvedValue(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }));
    vi.stubGlobal('fetch', fetch);
    expect(await fetchEmployees()).toEqual(expected);
    expect(String(fetch.mock.calls[0][0])).toMatch(/\/api\/employees$/);
  });

  it('asks nothing without a stored session, and survives a network failure', async () => {
    const fetch = vi.fn().mockRejectedValue(new TypeError('offline'));
    vi.stubGlobal('fetch', fetch);
    expect(await fetchEmployees()).toBeNull();
    localStorage.removeItem('tq_access');
    // The offline call above is already recorded, so the record is cleared before checking that
    // the signed-out call sends nothing.
    fetch.mockClear();
    expect(await fetchEmployees()).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
  });
});
