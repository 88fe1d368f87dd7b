/** The screen table: every screen's name and URL. Children of the home shell are dotted. */
export const screens = {
  login: '/login',
  daftar: '/daftar',
  login_check: '/login_check',
  server: '/server',
  pulsa_produk: '/pulsa_produk',
  chat: '/chat',
  home_tabs: '/home_tabs',
  'home_tabs.menu': '/home_tabs/home_menu',
  'home_tabs.mutasi': '/home_tabs/home_mutasi',
  'home_tabs.helper': '/home_tabs/home_helper',
  'home_tabs.pengaturan': '/home_tabs/home_pengaturan',
  kereta: '/kereta',
  kereta_list: '/kereta_list',
} as const;

export type ScreenName = keyof typeof screens;

export function urlOf(screen: ScreenName): string {
  return screens[screen];
}
