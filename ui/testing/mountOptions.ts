import { Dialog, Notify, Quasar } from 'quasar';
import type { Pinia } from 'pinia';
import type { Router } from 'vue-router';

/** Plugins a component under test needs: Quasar with its notifications, the stores, a router. */
export function withPlugins(pinia: Pinia, router?: Router) {
  const plugins: unknown[] = [[Quasar, { plugins: { Notify, Dialog } }], pinia];
  if (router) plugins.push(router);
  return { global: { plugins: plugins as never[] } };
}

/** The texts of the notifications on screen now. */
export function notifications(): string {
  return document.querySelector('.q-notifications')?.textContent ?? '';
}
