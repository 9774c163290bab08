/*
 * Exercises the mass e-mail screen against a stubbed fetch. backend() has to be installed before
 * loadSAMassEmail, which fetches the users and draws the list; searching and ticking then change
 * the selection, and _saMassEmailSend takes the subject and body from the page's fields. The
 * posted array collects what reaches the send address, so an empty array proves that nothing was
 * sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installActionListeners } from '../../../src/shell/actions';
import { setDialogHandler } from '../../../src/shell/dialogs';
import {
  _massEmailUsers,
  _saMassEmailFilterUsers,
  _saMassEmailSearchInput,
  _saMassEmailSend,
  _saMassEmailToggleAll,
  _saMassEmailToggleOne,
  loadSAMassEmail,
} from '../../../src/support/mass-email';

/**
 * The first three may receive mail; u2 carries markup in the name and u3 has no name. The other
 * three each fail on one point: role, unverified address, or no address.
 */
const USERS = [
  { id: 'u1', full_name: 'Awa Koné', email: 'awa@ligne.ci', role: 'user', email_verified: true },
  { id: 'u2', full_name: 'Yao <b>Kouassi</b>', email: 'yao@transit.ci', role: 'admin', email_verified: true },
  { id: 'u3', full_name: '', email: 'sans-nom@ligne.ci', role: 'user', email_verified: true },
  { id: 'sa', full_name: 'Chef', email: 'chef@ligne.ci', role: 'superadmin', email_verified: true },
  { id: 'nv', full_name: 'Non vérifié', email: 'nv@ligne.ci', role: 'user', email_verified: false },
  { id: 'ne', full_name: 'Sans email', email: null, role: 'user', email_verified: true },
];

let posted: unknown[] = [];
/**
 * The list is one prepared Response, while send is a function that builds its answer when called.
 * Other addresses get an empty JSON object.
 */
function backend(list: Response, send: () => Response) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      // A Response body can be read once, so each request gets a clone and the list can be loaded
      // again.
      if (String(url).includes('/admin/users?limit=500')) return list.clone();
      if (String(url).endsWith('/admin/users/mass-email')) {
        // Recorded before answering, so a send that the server refuses still counts as posted.
        posted.push(JSON.parse(String(init.body)));
        return send();
      }
      return new Response('{}');
    }),
  );
}
const ok = (v: unknown, status = 200) => new Response(JSON.stringify(v), { status });
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector(sel) as T;
const text = (sel: string) => $(sel).textContent ?? '';
const rows = () => [...document.querySelectorAll('.mass-user-row')].map((r) => r.textContent?.trim());

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem(
    'tq_current_user',
    JSON.stringify({ id: 'sa-1', email: 'sa@x.ci', role: 'superadmin', isSuperAdmin: true }),
  );
  document.body.innerHTML =
    '<section class="view" id="view-landing"></section><section class="view active" id="view-super-admin"><div id="sa-mass-email-content"></div></section>';
  installActionListeners();
  posted = [];
  // Confirming by default lets sends go through; the refusal test swaps this handler after
  // loading.
  setDialogHandler({ alert: () => {}, confirm: () => true, prompt: () => null });
});

describe('recipients', () => {
  it('offers neither super-administrators nor unverified nor address-less users, and escapes names', async () => {
    backend(ok({ items: USERS }), () => ok({}));
    await loadSAMassEmail();
    expect(_massEmailUsers().map((u) => u.id)).toEqual(['u1', 'u2', 'u3']);
    // The tags appear in the text content, which shows they were escaped: parsed as markup, they
    // would have vanished from it. u3 is shown by address alone, without the dash.
    expect(rows()).toEqual(['Awa Koné — awa@ligne.ci', 'Yao <b>Kouassi</b> — yao@transit.ci', 'sans-nom@ligne.ci']);
    expect(text('#mass-summary')).toBe("0 utilisateur(s) coché(s) — destinataires de l'envoi");
  });

  // Case and outer spaces are ignored, and both name and address are searched. "ligne.ci" yields
  // u1 and u3, although excluded users share that domain.
  it.each([
    ['', ['u1', 'u2', 'u3']],
    ['AWA', ['u1']],
    ['  koné  ', ['u1']],
    ['transit', ['u2']],
    ['ligne.ci', ['u1', 'u3']],
    ['zzz', []],
  ])('a search for %j matches %j', async (q, ids) => {
    backend(ok({ items: USERS }), () => ok({}));
    await loadSAMassEmail();
    _saMassEmailSearchInput(q);
    expect(_saMassEmailFilterUsers().map((u) => u.id)).toEqual(ids);
    if (ids.length === 0) expect(text('#mass-user-list')).toBe('Aucun utilisateur correspondant.');
  });

  // The second case has status 200, so a good status is not enough: a body that is not JSON must
  // also count as a failed load.
  it.each([
    [
      'a refusal',
      () => ok({ error: { message: 'Permission insuffisante pour cette action.' } }, 403),
      '⛔ Accès refusé par le serveur : Permission insuffisante pour cette action.',
    ],
    ['an unreadable answer', () => new Response('<html>', { status: 200 }), 'Echec du chargement des utilisateurs.'],
  ])('%s of the list shows the failure, not an empty list', async (_l, list, said) => {
    backend(list(), () => ok({}));
    await loadSAMassEmail();
    expect(text('#sa-mass-email-content')).toContain(said);
    expect($('#mass-user-list')).toBeNull();
  });
});

