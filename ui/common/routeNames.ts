import type { RouteRecordInfo } from 'vue-router';

/**
 * Every named route and its full path. Screens navigate by these names; the
 * router's typed route map below is derived from this table, so a misspelt
 * name in `push({ name })`, `RouterLink` or `route.name` fails the build.
 */
export const ROUTE_PATHS = {
  AIEditPage1: '/step1',
  AIEditPage2: '/step2',
  AIEditPage3: '/step3',
  AIEditPage4: '/step4',
  VideoEditPage: '/videoEdit',
  MultiCamPage1: '/multicam',
  MultiCamPage3: '/multicam/import',
  MultiCamAlignPage: '/multicam/align',
  CameraSelectPage: '/multicam/angles',
} as const;

export type AppRouteName = keyof typeof ROUTE_PATHS;

type NoParams = Record<never, never>;

/** The typed route map vue-router checks every named location against. */
export type AppRouteMap = {
  [N in AppRouteName]: RouteRecordInfo<N, (typeof ROUTE_PATHS)[N], NoParams, NoParams>;
};

declare module 'vue-router' {
  interface TypesConfig {
    RouteNamedMap: AppRouteMap;
  }
}
