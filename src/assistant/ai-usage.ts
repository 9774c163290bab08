import '../../web/styles/ai-usage.css';
import {
  type ClaudeUsageSummary,
  type CriticalityRow,
  type ModelRow,
  type UsageMonth,
  fetchUsage,
  updateBudgetCap,
} from '../api/ai-usage-api';
import { tokenStore } from '../api/token-store';
import { registerActions } from '../shell/actions';
import { getCurrentUser } from '../shell/collections';
import { TQ_DEFAULT_BACKEND_ORIGIN } from '../shell/config';
import { alertDialog, promptDialog } from '../shell/dialogs';
import { type SafeHtml, html, setHtml } from '../shell/html';
import { onReady } from '../shell/lifecycle';
import { NO_ANSWER_TEXT, isNoAnswer, showSectionRefusal } from '../shell/section-refusal';
import { provide } from '../shell/services';

// The console's AI usage panel: the month's spending against its cap, the calls per
// criticality and per model, and the last day's fallbacks, asked of the backend at each opening.

const BOX_ID = 'sa-claude-usage-content';
const ALERT_PCT = 80;

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);

/** "$" and four decimals, a point, no grouping; a missing amount counts as zero. */
export function fmtUsd(v: unknown): string {
  return `$${num(v).toFixed(4)}`;
}

/** The bearer header of both requests: a token the current user carries, else the stored session's. */
export function getAuthHeader(): Record<string, string> {
  const user = getCurrentUser() as Record<string, unknown> | null;
  const own = [user?.api_token, user?.token].find((t) => typeof t === 'string' && t !== '') as string | undefined;
  const token = own ?? tokenStore.getAccess();
  return token ? { Authorization: `Bearer ${token}` } : {};
}

/** A share above 80 % (strictly) puts the budget in alert. */
export const isBudgetAlert = (pct: number): boolean => pct > ALERT_PCT;

/**
 * The cap typed at the prompt: the decimal number at its start, a point as separator; any other
 * character ends it. Null for a cancelled prompt, no number or a negative one.
 */
export function readCapAnswer(answer: string | null): number | null {
  if (answer === null) return null;
  // Only digits and one point count: "1e3" is 1, "12,5" is 12.
  const m = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+))/.exec(answer);
  const n = m ? Number(m[1]) : Number.NaN;
  return Number.isFinite(n) && n >= 0 ? n : null;
}

export function renderBudgetCard(month: UsageMonth): SafeHtml {
  const pct = num(month.pct_used);
  const alert = isBudgetAlert(pct);
  const tone = alert ? 'aiu-alert' : 'aiu-warn';
  const figure = (caption: string, value: string, cls = '') =>
    html`<div class="aiu-figure"><div class="aiu-figure-caption">${caption}</div><div class="aiu-figure-value ${cls}">${value}</div></div>`;
  return html`<div class="sa-card aiu-card aiu-budget${alert ? ' is-alert' : ''}">
    <div class="sa-card-head">
      <h3>💰 Budget mensuel</h3>
      <button type="button" class="btn btn-sm btn-ghost" id="claude-budget-edit-btn" data-action="aiUsageEditCap" data-cap="${String(num(month.cap_usd))}">⚙ Ajuster le cap</button>
    </div>
    <div class="aiu-figures">
      ${figure('CAP MENSUEL', fmtUsd(month.cap_usd))}
      ${figure('DÉPENSÉ', fmtUsd(month.spent_usd))}
      ${figure('RESTANT', fmtUsd(month.remaining_usd), 'aiu-ok')}
      ${figure('% UTILISÉ', `${pct.toFixed(1)}%`, tone)}
    </div>
    <progress class="aiu-bar ${tone}" max="100" value="${String(Math.max(0, Math.min(100, pct)))}" aria-label="Part du budget mensuel consommée">${`${pct.toFixed(1)}%`}</progress>
    ${alert ? html`<p class="aiu-alert-line" role="alert">⚠ Alerte : plus de 80% du budget mensuel consommé.</p>` : ''}
  </div>`;
}

const grouped = (v: unknown): string => num(v).toLocaleString();

export function renderCriticalityTable(rows: readonly CriticalityRow[] | undefined): SafeHtml {
  if (!rows?.length) return html`<p class="sa-muted">Aucun appel ce mois-ci.</p>`;
  return html`<table class="sa-table aiu-table">
    <thead><tr><th scope="col">Criticité</th><th scope="col">Appels</th><th scope="col">Tokens IN</th><th scope="col">Tokens OUT</th><th scope="col">Coût</th></tr></thead>
    <tbody>${rows.map(
      (r) =>
        html`<tr><td><strong>${String(r.criticality ?? '')}</strong></td><td>${String(r.calls ?? '')}</td><td>${grouped(r.tokens_in)}</td><td>${grouped(r.tokens_out)}</td><td>${fmtUsd(r.cost_usd)}</td></tr>`,
    )}</tbody>
  </table>`;
}

