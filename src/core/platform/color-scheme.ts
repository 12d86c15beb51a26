/** Whether the system prefers a dark colour scheme right now (the Android web view reports the system's choice too). */
export function systemPrefersDark(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia('(prefers-color-scheme: dark)').matches;
}
