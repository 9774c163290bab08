import { sendNotFoundReport } from '../../src/api/side-requests';

// Tells the backend once which address led nowhere.
sendNotFoundReport({
  path: location.pathname,
  referrer: document.referrer || null,
  ua: navigator.userAgent.slice(0, 200),
});
