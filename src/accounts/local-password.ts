// The salted slow hash of a local account's password (`passwordHash`), checked by the offline
// sign-in. Written as pbkdf2-sha256$<iterations>$<salt>$<hash>, base64 parts.

const PREFIX = 'pbkdf2-sha256';
/**
 * Each stored string carries its own count, so a change here applies to new hashes only; existing
 * ones keep verifying with the count they were written with.
 */
const ITERATIONS = 210_000;
const enc = new TextEncoder();

function toB64(bytes: Uint8Array): string {
  let s = '';
  // One character per byte keeps every code within 0 to 255, the range btoa accepts.
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromB64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

async function derive(password: string, salt: Uint8Array, iterations: number, bytes: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', enc.encode(password), 'PBKDF2', false, ['deriveBits']);
  // The length is given in bits: the 32 bytes asked for by hashLocalPassword become 256.
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    bytes * 8,
  );
  return new Uint8Array(bits);
}

export async function hashLocalPassword(password: string, iterations = ITERATIONS): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const hash = await derive(password, salt, iterations, 32);
  return `${PREFIX}$${iterations}$${toB64(salt)}$${toB64(hash)}`;
}

export async function verifyLocalPassword(password: string, stored: unknown): Promise<boolean> {
  if (typeof stored !== 'string') return false;
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== PREFIX) return false;
  const iterations = Number(parts[1]);
  if (!Number.isInteger(iterations) || iterations < 1) return false;
  // Text that is not base64 makes atob throw, and a rejected derivation lands here too, so both
  // end as a plain false.
  try {
    const salt = fromB64(parts[2]);
    const expected = fromB64(parts[3]);
    const got = await derive(password, salt, iterations, expected.length);
    let diff = got.length ^ expected.length;
    // Differences are gathered over the full length with no early exit: bytes 12 and 10 leave 6 in
    // diff, and no later byte can clear it.
    for (let i = 0; i < expected.length; i++) diff |= got[i] ^ expected[i];
    return diff === 0;
  } catch {
    return false;
  }
}
