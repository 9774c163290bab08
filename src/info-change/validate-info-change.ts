/*
 * Drives the page on which an account owner accepts or refuses a requested data change. It takes
 * the token from the address, fetches the request, and shows an error, the outcome of an already
 * handled request, or the list of changes with two buttons. A click sends the answer; the result
 * replaces the whole content, while a failure is shown under the form. Everything is drawn inside
 * the ic-content element.
 */
import '../../web/styles/info-change.css';
import { formatAs } from '../shell/dates';
import { isRefusal } from '../api/backend-error';
import { type InfoChangeRequest, InfoChangeAPI } from '../api/info-change-api';
import { API_BASE, TQ_SITE_HOST } from '../shell/config';
import { html, type SafeHtml, setHtml } from '../shell/html';

// The side page where an account's owner answers an administrator's change of its data.
// Every value from the address or the backend is shown as text.

export const FIELD_LABELS: Record<string, string> = {
  email: 'Email',
  full_name: 'Nom complet',
  phone: 'Téléphone',
  company_name: 'Société',
  username: "Nom d'utilisateur",
};

/**
 * On the site's own host the configured backend address is used; on another host, the page's
 * origin with /api.
 */
export function apiBase(loc: Pick<Location, 'hostname' | 'origin'> = location): string {
  return loc.hostname === TQ_SITE_HOST ? API_BASE : `${loc.origin}/api`;
}

export function frenchDateTime(iso: string | undefined): string {
  return formatAs('dateTimeSeconds', iso, '');
}

const home = html`<p><a class="ic-home" href="/">Retour à l'accueil</a></p>`;
const errorBox = (text: string) => html`<div class="ic-box ic-error">❌ ${text}</div>${home}`;
const statusBox = (text: string, success: boolean) =>
  html`<div class="ic-box ${success ? 'ic-success' : 'ic-neutral'}">${text}</div>${home}`;
interface AcceptAnswer {
  email_change?: 'pending' | 'not_sent';
  message?: string;
}
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

function content(): HTMLElement | null {
  return document.getElementById('ic-content');
}

function show(markup: SafeHtml): void {
  setHtml(content(), markup);
}

function renderForm(req: InfoChangeRequest): SafeHtml {
  // A missing or non-object changes value gives no rows.
  const changes = req.changes && typeof req.changes === 'object' ? Object.entries(req.changes) : [];
  return html`<p>Compte concerné : <strong>${req.user_email ?? ''}</strong></p>
    ${req.admin_email ? html`<p>Demandé par : ${req.admin_email}</p>` : ''}
    <div class="ic-changes">
      ${changes.map(([key, value]) => {
        const text = value === null || value === undefined || value === '' ? '(vide)' : String(value);
        return html`<div class="ic-row"><span class="ic-label">${FIELD_LABELS[key] ?? key}</span><strong class="ic-value">${text}</strong></div>`;
      })}
    </div>
    <div class="ic-actions">
      <button type="button" class="ic-btn ic-accept" id="ic-accept">✓ Accepter les modifications</button>
      <button type="button" class="ic-btn ic-reject" id="ic-reject">✗ Refuser</button>
    </div>
    <p class="ic-note">Lien valide jusqu'au ${frenchDateTime(req.expires_at)}. Aucun changement n'est appliqué tant que tu n'as pas accepté.</p>
    <div id="ic-action-msg" class="ic-action-msg"></div>`;
}

export async function act(base: string, token: string, action: 'accept' | 'reject'): Promise<void> {
  const msg = document.getElementById('ic-action-msg');
  setHtml(msg, html`⏳ Traitement...`);
  try {
    const answer = (await InfoChangeAPI.act(base, token, action)) as AcceptAnswer | null;
    if (action === 'reject') {
      show(statusBox("Modifications refusées. Aucun changement appliqué. L'administrateur a été notifié.", false));
      return;
    }
    // A new address waits for its own link, or was not changed at all: the owner is told which.
    const note = typeof answer?.message === 'string' && answer.message ? answer.message : '';
    // not_sent turns the backend's note into an alert; other values give a neutral status. Without
    // a message no note is drawn.
    const warn = answer?.email_change === 'not_sent';
    show(
      html`${statusBox('✓ Modifications appliquées avec succès. Tu peux te reconnecter à ton compte.', true)}${
        note
          ? html`<div class="ic-box ${warn ? 'ic-error' : 'ic-neutral'}" role="${warn ? 'alert' : 'status'}">${note}</div>`
          : ''
      }`,
    );
  } catch (err) {
    // Written into the form's message area, so the buttons stay and the owner can try again.
    setHtml(msg, html`<div class="ic-box ic-error">❌ ${messageOf(err)}</div>`);
  }
}

export async function startInfoChangePage(search = location.search, base = apiBase()): Promise<void> {
  const token = new URLSearchParams(search).get('token');
  // An empty token counts as missing, and no request is sent.
  if (!token) {
    show(errorBox('Lien invalide (token manquant)'));
    return;
  }
  try {
    let body: InfoChangeRequest;
    try {
      body = (await InfoChangeAPI.get(base, token)) ?? {};
    } catch (err) {
      // A refusal shows the backend's message alone; other failures go to the outer catch, which
      // puts "Impossible de charger la demande" before theirs.
      if (!isRefusal(err)) throw err;
      show(errorBox(err.message));
      return;
    }
    // A missing status is treated as pending. Only accepted gets the success look; other settled
    // states are neutral.
    if (body.status && body.status !== 'pending') {
      show(statusBox(body.message || 'Cette demande a déjà été traitée', body.status === 'accepted'));
      return;
    }
    show(renderForm(body));
    // The buttons exist once the form is drawn, so the handlers must be attached after show.
    document.getElementById('ic-accept')?.addEventListener('click', () => void act(base, token, 'accept'));
    document.getElementById('ic-reject')?.addEventListener('click', () => void act(base, token, 'reject'));
  } catch (err) {
    show(errorBox(`Impossible de charger la demande : ${messageOf(err)}`));
  }
}

// Starts by itself only when the element carries data-autostart 1; otherwise loading the module
// just defines its functions.
if (document.getElementById('ic-content')?.dataset.autostart === '1') void startInfoChangePage();
