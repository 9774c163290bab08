import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

// Every setting of the stand-in backend. Nothing else reads the environment.
export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  adminEmail: string | null;
  adminPassword: string | null;
  jwtSecret: string;
  accessTtlS: number;
  /** Lifetime of an access token issued to staff acting as another account. */
  impersonationTtlS: number;
  /** Rows kept in each staff log (the action log and the audit of writes); the oldest go past it. */
  staffLogMaxRows: number;
  smtpUrl: string | null;
  publicUrl: string | null;
  /** The demo forwarder's password for `npm run seed-demo`; without it one is generated and printed once. */
  demoPassword: string | null;
  /** The monthly AI budget in US dollars until staff set one. */
  aiMonthlyCapUsd: number;
  distDir: string;
  /** Extra response headers and policy for the page. */
  csp: string;
  /** The payment provider's checkout script for the donations (HTTPS only), its public key, and the stand-in switch. */
  payment: PaymentSettings;
}

// --- Donations' payment provider ---

export interface PaymentSettings {
  /** An HTTPS address, or null: the page then loads no provider script and the policy stays closed. */
  scriptUrl: string | null;
  publicKey: string | null;
  /** The page's own test checkout in place of the provider (development and tests). */
  standIn: boolean;
}

/** The address when it is an absolute HTTPS one, else null. */
export function httpsUrl(value: string | null | undefined): string | null {
  if (!value) return null;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * TQ_PAY_SCRIPT_URL and TQ_PAY_PUBLIC_KEY name the provider; TQ_PAY_STANDIN=1 or 0 chooses the
 * stand-in, which is on by default while no provider is named, so that `npm start` can be clicked through.
 */
export function paymentSettings(env: NodeJS.ProcessEnv): PaymentSettings {
  const given = env.TQ_PAY_SCRIPT_URL?.trim() || null;
  const scriptUrl = httpsUrl(given);
  if (given && !scriptUrl) console.warn('TQ_PAY_SCRIPT_URL ignorée : une adresse https:// est attendue.');
  const publicKey = env.TQ_PAY_PUBLIC_KEY?.trim() || null;
  const switchText = env.TQ_PAY_STANDIN?.trim();
  const standIn = switchText ? switchText === '1' : !(scriptUrl && publicKey);
  return { scriptUrl, publicKey, standIn };
}

/** The page's policy, opened to the provider's origin only when its script is named. */
export function cspFor(payment: Pick<PaymentSettings, 'scriptUrl'>): string {
  const origin = payment.scriptUrl ? new URL(payment.scriptUrl).origin : null;
  if (!origin) return CSP;
  return CSP.split('; ')
    .map((d) => (/^(script-src|connect-src) /.test(d) ? `${d} ${origin}` : d))
    .concat(`frame-src 'self' ${origin}`)
    .join('; ');
}

export const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "img-src 'self' data: blob:",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "connect-src 'self'",
  "frame-ancestors 'none'",
  "form-action 'self'",
].join('; ');

function secretFor(dataDir: string, given: string | undefined): string {
  if (given) return given;
  const file = join(dataDir, 'jwt-secret');
  if (existsSync(file)) {
    // A key written by an earlier version may still be readable by others.
    chmodSync(file, 0o600);
    return readFileSync(file, 'utf8').trim();
  }
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, secret, { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}

function positiveInt(text: string | undefined, fallback: number): number {
  const n = Number.parseInt(text ?? '', 10);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

function nonNegative(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return text !== undefined && text.trim() !== '' && Number.isFinite(n) && n >= 0 ? n : fallback;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ServerConfig> = {}): ServerConfig {
  const dataDir = resolve(overrides.dataDir ?? env.TQ_DATA_DIR ?? './data');
  // The database, the secret and the outbox live here: for the service's own user only.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  const port = overrides.port ?? Number.parseInt(env.PORT ?? '8080', 10);
  const payment = overrides.payment ?? paymentSettings(env);
  return {
    port: Number.isFinite(port) ? port : 8080,
    host: overrides.host ?? env.HOST ?? '127.0.0.1',
    dataDir,
    adminEmail: overrides.adminEmail ?? env.TQ_ADMIN_EMAIL ?? null,
    adminPassword: overrides.adminPassword ?? env.TQ_ADMIN_PASSWORD ?? null,
    jwtSecret: overrides.jwtSecret ?? secretFor(dataDir, env.TQ_JWT_SECRET),
    accessTtlS: overrides.accessTtlS ?? (Number.parseInt(env.TQ_ACCESS_TTL_S ?? '', 10) || 900),
    impersonationTtlS: overrides.impersonationTtlS ?? positiveInt(env.TQ_IMPERSONATION_TTL_S, 1800),
    staffLogMaxRows: overrides.staffLogMaxRows ?? positiveInt(env.TQ_STAFF_LOG_MAX_ROWS, 10_000),
    smtpUrl: overrides.smtpUrl ?? env.TQ_SMTP_URL ?? null,
    publicUrl: overrides.publicUrl ?? env.TQ_PUBLIC_URL ?? null,
    demoPassword: overrides.demoPassword ?? (env.TQ_DEMO_PASSWORD || null),
    aiMonthlyCapUsd: overrides.aiMonthlyCapUsd ?? nonNegative(env.TQ_AI_MONTHLY_CAP_USD, 50),
    distDir: overrides.distDir ?? resolve(import.meta.dirname, '..', 'dist'),
    csp: overrides.csp ?? cspFor(payment),
    payment,
  };
}
