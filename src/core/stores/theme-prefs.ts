import { defineStore } from 'pinia';

export type ThemeType = 'light' | 'dark' | 'system';

/**
 * The theme chosen on the preferences page; the root view reads the stored choice itself at start.
 * None until a choice is made in this run, so that the first choice is always a change the root
 * view follows, even one equal to a starting value (a stored "dark", then "system" chosen).
 */
export const useThemePrefs = defineStore('theme_prefs', {
  state: () => ({
    themeType: null as ThemeType | null,
  }),
  actions: {
    setThemeType(themeType: ThemeType) {
      this.themeType = themeType;
    },
  },
});
