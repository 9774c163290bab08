import { isAndroidWrapper } from '../../src/shell/android-bridge';

// Runs at the very start of the body, before the first paint.
const root = document.documentElement;

// 8. Marks for the Android wrapper, so nothing sits under its system bar.
function measureInset(): void {
  try {
    const probe = document.createElement('div');
    probe.style.cssText =
      'position:fixed;bottom:0;left:0;width:1px;visibility:hidden;pointer-events:none;height:env(safe-area-inset-bottom,0px)';
    document.body.appendChild(probe);
    let h = probe.getBoundingClientRect().height;
    probe.remove();
    if (h < 24) h = 32;
    root.style.setProperty('--tq-os-bottom', `${Math.round(h)}px`);
  } catch {
    root.style.setProperty('--tq-os-bottom', '32px');
  }
}

if (isAndroidWrapper()) {
  root.classList.add('tq-android-shell');
  measureInset();
  window.addEventListener('resize', measureInset);
  window.addEventListener('orientationchange', measureInset);
}

// 9. The icon sprite.
fetch('/icons/sprite.svg')
  .then((r) => (r.ok ? r.text() : ''))
  .then((svg) => {
    const box = document.getElementById('svg-sprite-container');
    if (box && svg.startsWith('<svg')) box.innerHTML = svg;
  })
  .catch(() => {});
