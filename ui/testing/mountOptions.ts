import { Quasar } from 'quasar';
import type { Pinia } from 'pinia';
import type { Router } from 'vue-router';
import { quasarOptions } from '../quasarOptions';

/** Plugins a component under test needs: Quasar as the interface installs it, the stores, a router. */
export function withPlugins(pinia: Pinia, router?: Router) {
  const plugins: unknown[] = [[Quasar, quasarOptions], pinia];
  if (router) plugins.push(router);
  return { global: { plugins: plugins as never[] } };
}

/** The texts of the notifications on screen now. */
export function notifications(): string {
  return document.querySelector('.q-notifications')?.textContent ?? '';
}
