// The theme rule: a stored or chosen "dark" or "light" is taken as it is;
// anything else ("system", missing, unknown) follows the system's colour
// scheme as it is at that moment.

export type Theme = 'dark' | 'light';

/** The preference key under which the preferences page keeps the choice. */
export const THEME_PREFERENCE_KEY = 'theme';

export function resolveTheme(choice: string | null | undefined, systemPrefersDark: boolean): Theme {
  if (choice === 'dark' || choice === 'light') return choice;
  return systemPrefersDark ? 'dark' : 'light';
}

/** Switches the whole app: the `dark` class on <html> drives every dark style. */
export function applyTheme(theme: Theme, root: HTMLElement = document.documentElement): void {
  root.classList.toggle('dark', theme === 'dark');
  root.style.colorScheme = theme;
}
