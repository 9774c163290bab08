// @vitest-environment node
import Fastify from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installRateLimits, keyedLimiter } from '../../../dev-backend/lib/rate-limit';

// Puts the real clock back even when a test fails halfway, so that the second test measures its
// window in real time.
afterEach(() => vi.useRealTimers());

async function limiter(max: number, windowMs: number) {
  const app = Fastify();
  await installRateLimits(app);
  await app.ready();
  const l = keyedLimiter(app, { max, windowMs });
  // The limiter reads only the request's address when no key is given.
  const req = { ip: '10.0.0.1', routeOptions: { config: {} } } as never;
  return { l, req, close: () => app.close() };
}

describe('keyed limiter', () => {
  it('counts hits per key within the window and tells how long to wait', async () => {
    // Only Date is faked; timers and promises keep running, so the awaited calls still settle.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { l, req, close } = await limiter(2, 10_000);
    expect(await l.hit(req, 'a')).toBe(0);
    vi.setSystemTime(Date.now() + 4_000);
    expect(await l.hit(req, 'a')).toBe(0);
    vi.setSystemTime(Date.now() + 1_000);
    // The window opened with the first hit at 0 s. At 5 s this third hit exceeds the two allowed,
    // and 10 - 5 leaves 5: the wait is in seconds, though windowMs is in milliseconds.
    expect(await l.hit(req, 'a')).toBe(5);
    expect(await l.hit(req, 'b')).toBe(0);
    // Now 10.001 s after the first hit. Neither the hit at 4 s nor the refused one extended the
    // window.
    vi.setSystemTime(Date.now() + 5_001);
    expect(await l.hit(req, 'a')).toBe(0);
    await close();
  });

  it('peeks without counting', async () => {
    const { l, req, close } = await limiter(1, 60_000);
    expect(await l.peek(req, 'k')).toBe(0);
    expect(await l.peek(req, 'k')).toBe(0);
    expect(await l.hit(req, 'k')).toBe(0);
    expect(await l.peek(req, 'k')).toBeGreaterThan(0);
    await close();
  });
});
