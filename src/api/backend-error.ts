/** The failure of a typed backend call: what to show, the backend's code, its details and the HTTP status. */
export class BackendError extends Error {
  readonly code: string;
  readonly details?: unknown;
  readonly status: number;

  constructor(message: string, code: string, status: number, details?: unknown) {
    super(message);
    this.name = 'BackendError';
    this.code = code;
    this.status = status;
    if (details !== undefined) this.details = details;
  }
}

export function isBackendError(err: unknown): err is BackendError {
  return err instanceof BackendError;
}

/** The code of a request that got no answer; its message is the transport's own. */
export const NETWORK_FAILURE = 'NETWORK';

/** Whether the backend refused, as opposed to no answer at all or an answer that could not be read. */
export function isRefusal(err: unknown): err is BackendError {
  return err instanceof BackendError && err.status >= 400;
}
