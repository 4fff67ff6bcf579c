/**
 * The page globals read by the functions the backend runs inside a browser
 * page (Playwright's evaluate and init scripts). The backend is type-checked
 * without the DOM, so such a function names the page through this record:
 * `const page = globalThis as unknown as PageGlobals`, a cast that is erased
 * before the function's text is sent to the page.
 */
export interface PageGlobals {
  document: { title: string; addEventListener(type: 'DOMContentLoaded', listener: () => void): void };
  innerWidth: number;
  innerHeight: number;
  /** availLeft and availTop are Chromium's own: the work area's place on a multi-screen desktop. */
  screen: { availLeft?: number; availTop?: number; availWidth: number; availHeight: number };
  localStorage: { getItem(key: string): string | null };
}
