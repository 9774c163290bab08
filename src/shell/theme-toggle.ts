// The side pages' theme: auto (follows the system), light or dark, kept under tq_theme. On the
// single page the same script only applies the stored theme in the head; its own switch does the rest.

export type SideTheme = 'auto' | 'light' | 'dark';

const ORDER: readonly SideTheme[] = ['auto', 'light', 'dark'];
const LOOK: Record<SideTheme, { icon: string; label: string }> = {
  auto: { icon: '🌓', label: 'Suivre le système' },
  light: { icon: '☀️', label: 'Mode clair' },
  dark: { icon: '🌙', label: 'Mode sombre' },
};
export const THEME_BUTTON_ID = 'theme-toggle-btn';

function normalise(v: unknown): SideTheme {
  return ORDER.includes(v as SideTheme) ? (v as SideTheme) : 'auto';
}

function systemPrefersDark(): boolean {
  try {
    return window.matchMedia?.('(prefers-color-scheme: dark)').matches === true;
  } catch {
    return false;
  }
}

function setThemeColor(color: string): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head?.appendChild(meta);
  }
  meta.content = color;
}

function updateButton(theme: SideTheme): void {
  const btn = document.getElementById(THEME_BUTTON_ID);
  if (!btn) return;
  btn.textContent = LOOK[theme].icon;
  btn.setAttribute('aria-label', LOOK[theme].label);
  btn.title = LOOK[theme].label;
}

export const ThemeToggle = {
  getCurrentTheme(): SideTheme {
    try {
      return normalise(localStorage.getItem('tq_theme') ?? 'auto');
    } catch {
      return 'auto';
    }
  },
  applyTheme(theme: string): void {
    const t = normalise(theme);
    const root = document.documentElement;
    if (t === 'auto') root.removeAttribute('data-theme');
    else root.setAttribute('data-theme', t);
    setThemeColor(t === 'dark' || (t === 'auto' && systemPrefersDark()) ? '#0E1620' : '#FFFFFF');
    updateButton(t);
  },
  setTheme(theme: string): void {
    const t = normalise(theme);
    try {
      localStorage.setItem('tq_theme', t);
    } catch {
      /* applied for this page anyway */
    }
    ThemeToggle.applyTheme(t);
  },
  cycleTheme(): void {
    const i = ORDER.indexOf(ThemeToggle.getCurrentTheme());
    ThemeToggle.setTheme(ORDER[(i + 1) % ORDER.length]);
  },
};

/** Binds the side pages' button once and shows the current theme on it. */
export function bindThemeButton(): void {
  const btn = document.getElementById(THEME_BUTTON_ID);
  if (!btn || btn.dataset.themeBound === '1') return;
  btn.dataset.themeBound = '1';
  btn.addEventListener('click', () => ThemeToggle.cycleTheme());
  updateButton(ThemeToggle.getCurrentTheme());
}
