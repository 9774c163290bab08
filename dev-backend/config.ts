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
  smtpUrl: string | null;
  publicUrl: string | null;
  /** The demo forwarder's password for `npm run seed-demo`; without it one is generated and printed once. */
  demoPassword: string | null;
  /** The monthly AI budget in US dollars until staff set one. */
  aiMonthlyCapUsd: number;
  distDir: string;
  /** Extra response headers and policy for the page. */
  csp: string;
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
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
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
  mkdirSync(dataDir, { recursive: true });
  const port = overrides.port ?? Number.parseInt(env.PORT ?? '8080', 10);
  return {
    port: Number.isFinite(port) ? port : 8080,
    host: overrides.host ?? env.HOST ?? '127.0.0.1',
    dataDir,
    adminEmail: overrides.adminEmail ?? env.TQ_ADMIN_EMAIL ?? null,
    adminPassword: overrides.adminPassword ?? env.TQ_ADMIN_PASSWORD ?? null,
    jwtSecret: overrides.jwtSecret ?? secretFor(dataDir, env.TQ_JWT_SECRET),
    accessTtlS: overrides.accessTtlS ?? (Number.parseInt(env.TQ_ACCESS_TTL_S ?? '', 10) || 900),
    impersonationTtlS: overrides.impersonationTtlS ?? positiveInt(env.TQ_IMPERSONATION_TTL_S, 1800),
    smtpUrl: overrides.smtpUrl ?? env.TQ_SMTP_URL ?? null,
    publicUrl: overrides.publicUrl ?? env.TQ_PUBLIC_URL ?? null,
    demoPassword: overrides.demoPassword ?? (env.TQ_DEMO_PASSWORD || null),
    aiMonthlyCapUsd: overrides.aiMonthlyCapUsd ?? nonNegative(env.TQ_AI_MONTHLY_CAP_USD, 50),
    distDir: overrides.distDir ?? resolve(import.meta.dirname, '..', 'dist'),
    csp: overrides.csp ?? CSP,
  };
}
