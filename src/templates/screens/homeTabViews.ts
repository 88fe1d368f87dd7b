/**
 * The pages of the home shell's four tabs. The shell shows them itself and keeps each one
 * once built, so a tab is the same page however often it is entered.
 */
export const homeTabViews = {
  'home_tabs.menu': () => import('./HomeMenu.vue'),
  'home_tabs.mutasi': () => import('./HomeMutasi.vue'),
  'home_tabs.helper': () => import('./HomeBantuan.vue'),
  'home_tabs.pengaturan': () => import('./HomePengaturan.vue'),
} as const;
