// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CSP, cspFor, paymentSettings } from '../../../dev-backend/config';
import { withPageSettings } from '../../../dev-backend/lib/page-settings';
import { testBackend } from '../../helpers/backend';

// The donations' payment settings: read from the environment, written into the page the
// stand-in serves, and the page's policy opened to the provider only when one is named.

describe('reading the settings', () => {
  it.each([
    [{}, { scriptUrl: null, publicKey: null, standIn: true }],
    [
      { TQ_PAY_SCRIPT_URL: 'https://pay.example.com/c.js', TQ_PAY_PUBLIC_KEY: 'pk_live_1' },
      { scriptUrl: 'https://pay.example.com/c.js', publicKey: 'pk_live_1', standIn: false },
    ],
    [
      { TQ_PAY_SCRIPT_URL: 'https://pay.example.com/c.js', TQ_PAY_PUBLIC_KEY: 'pk', TQ_PAY_STANDIN: '1' },
      { scriptUrl: 'https://pay.example.com/c.js', publicKey: 'pk', standIn: true },
    ],
    [{ TQ_PAY_STANDIN: '0' }, { scriptUrl: null, publicKey: null, standIn: false }],
  ])('%j gives %j', (env, expected) => {
    expect(paymentSettings(env)).toEqual(expected);
  });

  it('refuses a script address that is not HTTPS', () => {
    // Replacing console.warn keeps the test output quiet and lets the test count the warning. It
    // has to be restored afterwards, as the console is shared with the other tests.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(paymentSettings({ TQ_PAY_SCRIPT_URL: 'http://pay.example.com/c.js', TQ_PAY_PUBLIC_KEY: 'pk' })).toEqual({
      scriptUrl: null,
      publicKey: 'pk',
      standIn: true,
    });
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });

  it("opens the policy to the provider's origin only when its script is named", () => {
    // With no script the policy must be exactly the default one, not merely similar.
    expect(cspFor({ scriptUrl: null })).toBe(CSP);
    const csp = cspFor({ scriptUrl: 'https://pay.example.com/v2/c.js' });
    // Only the origin goes into the policy, so the path "/v2/c.js" is cut. The semicolon in the
    // expected text proves that the directive ends right after the origin.
    expect(csp).toContain("script-src 'self' https://pay.example.com;");
    expect(csp).toContain("connect-src 'self' https://pay.example.com;");
    expect(csp).toContain("frame-src 'self' https://pay.example.com");
    expect(csp).toContain("object-src 'none'");
  });

  it('writes the tags at the start of the head, values escaped', () => {
    const page = '<!doctype html><html><head><title>t</title></head><body></body></html>';
    // The address holds both "&" and quotes. They must come out as "&amp;" and "&quot;", with "&"
    // replaced first, or the "&" of "&quot;" would be escaped a second time.
    const out = withPageSettings(page, {
      payment: { scriptUrl: 'https://p.example.com/c.js?a=1&b="x"', publicKey: 'pk<1>', standIn: false },
    });
    expect(out).toBe(
      '<!doctype html><html><head><meta name="tq-pay-script" content="https://p.example.com/c.js?a=1&amp;b=&quot;x&quot;" /><meta name="tq-pay-key" content="pk&lt;1&gt;" /><title>t</title></head><body></body></html>',
    );
    // When there is nothing to say, the page comes back unchanged, without empty tags.
    expect(withPageSettings(page, { payment: { scriptUrl: null, publicKey: null, standIn: false } })).toBe(page);
  });
});

describe('the page served', () => {
  let dist = '';
  // serve() sets dist and close for the running test, and afterEach uses them to clean up.
  let close: (() => Promise<void>) | null = null;
  afterEach(async () => {
    // The backend is closed before the directory it serves from is removed. Clearing close keeps a
    // later test that fails before its backend starts from closing this one twice.
    await close?.();
    close = null;
    rmSync(dist, { recursive: true, force: true });
  });

  // Writes a minimal index page into a fresh directory and starts a backend on it. The same
  // payment object feeds both the tags and the policy, so the two can't disagree within a test.
  async function serve(payment: { scriptUrl: string | null; publicKey: string | null; standIn: boolean }) {
    dist = mkdtempSync(join(tmpdir(), 'tolvaro-pay-'));
    writeFileSync(
      join(dist, 'index.html'),
      '<!doctype html><html><head><title>page</title></head><body>PAGE</body></html>',
    );
    const be = await testBackend({ distDir: dist, payment, csp: cspFor(payment) });
    close = () => be.close();
    return be.app;
  }

  // The third address has no file in dist, yet it must answer with the index page and the same
  // tag. A page opened from a mailed link thus gets the settings too.
  it.each(['/', '/index.html', '/verify-email?token=abc'])('%s carries the stand-in switch', async (url) => {
    const app = await serve({ scriptUrl: null, publicKey: null, standIn: true });
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<meta name="tq-pay-standin" content="1" />');
    expect(res.body).toContain('PAGE');
    expect(res.headers['content-security-policy']).toBe(CSP);
  });

  it('names the provider, and its policy allows its script', async () => {
    const app = await serve({ scriptUrl: 'https://pay.example.com/c.js', publicKey: 'pk_live', standIn: false });
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.body).toContain('<meta name="tq-pay-script" content="https://pay.example.com/c.js" />');
    expect(res.body).toContain('<meta name="tq-pay-key" content="pk_live" />');
    // A named provider with standIn false must leave the switch out altogether, not write it with
    // another value.
    expect(res.body).not.toContain('tq-pay-standin');
    expect(String(res.headers['content-security-policy'])).toContain("script-src 'self' https://pay.example.com");
  });
});
