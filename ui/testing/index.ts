export { createFakeBridge } from './fakeBridge';
export type { FakeBridge } from './fakeBridge';
export { notifications, withPlugins } from './mountOptions';
