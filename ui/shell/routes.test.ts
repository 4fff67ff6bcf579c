/*
 * Drives the real router, guard included, over an in-memory history, and looks at where each
 * navigation ends rather than at the guard's return value. Further tests hold the route records
 * and the typed route map together, once at run time and once in the type checker.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import type { RouteLocationRaw } from 'vue-router';
import { ROUTE_PATHS } from '../common';
import { createAppRouter } from './router';

/**
 * push resolves after redirects and guards are done, so currentRoute is the final page. A new
 * router per call keeps one navigation from affecting the next.
 */
async function landOn(path: string) {
  const router = createAppRouter(createMemoryHistory());
  await router.push(path);
  return router.currentRoute.value;
}

describe('router', () => {
  // '/' arrives by the redirect in its own record, the other three through the guard.
  it.each(['/multicam/align', '/multicam/import', '/multicam/angles', '/'])('%s ends on the mode page', async (path) => {
    const route = await landOn(path);
    expect(route.fullPath).toBe('/multicam');
    expect(route.name).toBe('MultiCamPage1');
  });

  it('lets the mode page and the wizard steps through', async () => {
    expect((await landOn('/step3')).name).toBe('AIEditPage3');
    expect((await landOn('/videoEdit')).name).toBe('VideoEditPage');
  });

  it('shows the not-found page outside the layout for an unknown path', async () => {
    const route = await landOn('/no/such/screen');
    // A page inside the layout would match two records, the layout and the child; one record means
    // no layout around it.
    expect(route.matched).toHaveLength(1);
    expect(route.matched[0].path).toBe('/:catchAll(.*)*');
  });

  it('redirects a named navigation to a multi-camera screen too', async () => {
    const router = createAppRouter(createMemoryHistory());
    await router.push({ name: 'CameraSelectPage' });
    expect(router.currentRoute.value.name).toBe('MultiCamPage1');
  });

  it('names every route of the typed route map, at the path the map gives', () => {
    // The layout, the redirect and the catch-all have no name and drop out. getRoutes gives full
    // paths, so the child 'step1' compares as '/step1'.
    const named = createAppRouter(createMemoryHistory())
      .getRoutes()
      .filter((record) => record.name !== undefined)
      .map((record) => [record.name, record.path]);
    expect(Object.fromEntries(named)).toEqual(ROUTE_PATHS);
  });

  it('refuses an unknown route name at build time', () => {
    // @ts-expect-error 'AIEditPage5' is no route name: the typecheck fails if this line compiles
    const unknown: RouteLocationRaw = { name: 'AIEditPage5' };
    // The length check merely uses both constants; the real test is that this name type-checks and
    // the one above does not.
    const known: RouteLocationRaw = { name: 'AIEditPage4' };
    expect([unknown, known]).toHaveLength(2);
  });
});
