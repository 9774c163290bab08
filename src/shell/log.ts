import { TQ_DEBUG } from './config';

// Diagnostic log: silent unless TQ_DEBUG is on, except for errors.
export function tqLog(...values: unknown[]): void {
  if (TQ_DEBUG) console.log('[Tolvaro]', ...values);
}

export function tqWarn(...values: unknown[]): void {
  if (TQ_DEBUG) console.warn('[Tolvaro]', ...values);
}

export function tqError(...values: unknown[]): void {
  console.error('[Tolvaro Error]', ...values);
}
