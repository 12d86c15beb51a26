import { defineStore } from 'pinia';

export type ThemeType = 'light' | 'dark' | 'system';

/** The theme chosen on the preferences page; the root view reads the stored choice itself at start. */
export const useThemePrefs = defineStore('theme_prefs', {
  state: () => ({
    themeType: 'system' as ThemeType,
  }),
  actions: {
    setThemeType(themeType: ThemeType) {
      this.themeType = themeType;
    },
  },
});
