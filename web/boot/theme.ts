import { ThemeToggle, bindThemeButton } from '../../src/shell/theme-toggle';

// The side pages' theme, in the head before the body shows; the button is bound once parsed.
try {
  ThemeToggle.applyTheme(ThemeToggle.getCurrentTheme());
} catch {
  /* the style sheets' default stays */
}
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', bindThemeButton, { once: true });
else bindThemeButton();
