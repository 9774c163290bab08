// Each question opens and closes its own answer; several may be open at once.
document.addEventListener('click', (ev) => {
  const q = (ev.target as Element | null)?.closest?.('.faq-question');
  q?.closest('.faq-item')?.classList.toggle('open');
});
export {};
