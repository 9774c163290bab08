import { request } from 'node:http';

export interface HttpAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  json(): { error?: { code: string; message: string; details?: unknown } } & Record<string, unknown>;
  /** Milliseconds from sending to the end of the answer. */
  ms: number;
}

export interface HttpOptions {
  method?: string;
  headers?: Record<string, string>;
  /** A JSON value, or raw text sent as JSON. */
  body?: unknown;
  raw?: string | Buffer;
  /** The client's own address (any 127.x.y.z on Linux), for limits per address. */
  localAddress?: string;
}

/** One request over real HTTP; a connection closed by the server after it answered still gives the answer. */
export function http(base: string, path: string, opts: HttpOptions = {}): Promise<HttpAnswer> {
  const url = new URL(path, base);
  const payload = opts.raw ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body));
  const headers: Record<string, string> = { ...opts.headers };
  if (payload !== undefined) headers['content-type'] ??= 'application/json';
  // Node sends a DELETE body without a length unless told: the server would read it as the next request.
  if (payload !== undefined) headers['content-length'] ??= String(Buffer.byteLength(payload));
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: opts.method ?? (payload === undefined ? 'GET' : 'POST'), headers, localAddress: opts.localAddress },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            json: () => JSON.parse(body.toString('utf8')),
            ms: performance.now() - started,
          });
        });
      },
    );
    // The server may stop reading an oversized body and answer at once.
    req.on('error', (err) => {
      if (!(req as unknown as { res?: unknown }).res) reject(err);
    });
    if (payload !== undefined) req.end(payload);
    else req.end();
  });
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