describe('sending', () => {
  const fill = (subject: string, body: string) => {
    $<HTMLInputElement>('#mass-subject').value = subject;
    $<HTMLTextAreaElement>('#mass-body').value = body;
  };

  it('sends to a ticked user hidden by the search, and ticks only the visible ones with "all"', async () => {
    backend(ok({ items: USERS }), () => ok({ sent: 3, total: 3, failed: 0 }));
    await loadSAMassEmail();
    // u2 is ticked first, then "ligne" shows u1 and u3, and ticking all makes three. Under "awa"
    // just u1 is visible, so clearing and ticking all again leaves u2 and u3 ticked throughout.
    _saMassEmailToggleOne('u2', true);
    _saMassEmailSearchInput('ligne');
    _saMassEmailToggleAll(true);
    expect(text('#mass-summary')).toBe("3 utilisateur(s) coché(s) — destinataires de l'envoi");
    _saMassEmailSearchInput('awa');
    _saMassEmailToggleAll(false);
    _saMassEmailToggleAll(true);
    // A subject of three spaces passes the required check, which refuses the empty string. It is
    // posted untrimmed, and the placeholder leaves the page unreplaced.
    fill('   ', 'Bonjour {{prenom}}');
    await _saMassEmailSend();
    expect(posted).toEqual([
      { user_ids: ['u1', 'u2', 'u3'], subject: '   ', body: 'Bonjour {{prenom}}', body_is_html: false },
    ]);
    expect(text('#mass-result')).toBe('✔ 3 / 3 envoye(s).');
  });

  it.each([
    ['', 'B', true, 'Objet et corps requis.'],
    ['S', '', true, 'Objet et corps requis.'],
    ['S', 'B', false, 'Aucun destinataire coche.'],
  ])('refuses subject %j body %j (ticked %s) without sending', async (s, b, tick, msg) => {
    backend(ok({ items: USERS }), () => ok({}));
    await loadSAMassEmail();
    // The first two cases tick a user so that the missing text is the sole reason for refusal.
    if (tick) _saMassEmailToggleOne('u1', true);
    fill(s, b);
    await _saMassEmailSend();
    expect(text('#mass-result')).toBe(msg);
    expect(posted).toEqual([]);
  });

  // The figures come from the answer: one user is ticked, yet the line reads 1 / 3. The failure
  // part appears when failed is above zero, and a 500 without a message falls back to "Echec".
  it.each([
    [() => ok({ sent: 1, total: 3, failed: 2 }), '✔ 1 / 3 envoye(s). 2 echecs.'],
    [() => ok({ error: { message: 'Trop de destinataires' } }, 400), 'Erreur : Trop de destinataires'],
    [() => ok({}, 500), 'Erreur : Echec'],
  ])('reports the answer %#', async (answer, shown) => {
    backend(ok({ items: USERS }), answer);
    await loadSAMassEmail();
    _saMassEmailToggleOne('u1', true);
    fill('S', 'B');
    await _saMassEmailSend();
    expect(text('#mass-result')).toBe(shown);
  });

  it('sends nothing when the confirmation is refused', async () => {
    backend(ok({ items: USERS }), () => ok({}));
    await loadSAMassEmail();
    _saMassEmailToggleOne('u1', true);
    fill('S', 'B');
    setDialogHandler({ alert: () => {}, confirm: () => false, prompt: () => null });
    await _saMassEmailSend();
    expect(posted).toEqual([]);
    // Declining leaves the result line blank, so it is not reported as an error.
    expect(text('#mass-result')).toBe('');
  });
});
