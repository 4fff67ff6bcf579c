import type { OrvaneBridge } from '../../backend/bridge/contract.ts';

/** The global the page's first script installs the bridge object under. */
const GLOBAL_NAME = 'orvane';

let override: OrvaneBridge | null = null;

function installed(): OrvaneBridge | undefined {
  return override ?? (globalThis as Record<string, unknown>)[GLOBAL_NAME] as OrvaneBridge | undefined;
}

/** True when the page has the bridge object (false in a plain browser tab or a test without a fake). */
export function hasBridge(): boolean {
  return installed() !== undefined;
}

/**
 * Replaces the bridge for interface tests (a typed fake); null goes back to
 * the page's own. Screens and stores never call this.
 */
export function setBridge(fake: OrvaneBridge | null): void {
  override = fake;
}

/**
 * The typed bridge for screens and stores. It looks the page's object up at
 * each use, so a fake set in a test is seen by code imported before it.
 */
export const bridge: OrvaneBridge = new Proxy({} as OrvaneBridge, {
  get(_target, name) {
    const real = installed();
    if (!real) throw new Error(`The bridge is not available (asked for ${String(name)})`);
    return Reflect.get(real, name);
  },
  has(_target, name) {
    const real = installed();
    return real !== undefined && name in real;
  },
});
