import { TQ_API_BASE } from '../shell/config';
import { request } from './backend-client';

// The AI usage summary and its monthly cap, at the backend's origin with the caller's
// authorization header and the browser's cookies; no renewal, no retry.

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

/** The summary as the backend gives it; a refusal fails with "HTTP <status>: <body>". */
export function fetchUsage(auth: Record<string, string>): Promise<unknown> {
  return request(ENDPOINT, {
    token: 'none',
    // Without a stored token of its own the client says nothing of JSON: this call says it, as the update does.
    headers: { 'Content-Type': 'application/json', ...auth },
    init: { credentials: 'include' },
    read: 'strict-json',
    failure: 'status-body',
  });
}

/** Sends the new monthly cap; only the status is read. A refusal fails with "HTTP <status>". */
export async function updateBudgetCap(capUsd: number, auth: Record<string, string>): Promise<void> {
  await request(BUDGET_ENDPOINT, {
    method: 'POST',
    token: 'none',
    headers: auth,
    json: { cap_usd: capUsd },
    init: { credentials: 'include' },
    read: 'none',
    failure: 'status',
  });
}
