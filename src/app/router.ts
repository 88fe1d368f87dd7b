import type { RouteRecordRaw } from 'vue-router';
import { createRouter, createWebHistory } from '@ionic/vue-router';

import { screens } from '../config/screens';
import { homeTabViews } from '../templates/screens/homeTabViews';
// The login screen follows the start-up check at once on a fresh start: it ships with the first
// chunk. The check itself is drawn only while a kept session takes time to read: it loads then.
import Login from '../templates/screens/Login.vue';

declare module 'vue-router' {
  interface RouteMeta {
    /** Entered as the root of the history: it replaces the entry it is entered from, so Back never returns there. */
    root?: boolean;
    /**
     * Laid over the home shell: entered from it, the shell lives on below (its tabs, their
     * state and its start-up work are not made again), and going back to it shows it as it was.
     */
    overShell?: boolean;
  }
}

const lazy = {
  loginCheck: () => import('../templates/screens/LoginCheck.vue'),
  homeTabs: () => import('../templates/screens/HomeTabs.vue'),
  pulsaProduk: () => import('../templates/screens/PulsaProduk.vue'),
  daftar: () => import('../templates/screens/Daftar.vue'),
  server: () => import('../templates/screens/Server.vue'),
  kereta: () => import('../templates/screens/Kereta.vue'),
  keretaList: () => import('../templates/screens/KeretaList.vue'),
  chat: () => import('../templates/screens/Chat.vue'),
};

const routes: RouteRecordRaw[] = [
  { path: '/', redirect: screens.login_check },
  { path: screens.login_check, name: 'login_check', component: lazy.loginCheck },
  { path: screens.login, name: 'login', component: Login },
  { path: screens.daftar, name: 'daftar', component: lazy.daftar, meta: { root: true } },
  { path: screens.server, name: 'server', component: lazy.server, meta: { root: true } },
  { path: screens.pulsa_produk, name: 'pulsa_produk', component: lazy.pulsaProduk, meta: { root: true, overShell: true } },
  { path: screens.chat, name: 'chat', component: lazy.chat },
  { path: screens.kereta, name: 'kereta', component: lazy.kereta, meta: { overShell: true } },
  { path: screens.kereta_list, name: 'kereta_list', component: lazy.keretaList, meta: { overShell: true } },
  {
    path: screens.home_tabs,
    component: lazy.homeTabs,
    // The shell and each of its tabs.
    meta: { root: true },
    children: [
      { path: '', redirect: screens['home_tabs.menu'] },
      { path: 'home_menu', name: 'home_tabs.menu', component: homeTabViews['home_tabs.menu'] },
      { path: 'home_mutasi', name: 'home_tabs.mutasi', component: homeTabViews['home_tabs.mutasi'] },
      { path: 'home_helper', name: 'home_tabs.helper', component: homeTabViews['home_tabs.helper'] },
      { path: 'home_pengaturan', name: 'home_tabs.pengaturan', component: homeTabViews['home_tabs.pengaturan'] },
    ],
  },
  { path: '/:pathMatch(.*)*', redirect: screens.login_check },
];

/**
 * Fetches the home shell's code and its menu's ahead of the navigation to them: a start that
 * will most likely open on the menu fetches them beside the kept session's read. A fetch that
 * fails is left to the navigation, which tries again.
 */
export function fetchHomeAhead(): void {
  for (const load of [lazy.homeTabs, homeTabViews['home_tabs.menu']]) load().catch(() => undefined);
}

/**
 * Uses plain paths without a hash, so the host has to answer a reload of, say,
 * /home_tabs/home_menu with the client's page.
 */
export function createAppRouter() {
  return createRouter({ history: createWebHistory('/'), routes });
}
