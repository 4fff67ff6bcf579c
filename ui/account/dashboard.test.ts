/*
 * Checks how the dashboard address is built and how opening it succeeds or fails, using a fake
 * bridge in place of the page's own. The fakes record each opened address and each message, so a
 * test can tell a launch that failed from one that was not attempted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setBridge } from '../bridge';
import { createFakeBridge } from '../testing';
import { dashboardAddress, openAccountDashboard } from './dashboard';

describe('dashboardAddress', () => {
  // Trailing slashes are all dropped before the path is added, and an existing path stays:
  // `/portal//` becomes `/portal/dashboard`.
  it.each([
    { website: 'http://127.0.0.1:4100', address: 'http://127.0.0.1:4100/dashboard' },
    { website: 'https://orvane.app/', address: 'https://orvane.app/dashboard' },
    { website: 'https://example.com/portal//', address: 'https://example.com/portal/dashboard' },
  ])('$website → $address', ({ website, address }) => {
    expect(dashboardAddress(website)).toBe(address);
  });
});

describe('openAccountDashboard', () => {
  // The bridge override is module state, so it is reset to keep one test's fake out of the next.
  afterEach(() => setBridge(null));

  it("opens the dashboard of the backend's website and says nothing when the browser opens", async () => {
    const opened: string[] = [];
    const said: string[] = [];
    setBridge(
      createFakeBridge({
        getWebsiteUrl: () => Promise.resolve('http://127.0.0.1:4100'),
        openExternal: (address) => (opened.push(address), Promise.resolve()),
      }).bridge,
    );
    await expect(openAccountDashboard((message) => said.push(message))).resolves.toBe(true);
    expect(opened).toEqual(['http://127.0.0.1:4100/dashboard']);
    expect(said).toEqual([]);
  });

  it.each([
    { name: 'no browser could be opened', website: 'https://orvane.app', openFails: true },
    { name: 'no website address is known', website: '  ', openFails: false },
  ])('tells the user when $name', async ({ website, openFails }) => {
    const opened: string[] = [];
    const said: string[] = [];
    setBridge(
      createFakeBridge({
        getWebsiteUrl: () => Promise.resolve(website),
        // The address is recorded before the promise rejects, so a failed launch still shows up in
        // `opened`.
        openExternal: (address) => (opened.push(address), openFails ? Promise.reject(new Error('xdg-open exited with code 4')) : Promise.resolve()),
      }).bridge,
    );
    await expect(openAccountDashboard((message) => said.push(message))).resolves.toBe(false);
    // The blank website trims to an empty text and throws before `openExternal` is reached, hence
    // no address.
    expect(opened).toEqual(openFails ? [`${website}/dashboard`] : []);
    expect(said).toEqual(['無法開啟帳號設定頁面，請確認已設定預設瀏覽器']);
  });
});
