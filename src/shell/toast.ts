/**
 * Builds a short-lived message box in the page's toast container and schedules its removal.
 * Without a container the call does nothing.
 */
const ICONS: Record<string, string> = { success: '✅', error: '❌', info: 'ℹ️', warning: '⚠️' };

/**
 * The string part accepts other kinds while editors still suggest the four known names.
 */
export type ToastType = 'success' | 'error' | 'info' | 'warning' | (string & {});

export function showToast(message: string, type?: ToastType, duration?: number): void {
  const container = document.getElementById('toast-container');
  if (!container) return;
  const kind = type || 'success';
  // A duration of 0 also gives 4000, so the toast leaves after 4350 ms.
  const ms = duration || 4000;
  const toast = document.createElement('div');
  toast.className = `toast toast-${kind}`;
  // Read out where it appears; focus stays where the user is.
  toast.setAttribute('role', kind === 'error' ? 'alert' : 'status');
  toast.setAttribute('aria-atomic', 'true');
  const icon = document.createElement('span');
  icon.className = 'toast-icon';
  // An unknown kind gets the success icon but keeps its own class name.
  icon.textContent = ICONS[kind] ?? '✅';
  icon.setAttribute('aria-hidden', 'true');
  const text = document.createElement('span');
  text.className = 'toast-text';
  text.textContent = String(message ?? '');
  toast.append(icon, text);
  container.appendChild(toast);
  setTimeout(() => toast.remove(), ms + 350);
}
