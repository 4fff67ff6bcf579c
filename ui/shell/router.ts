import type { RouterHistory } from 'vue-router';
import { createRouter, createWebHashHistory } from 'vue-router';
import { multicamGuard, routes } from './routes';

/** The interface's router; the history lives in the address fragment ("#/step1"). */
export function createAppRouter(history: RouterHistory = createWebHashHistory()) {
  const router = createRouter({
    history,
    routes,
    scrollBehavior: () => ({ left: 0, top: 0 }),
  });
  router.beforeEach((to) => multicamGuard(to));
  return router;
}
