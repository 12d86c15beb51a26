// Light or dark as the computer is set, through the `dark` class on <html> that the app's styles follow.

export function followColourScheme(win: Pick<Window, 'matchMedia' | 'document'>): void {
  const dark = win.matchMedia('(prefers-color-scheme: dark)');
  const apply = () => win.document.documentElement.classList.toggle('dark', dark.matches);
  apply();
  dark.addEventListener('change', apply);
}
