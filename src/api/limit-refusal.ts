import { BackendError } from './backend-error';

/**
 * The backend's own French refusal of an answer over a size or rate limit (413, 429), for the
 * page to show; null for any other answer.
 */
export async function limitRefusal(res: Response): Promise<BackendError | null> {
  if (res.status !== 413 && res.status !== 429) return null;
  let body: unknown = null;
  try {
    body = await res.clone().json();
  } catch {
    body = null;
  }
  const err = (body as { error?: { code?: unknown; message?: unknown } } | null)?.error;
  const message = typeof err?.message === 'string' && err.message ? err.message : null;
  const code = typeof err?.code === 'string' ? err.code : `HTTP_${res.status}`;
  return new BackendError(
    message ?? (res.status === 413 ? 'Requête trop volumineuse' : 'Trop de requêtes'),
    code,
    res.status,
  );
}
