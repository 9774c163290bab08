import { html, setHtml, type SafeHtml } from './html';

// What a section shows when the backend refuses its data: a line that says so, with the
// backend's own reason, instead of a section left empty. Drawn here so every screen says it alike.

/** A failure that carries an answer's status (a refused backend call); shell code cannot name the api's error. */
interface Answered {
  status: number;
  message: string;
}

function answered(err: unknown): Answered | null {
  if (!err || typeof err !== 'object') return null;
  const { status, message } = err as { status?: unknown; message?: unknown };
  if (typeof status !== 'number' || status < 400) return null;
  return { status, message: typeof message === 'string' ? message.trim() : '' };
}

/** What a section says when its request got no answer (the transport's own words are English). */
export const NO_ANSWER_TEXT = 'Serveur injoignable : vérifiez votre connexion puis réessayez.';

/** Whether a backend call got no answer at all (offline, server down). */
export function isNoAnswer(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const { status, code } = err as { status?: unknown; code?: unknown };
  return status === 0 || code === 'NETWORK';
}

/** Whether the backend answered with a refusal (as opposed to no answer at all). */
export function isSectionRefusal(err: unknown): boolean {
  return answered(err) !== null;
}

/** The French line for a refusal, the backend's reason included; null when the backend gave no answer. */
export function sectionRefusalText(err: unknown): string | null {
  const a = answered(err);
  if (!a) return null;
  const reason = a.message || `erreur ${a.status}`;
  return a.status === 401 || a.status === 403
    ? `⛔ Accès refusé par le serveur : ${reason}`
    : `⚠ Le serveur n'a pas fourni cette section : ${reason}`;
}

/** A section's French line for a failed load: no answer, or the refusal with its reason; null for anything else. */
export function failureText(err: unknown): string | null {
  return isNoAnswer(err) ? NO_ANSWER_TEXT : sectionRefusalText(err);
}

/** Whether the backend answered that this account may not have the data (401/403). */
export function isAccessRefusal(err: unknown): boolean {
  const a = answered(err);
  return a !== null && (a.status === 401 || a.status === 403);
}

/** The refusal as a line to put above what a section can still show; empty without one. */
export function sectionRefusalLine(err: unknown, title?: string): SafeHtml {
  const text = sectionRefusalText(err);
  if (!text) return html``;
  return html`<div class="tq-section-refusal" role="alert">${title ? html`<h2 class="tq-section-refusal-title">${title}</h2>` : ''}<p class="tq-section-refusal-text">${text}</p></div>`;
}

/**
 * Draws the refusal into the section; gives whether it did (false for a failure without an
 * answer, which the caller handles as before).
 */
export function showSectionRefusal(target: string | Element | null, err: unknown, title?: string): boolean {
  const text = sectionRefusalText(err);
  const el = typeof target === 'string' ? document.getElementById(target) : target;
  if (!text || !el) return false;
  setHtml(el, sectionRefusalLine(err, title));
  return true;
}
