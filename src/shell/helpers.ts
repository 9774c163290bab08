// Page-wide helpers: identifiers, dates, the e-mail test.

const B36 = '0123456789abcdefghijklmnopqrstuvwxyz';

export function randomBase36(length: number): string {
  const bytes = new Uint8Array(length);
  crypto.getRandomValues(bytes);
  let out = '';
  // 252 is the largest multiple of 36 below 256: reject above it to keep the draw uniform.
  for (let i = 0; i < length; i++) {
    let b = bytes[i];
    while (b >= 252) {
      const one = new Uint8Array(1);
      crypto.getRandomValues(one);
      b = one[0];
    }
    out += B36[b % 36];
  }
  return out;
}

export function generateId(prefix?: string): string {
  const body = `${Date.now().toString(36)}-${randomBase36(7)}-${randomBase36(3)}`;
  return prefix ? `${prefix}-${body}` : body;
}

const two = (n: number) => String(n).padStart(2, '0');

export function formatDate(value?: string | null): string {
  if (value === undefined || value === null || value === '') return '—';
  const d = new Date(value);
  if (Number.isNaN(d.getTime())) return 'Invalid Date';
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The short form "dd/mm/yy HH:MM" in local time; nothing for a missing or unreadable date. */
export function formatShortDate(iso: string | null | undefined): string {
  if (!iso) return '';
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${two(d.getFullYear() % 100)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function isValidEmail(value: unknown): boolean {
  if (typeof value !== 'string' || value === '') return false;
  return /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/.test(value.trim());
}
