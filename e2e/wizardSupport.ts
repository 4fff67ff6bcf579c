// Helpers of the wizard's end-to-end tests: signing in through the local
// website, the project state of the running page, small media made with
// FFmpeg and a look at the subtitle band of a frame.
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { grayFrame } from '../backend/render/testKit.ts';
import type { AppHandle } from './harness.ts';
import { signInNewUser } from './signIn.ts';

/** Runs FFmpeg quietly to make test media; throws with its message on failure. */
export function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-y', '-nostdin', '-loglevel', 'error', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
}

/** Registers a user on the embedded website, signs in through the login window and closes what's new. */
export async function signInThroughWebsite(app: AppHandle): Promise<void> {
  if (!app.services) throw new Error('the app runs without its embedded services');
  await signInNewUser(app.page, app.services.websiteUrl);
}

/** Writes into one of the page's stores ("video", "timeline"), as the screens before the one under test do. */
export async function patchStore(page: Page, id: string, patch: object): Promise<void> {
  await page.evaluate(
    ({ id, values }) => {
      type Store = { $patch(values: object): void };
      const root = document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, Store> } } } } };
      const store = root.__vue_app__.config.globalProperties.$pinia._s.get(id);
      if (!store) throw new Error(`the ${id} store has not started`);
      store.$patch(values);
    },
    { id, values: patch },
  );
}

/** A plain copy of some fields of one of the page's stores. */
export function readStore<T extends object>(page: Page, id: string, fields: readonly (keyof T & string)[]): Promise<T> {
  return page.evaluate(
    ({ id, fields }) => {
      const root = document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, Record<string, unknown>> } } } } };
      const store = root.__vue_app__.config.globalProperties.$pinia._s.get(id);
      if (!store) throw new Error(`the ${id} store has not started`);
      return JSON.parse(JSON.stringify(Object.fromEntries(fields.map((field) => [field, store[field]]))));
    },
    { id, fields: [...fields] as string[] },
  ) as Promise<T>;
}

/** The length of the video in the player found by the selector, once it has read the file. */
export function playerDuration(page: Page, selector: string): Promise<number> {
  return page.$eval(
    selector,
    (node) =>
      new Promise<number>((resolve, reject) => {
        const video = node as HTMLVideoElement;
        if (video.readyState >= 1) return resolve(video.duration);
        video.addEventListener('loadedmetadata', () => resolve(video.duration), { once: true });
        video.addEventListener('error', () => reject(new Error('the player could not load its file')), { once: true });
      }),
  );
}

export async function waitForNotice(page: Page, text: string): Promise<void> {
  await page.waitForSelector(`.q-notification:has-text("${text}")`, { timeout: 120_000 });
}

/**
 * Share of the pixels in one third of two frames ("top" or "bottom", where
 * captions sit) whose grey differs by more than coding noise. The frames are
 * `a` of file `fileA` and `b` of file `fileB`.
 */
export function bandChange(band: 'top' | 'bottom', fileA: string, a: number, fileB: string, b: number, width: number, height: number): number {
  const third = Math.floor(height / 3) * width;
  const cut = (frame: Buffer) => (band === 'top' ? frame.subarray(0, third) : frame.subarray(frame.length - third));
  const x = cut(grayFrame(fileA, a));
  const y = cut(grayFrame(fileB, b));
  let changed = 0;
  for (let i = 0; i < x.length; i++) if (Math.abs(x[i] - y[i]) > 40) changed++;
  return changed / x.length;
}
