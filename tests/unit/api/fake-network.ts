/*
 * Replaces the global fetch with a stub that records requests, so a test can check what was sent
 * as well as what came back. The array fakeNetwork returns is the one later requests are pushed
 * to, so it can be held before any call is made. The stub stays in place until the test file
 * unstubs its globals.
 */
import { vi } from 'vitest';

// A stand-in for the network: each request is recorded and answered by the test's handler.

export interface SentRequest {
  url: string;
  path: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

export type Handler = (req: SentRequest) => Response | Promise<Response>;

export const json = (status: number, body: unknown) =>
  new Response(body === undefined ? '' : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });

export const expired = () => json(401, { error: { code: 'TOKEN_EXPIRED', message: 'Session expirée' } });

export function fakeNetwork(handler: Handler): SentRequest[] {
  const sent: SentRequest[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init: RequestInit = {}) => {
      const url = String(input);
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries((init.headers ?? {}) as Record<string, string>)) headers[k] = v;
      let body: unknown = init.body;
      if (typeof body === 'string') {
        try {
          body = JSON.parse(body);
        } catch {
          /* left as text */
        }
      }
      // A whole address loses its scheme and host in path, while a relative one is kept unchanged.
      const req: SentRequest = {
        url,
        path: url.replace(/^https?:\/\/[^/]+/, ''),
        method: init.method ?? 'GET',
        headers,
        body,
      };
      // Recorded before the handler runs, so a request whose handler rejects is still in the list.
      sent.push(req);
      return handler(req);
    }),
  );
  return sent;
}

export const bearerOf = (r: SentRequest) => r.headers.Authorization ?? null;
