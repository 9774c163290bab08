// "Gérer mes cookies" reaches the consent dialog through the page-wide object, which its own
// script defines; when that script failed to load, the visitor is told so.
type Consent = { openSettings(): void };

function bind(): void {
  document.getElementById('tq-manage-cookies')?.addEventListener('click', () => {
    const cookies = (window as unknown as { TQCookies?: Consent }).TQCookies;
    if (cookies) cookies.openSettings();
    else window.alert('Bandeau cookies non chargé.');
  });
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', bind, { once: true });
else bind();
export {};