export function renderModelTable(rows: readonly ModelRow[] | undefined): SafeHtml {
  if (!rows?.length) return html`<p class="sa-muted">Aucun appel.</p>`;
  return html`<table class="sa-table aiu-table">
    <thead><tr><th scope="col">Modèle</th><th scope="col">Appels</th><th scope="col">Latence moy.</th><th scope="col">Coût</th></tr></thead>
    <tbody>${rows.map(
      (r) =>
        html`<tr><td><code>${String(r.model ?? '')}</code></td><td>${String(r.calls ?? '')}</td><td>${`${String(r.avg_duration_ms ?? '')} ms`}</td><td>${fmtUsd(r.cost_usd)}</td></tr>`,
    )}</tbody>
  </table>`;
}

/** The answer as a summary, or a failure for one the panel cannot show. */
function checkSummary(data: unknown): ClaudeUsageSummary {
  const s = data as ClaudeUsageSummary | null;
  if (!s || typeof s !== 'object' || !s.current_month || typeof s.current_month !== 'object')
    throw new Error('Réponse sans budget du mois (current_month)');
  const rows = Array.isArray(s.by_criticality) ? s.by_criticality : [];
  if (rows.some((r) => r?.tokens_in === undefined || r?.tokens_in === null || r?.tokens_out == null))
    throw new Error('Ligne de criticité sans nombre de tokens');
  return s;
}

export function render(summary: ClaudeUsageSummary): void {
  const box = document.getElementById(BOX_ID);
  if (!box) return;
  const fb = summary.fallbacks_last_24h;
  const count = num(fb?.count);
  const reasons = Array.isArray(fb?.reasons) ? fb.reasons.map((r) => String(r ?? '')) : [];
  setHtml(
    box,
    html`${renderBudgetCard(summary.current_month)}
    <div class="aiu-pair">
      <div class="sa-card aiu-card"><h3 class="sa-block-title">📊 Par criticité (mois)</h3>${renderCriticalityTable(
        Array.isArray(summary.by_criticality) ? summary.by_criticality : [],
      )}</div>
      <div class="sa-card aiu-card"><h3 class="sa-block-title">🧠 Par modèle (mois)</h3>${renderModelTable(
        Array.isArray(summary.by_model) ? summary.by_model : [],
      )}</div>
    </div>
    <div class="sa-card aiu-card"><h3 class="sa-block-title">🔁 Fallbacks (24h)</h3>
      <p class="aiu-fallbacks"><strong>${String(count)}</strong> appels avec fallback. Raisons : ${reasons.length ? reasons.join(', ') : '—'}</p>
    </div>`,
  );
}

function defaultHost(): string {
  try {
    return new URL(TQ_DEFAULT_BACKEND_ORIGIN).host;
  } catch {
    return TQ_DEFAULT_BACKEND_ORIGIN;
  }
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/**
 * A refusal of the staff member's rights (401, 403), with the backend's own reason taken from
 * the "HTTP <status>: <body>" failure; null for any other failure.
 */
function accessRefusal(err: unknown): { status: number; message: string } | null {
  const status = (err as { status?: unknown } | null)?.status;
  if (status !== 401 && status !== 403) return null;
  const body = /^HTTP \d{3}: ([\s\S]*)$/.exec(messageOf(err))?.[1] ?? '';
  let message = '';
  try {
    const said = (JSON.parse(body) as { error?: { message?: unknown } } | null)?.error?.message;
    if (typeof said === 'string') message = said;
  } catch {
    /* no reason given: the line names the status */
  }
  return { status, message };
}

export async function loadSAClaudeUsage(): Promise<void> {
  const box = document.getElementById(BOX_ID);
  if (!box) return;
  box.textContent = 'Chargement…';
  try {
    const summary = checkSummary(await fetchUsage(getAuthHeader()));
    render(summary);
  } catch (err) {
    // The latest box, should the tab have been drawn again meanwhile.
    const target = document.getElementById(BOX_ID) ?? box;
    // Refused rights say so as every staff section does, not as a backend to deploy.
    const refused = accessRefusal(err);
    if (refused && showSectionRefusal(target, refused)) return;
    // No answer is no backend to deploy either: the plain French line.
    if (isNoAnswer(err)) {
      setHtml(target, html`<div class="sa-card aiu-error" role="alert">${NO_ANSWER_TEXT}</div>`);
      return;
    }
    setHtml(
      target,
      html`<div class="sa-card aiu-error" role="alert"><strong>Erreur :</strong> ${messageOf(err)}
        <div class="aiu-error-hint">L'API backend doit être déployée sur ${defaultHost()} pour que cette page affiche des données.</div></div>`,
    );
  }
}

async function editCap(current: string): Promise<void> {
  const cap = readCapAnswer(promptDialog('Nouveau cap mensuel (USD) :', current));
  if (cap === null) return;
  try {
    await updateBudgetCap(cap, getAuthHeader());
  } catch (err) {
    alertDialog(`Erreur : ${messageOf(err)}`);
    return;
  }
  await loadSAClaudeUsage();
}

registerActions({
  aiUsageEditCap: (el) => void editCap(el.dataset.cap ?? ''),
});

provide('loadSAClaudeUsage', () => void loadSAClaudeUsage());

// Opened before this module arrived: show it now.
onReady('ai-usage', () => {
  const section = document.getElementById('sa-section-claude-usage');
  if (section && section.style.display !== 'none' && section.offsetParent !== null) void loadSAClaudeUsage();
});
