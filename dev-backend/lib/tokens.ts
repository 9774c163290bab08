import { createHash, randomBytes } from 'node:crypto';
import { TokenError, createSigner, createVerifier } from 'fast-jwt';

// Access tokens: HS256 JSON Web Tokens signed with the TQ_JWT_SECRET setting, through fast-jwt
// (the library under @fastify/jwt), which signs without a callback so callers stay synchronous.
/** How a token sent to a user is kept: its digest, so that a copy of the database opens nothing. */
export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

export interface AccessClaims {
  sub: string;
  role: string;
  iat: number;
  exp: number;
  jti: string;
  /** The staff member acting as this user, for impersonation. */
  act?: string;
  /** The session (refresh family) the token belongs to; its end ends the token. */
  sid?: string;
  /** Impersonation: the digest of the target's role and the operator's rights it was issued under. */
  rgt?: string;
}

type Signer = (payload: Record<string, unknown>) => string;
const signers = new Map<string, Signer>();

function signerFor(secret: string): Signer {
  let s = signers.get(secret);
  if (!s) {
    s = createSigner({ key: secret, algorithm: 'HS256' }) as Signer;
    signers.set(secret, s);
  }
  return s;
}

export function signAccessToken(
  secret: string,
  claims: { sub: string; role: string; act?: string; sid?: string; rgt?: string },
  ttlS: number,
): string {
  const now = Math.floor(Date.now() / 1000);
  const body: AccessClaims = { ...claims, iat: now, exp: now + ttlS, jti: randomBytes(8).toString('hex') };
  if (body.act === undefined) delete body.act;
  if (body.sid === undefined) delete body.sid;
  if (body.rgt === undefined) delete body.rgt;
  return signerFor(secret)(body as unknown as Record<string, unknown>);
}

export type VerifyResult = { ok: true; claims: AccessClaims } | { ok: false; reason: 'invalid' | 'expired' };

// Decoders forgive padding and stray characters; a token is taken only in the one spelling
// its signer writes, so that no two texts pass for the same token.
const B64URL = /^[A-Za-z0-9_-]+$/;
function canonicalPart(part: string): boolean {
  return B64URL.test(part) && Buffer.from(part, 'base64url').toString('base64url') === part;
}

export function verifyAccessToken(secret: string, token: string, nowMs = Date.now()): VerifyResult {
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every(canonicalPart)) return { ok: false, reason: 'invalid' };
  let claims: AccessClaims;
  try {
    const verify = createVerifier({
      key: secret,
      algorithms: ['HS256'],
      clockTimestamp: nowMs,
      requiredClaims: ['exp'],
    });
    claims = verify(token) as AccessClaims;
  } catch (err) {
    if (err instanceof TokenError && err.code === TokenError.codes.expired) return { ok: false, reason: 'expired' };
    return { ok: false, reason: 'invalid' };
  }
  if (typeof claims.sub !== 'string' || typeof claims.role !== 'string' || typeof claims.exp !== 'number') {
    return { ok: false, reason: 'invalid' };
  }
  if (claims.sid !== undefined && typeof claims.sid !== 'string') return { ok: false, reason: 'invalid' };
  if (claims.rgt !== undefined && typeof claims.rgt !== 'string') return { ok: false, reason: 'invalid' };
  return { ok: true, claims };
}
