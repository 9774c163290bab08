import { TQ_API_BASE } from '../shell/config';

// The AI usage summary and its monthly cap: direct requests to the backend's origin with the
// caller's authorization header and the browser's cookies; no renewal, no retry.

export const ENDPOINT = `${TQ_API_BASE}/api/admin/claude-usage`;
export const BUDGET_ENDPOINT = `${TQ_API_BASE}/api/admin/claude-budget`;

export interface UsageMonth {
  cap_usd: number;
  spent_usd: number;
  remaining_usd: number;
  pct_used?: number;
}

export interface CriticalityRow {
  criticality: string;
  calls: number;
  tokens_in: number;
  tokens_out: number;
  cost_usd: number;
}

export interface ModelRow {
  model: string;
  calls: number;
  avg_duration_ms: number;
  cost_usd: number;
}

export interface ClaudeUsageSummary {
  current_month: UsageMonth;
  by_criticality?: CriticalityRow[];
  by_model?: ModelRow[];
  fallbacks_last_24h?: { count?: number; reasons?: string[] };
}

const headersWith = (auth: Record<string, string>) => ({ 'Content-Type': 'application/json', ...auth });

async function jsonOf(res: Response): Promise<unknown> {
  try {
    return await res.json();
  } catch {
    throw new Error('Réponse illisible du serveur');
  }
}

/** The summary as the backend gives it; a refusal fails with "HTTP <status>: <body>". */
export async function fetchUsage(auth: Record<string, string>): Promise<unknown> {
  const res = await fetch(ENDPOINT, { method: 'GET', headers: headersWith(auth), credentials: 'include' });
  if (!res.ok) {
    let text = '';
    try {
      text = await res.text();
    } catch {
      /* an unreadable body counts as empty */
    }
    throw new Error(`HTTP ${res.status}: ${text}`);
  }
  return jsonOf(res);
}

/** Sends the new monthly cap; only the status is read. A refusal fails with "HTTP <status>". */
export async function updateBudgetCap(capUsd: number, auth: Record<string, string>): Promise<void> {
  const res = await fetch(BUDGET_ENDPOINT, {
    method: 'POST',
    headers: headersWith(auth),
    credentials: 'include',
    body: JSON.stringify({ cap_usd: capUsd }),
  });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
}
