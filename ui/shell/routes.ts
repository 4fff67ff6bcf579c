import type { RouteLocationNormalized, RouteRecordRaw } from 'vue-router';
import { ROUTE_PATHS } from '../common';

declare module 'vue-router' {
  interface RouteMeta {
    /** Multi-camera screens are reachable by no path: the guard sends them to the mode page. */
    multicam?: boolean;
  }
}

export const MODE_PAGE_PATH = ROUTE_PATHS.MultiCamPage1;

// Each screen's code is loaded on first entry to its route. Names and full paths
// follow ROUTE_PATHS, the table the typed route map is built from.
export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    component: () => import('./MainLayout.vue'),
    children: [
      { path: '', redirect: MODE_PAGE_PATH },
      { path: 'step1', name: 'AIEditPage1', component: () => import('../wizard/AIEditPage1.vue') },
      { path: 'step2', name: 'AIEditPage2', component: () => import('../wizard/AIEditPage2.vue') },
      { path: 'step3', name: 'AIEditPage3', component: () => import('../wizard/AIEditPage3.vue') },
      { path: 'step4', name: 'AIEditPage4', component: () => import('../wizard/AIEditPage4.vue') },
      { path: 'videoEdit', name: 'VideoEditPage', component: () => import('../editor/VideoEditPage.vue') },
      { path: 'multicam', name: 'MultiCamPage1', component: () => import('./ModePage.vue') },
      // Guarded records only: the guard turns every navigation to them into the mode page.
      {
        path: 'multicam/import',
        name: 'MultiCamPage3',
        component: () => import('./GuardedPage.vue'),
        meta: { multicam: true },
      },
      {
        path: 'multicam/align',
        name: 'MultiCamAlignPage',
        component: () => import('./GuardedPage.vue'),
        meta: { multicam: true },
      },
      {
        path: 'multicam/angles',
        name: 'CameraSelectPage',
        component: () => import('./GuardedPage.vue'),
        meta: { multicam: true },
      },
    ],
  },
  { path: '/:catchAll(.*)*', component: () => import('./ErrorNotFound.vue') },
];

/** Where a navigation goes: the mode page for any multi-camera record, else where it was headed. */
export function multicamGuard(to: Pick<RouteLocationNormalized, 'matched'>): true | { path: string } {
  return to.matched.some((record) => record.meta.multicam === true) ? { path: MODE_PAGE_PATH } : true;
}
