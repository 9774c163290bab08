/*
 * Checks the scripts of the pages that stand beside the main application: the theme button, the
 * FAQ, the not-found report and the rights form. The FAQ and the form are tested against the body
 * of their real HTML files, so a renamed id or class there fails here. Those scripts do their work
 * when imported, which is why the setup draws the page and clears the module cache before the
 * import. Network calls go to a stubbed fetch that records what was sent.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemeToggle, bindThemeButton } from '../../../src/shell/theme-toggle';

/**
 * Three levels up from this folder is the project root, where the web folder lies.
 */
const WEB = join(import.meta.dirname, '../../../web');

describe('the side pages theme', () => {
  beforeEach(() => {
    localStorage.clear();
    document.head.innerHTML = '';
    document.documentElement.removeAttribute('data-theme');
    document.body.innerHTML = '<button id="theme-toggle-btn"></button>';
  });
  const btn = () => document.getElementById('theme-toggle-btn') as HTMLButtonElement;
  // The head is emptied before each test, so a colour found here was put there by the theme code;
  // with no such entry the result is undefined.
  const color = () => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content;

  it('shows a stored dark theme, and one click goes to auto', () => {
    localStorage.setItem('tq_theme', 'dark');
    // The stored value alone changes nothing on the page: applyTheme sets the attribute and
    // colour, then bindThemeButton readies the button.
    ThemeToggle.applyTheme(ThemeToggle.getCurrentTheme());
    bindThemeButton();
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark');
    expect(color()).toBe('#0E1620');
    expect([btn().textContent, btn().getAttribute('aria-label'), btn().title]).toEqual([
      '🌙',
      'Mode sombre',
      'Mode sombre',
    ]);
    btn().click();
    expect(localStorage.getItem('tq_theme')).toBe('auto');
    // Auto is expressed by the absence of data-theme, not by a third value of it.
    expect(document.documentElement.hasAttribute('data-theme')).toBe(false);
    expect(btn().textContent).toBe('🌓');
  });

  it('cycles auto, light, dark and back, binding the button only once', () => {
    bindThemeButton();
    // A second listener would move two steps per click: from auto, the first click would land on
    // dark instead of light.
    bindThemeButton();
    const seen: string[] = [];
    // Four clicks go round the cycle of three and one step beyond, which proves the wrap from auto
    // to light.
    for (let i = 0; i < 4; i++) {
      btn().click();
      seen.push(`${localStorage.getItem('tq_theme')} ${btn().textContent} ${color()}`);
    }
    expect(seen).toEqual(['light ☀️ #FFFFFF', 'dark 🌙 #0E1620', 'auto 🌓 #FFFFFF', 'light ☀️ #FFFFFF']);
  });

  // The comparison is exact, so DARK in capitals is as unknown as sepia and falls back to auto.
  it.each([['sepia'], [''], ['DARK']])('setTheme(%j) stores auto', (value) => {
    ThemeToggle.setTheme(value);
    expect(localStorage.getItem('tq_theme')).toBe('auto');
  });

  it('auto follows a system that prefers dark for the colour entry', () => {
    // The stub answers true to any media query, which makes the system look dark while the chosen
    // theme stays auto.
    vi.stubGlobal('matchMedia', () => ({ matches: true }));
    ThemeToggle.applyTheme('auto');
    expect(color()).toBe('#0E1620');
    vi.unstubAllGlobals();
  });
});

describe('the FAQ page', () => {
  beforeEach(async () => {
    const page = readFileSync(join(WEB, 'faq.html'), 'utf8');
    // The 6 is the length of the opening body tag, so the slice starts right after it. The body
    // tag must therefore carry no attributes in the page.
    document.body.innerHTML = page.slice(page.indexOf('<body>') + 6, page.indexOf('</body>'));
    // Without this the second import would return the cached module and its code would not run on
    // the newly drawn body.
    vi.resetModules();
    await import('../../../web/side/faq');
  });

  it('opens and closes each question on its own', () => {
    const items = [...document.querySelectorAll('.faq-item')];
    expect(items.length).toBeGreaterThan(2);
    const q = (i: number) => items[i].querySelector<HTMLElement>('.faq-question') as HTMLElement;
    q(0).click();
    q(1).click();
    // Opening question 1 leaves question 0 open: the items are independent, not an accordion. The
    // third stays closed as a control.
    expect(items.map((i) => i.classList.contains('open')).slice(0, 3)).toEqual([true, true, false]);
    q(0).click();
    expect(items.map((i) => i.classList.contains('open')).slice(0, 3)).toEqual([false, true, false]);
  });
});

