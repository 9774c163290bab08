// Page-wide helpers: identifiers and the e-mail test.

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

export function isValidEmail(value: unknown): boolean {
  if (typeof value !== 'string' || value === '') return false;
  return /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/.test(value.trim());
}
