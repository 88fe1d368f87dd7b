/*
 * Sends the root to the first tab and nests both tabs under one shell page; a tab's component is
 * imported only when its route is entered.
 */
import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import TabsPage from './TabsPage.vue';

const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/tabs/one' },
  {
    path: '/tabs/',
    component: TabsPage,
    children: [
      { path: '', redirect: '/tabs/one' },
      { path: 'one', component: () => import('./TabOne.vue') },
      { path: 'two', component: () => import('./TabTwo.vue') },
    ],
  },
];

export const router = createRouter({ history: createWebHistory('/'), routes });
