import { listCollection } from '../shell/collection';

// Donations live in this browser only, oldest first; a recorded donation is never changed.

export interface Donation {
  id: string;
  user_id: string;
  /** The same id again: older readers look for this one. */
  userId: string;
  /** Whole XOF. */
  amount: number;
  currency: string;
  message: string;
  is_public: boolean;
  provider_transaction_id: string;
  status: string;
  created_at: string;
}

export const DONATION_MIN_XOF = 100;
export const DONATION_PRESETS: readonly number[] = [500, 1000, 2500, 5000];
export const DONATION_MESSAGE_MAX = 300;

export const donations = listCollection<Donation>('donations');

/** The donor's id, whichever of the two fields carries it. */
export function donorIdOf(d: Partial<Pick<Donation, 'user_id' | 'userId'>>): string {
  return String(d.user_id || d.userId || '');
}

export const isCompleted = (d: Partial<Pick<Donation, 'status'>>): boolean => d.status === 'completed';

/**
 * A number in the French format: groups of three digits split by a narrow no-break space,
 * a decimal comma, at most `maxDecimals` decimals. Written out so that the result does not
 * depend on the browser's locale data.
 */
export function frNumber(value: number, maxDecimals = 0): string {
  const n = Number.isFinite(value) ? value : 0;
  const sign = n < 0 ? '-' : '';
  const fixed = Math.abs(n).toFixed(maxDecimals);
  const [whole, frac = ''] = fixed.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, '\u202f');
  const decimals = frac.replace(/0+$/, '');
  return sign + grouped + (decimals ? `,${decimals}` : '');
}

/** "2 500 XOF". */
export const formatXof = (amount: number): string => `${frNumber(amount)} XOF`;