describe('the not-found report', () => {
  afterEach(() => vi.unstubAllGlobals());

  // The 300-character agent must arrive as 200 characters, while the 11 characters of the second
  // one pass whole. An empty referrer is sent as null, not as an empty string.
  it.each([
    ['a direct visit', '', 'u'.repeat(300), null],
    ['a visit from a link', 'https://ex.test/page', 'Mozilla/5.0', 'https://ex.test/page'],
  ])('%s sends path, referrer and the first 200 characters of the user-agent', async (_l, referrer, ua, sent) => {
    const fetch = vi.fn(async () => new Response(null, { status: 204 }));
    vi.stubGlobal('fetch', fetch);
    vi.spyOn(document, 'referrer', 'get').mockReturnValue(referrer);
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
    history.replaceState(null, '', '/plus/la');
    // The module is loaded anew in each case, because the import itself sends the report and a
    // cached module would send nothing.
    vi.resetModules();
    await import('../../../web/side/not-found');
    expect(fetch).toHaveBeenCalledTimes(1);
    // The stub is declared without parameters, so its recorded calls are typed as empty and need
    // the cast.
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    // Just the end of the address is checked, so the base in front of it may vary.
    expect(url).toMatch(/\/api\/internal\/spa-404$/);
    expect(init.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(JSON.parse(String(init.body))).toEqual({ path: '/plus/la', referrer: sent, ua: ua.slice(0, 200) });
  });
});

describe('the rights form', () => {
  // Each test sets this before submitting; the fetch stub calls it at request time, so one setup
  // serves success, refusal and network failure.
  let answer: () => Response | Promise<Response>;
  let sent: FormData[];

  beforeEach(async () => {
    const page = readFileSync(join(WEB, 'legal/droits-rgpd.html'), 'utf8');
    document.body.innerHTML = page.slice(page.indexOf('<body>') + 6, page.indexOf('</body>'));
    sent = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: RequestInit) => {
        sent.push(init.body as FormData);
        return answer();
      }),
    );
    vi.resetModules();
    await import('../../../web/side/gdpr-form');
    // The spaces around the name and the description are deliberate: the request must carry
    // trimmed values, while a failure must leave the field as typed.
    (document.getElementById('gdpr-fname') as HTMLInputElement).value = '  Awa Koné ';
    (document.getElementById('gdpr-email') as HTMLInputElement).value = 'awa@ex.test';
    (document.querySelector('input[value="erasure"]') as HTMLInputElement).checked = true;
    (document.getElementById('gdpr-desc') as HTMLTextAreaElement).value = ' Supprimez mon compte. ';
    (document.getElementById('gdpr-consent') as HTMLInputElement).checked = true;
  });
  afterEach(() => vi.unstubAllGlobals());

  // Uses requestSubmit because, unlike submit, it runs validation and fires the submit event that
  // the script can handle. The button's resting label then serves as the sign that the request has
  // been dealt with.
  const submit = async () => {
    (document.getElementById('gdpr-form') as HTMLFormElement).requestSubmit();
    await vi.waitFor(() => expect(document.querySelector('.gdpr-submit')?.textContent).toBe('Envoyer la demande'));
  };
  const msg = () => document.getElementById('gdpr-msg') as HTMLElement;

  it('sends the trimmed fields without an evidence part, then resets the form', async () => {
    answer = () => new Response(JSON.stringify({ ok: true }), { status: 201 });
    await submit();
    const fd = sent[0];
    // The exact list of keys shows that neither the consent tick nor an unused evidence file is
    // sent.
    expect([...fd.keys()]).toEqual(['full_name', 'email', 'request_type', 'description']);
    expect(fd.get('full_name')).toBe('Awa Koné');
    expect(fd.get('request_type')).toBe('erasure');
    expect(fd.get('description')).toBe('Supprimez mon compte.');
    expect(msg().textContent).toBe(
      '✓ Votre demande a été enregistrée. Vous recevrez un accusé de réception par email sous 24h. Délai de réponse : 30 jours maximum.',
    );
    expect(msg().className).toContain('gdpr-ok');
    expect((document.getElementById('gdpr-fname') as HTMLInputElement).value).toBe('');
  });

  it.each([
    [
      'a refusal with a message',
      () => new Response(JSON.stringify({ error: { message: '<b>Refusé</b>' } }), { status: 400 }),
      '<b>Refusé</b>',
    ],
    ['a refusal without a message', () => new Response('{}', { status: 500 }), "Erreur d'envoi"],
    ['an answer that is not JSON', () => new Response('<html>', { status: 502 }), "Erreur d'envoi"],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), "Erreur d'envoi"],
  ])('on %s shows the text and keeps the values', async (_l, make, text) => {
    // The last case returns a rejected promise, as fetch does when there is no network, so it
    // takes a different path from the HTTP refusals.
    answer = make;
    await submit();
    expect(msg().textContent).toBe(`✗ ${text}. Vous pouvez aussi envoyer un email à rgpd@tolvaro.app.`);
    // The server's message contains a b tag; finding no such element proves that it was written as
    // text and not parsed as markup.
    expect(msg().querySelector('b')).toBeNull();
    expect(msg().className).toContain('gdpr-error');
    expect((document.getElementById('gdpr-fname') as HTMLInputElement).value).toBe('  Awa Koné ');
    expect((document.getElementById('gdpr-consent') as HTMLInputElement).checked).toBe(true);
    // The button must be usable again after a failure, or the user could not retry with the values
    // that were kept.
    expect((document.querySelector('.gdpr-submit') as HTMLButtonElement).disabled).toBe(false);
  });
});
