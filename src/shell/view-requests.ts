import { VIEW_REQUEST_EVENT } from './session-keys';
import { showView } from './views';

// The pre-paint scripts cannot import the view switch; they ask for a view by event.
window.addEventListener(VIEW_REQUEST_EVENT, (ev) => {
  const name: unknown = ev.detail;
  if (typeof name !== 'string') return;
  try {
    showView(name);
    ev.preventDefault();
  } catch {
    /* the caller falls back to the address */
  }
});
