import { afterEach, describe, expect, it } from 'vitest';
import { setBridge } from '../bridge';
import { createFakeBridge } from '../testing';
import { dashboardAddress, openAccountDashboard } from './dashboard';

describe('dashboardAddress', () => {
  it.each([
    { website: 'http://127.0.0.1:4100', address: 'http://127.0.0.1:4100/dashboard' },
    { website: 'https://orvane.app/', address: 'https://orvane.app/dashboard' },
    { website: 'https://example.com/portal//', address: 'https://example.com/portal/dashboard' },
  ])('$website → $address', ({ website, address }) => {
    expect(dashboardAddress(website)).toBe(address);
  });
});

describe('openAccountDashboard', () => {
  afterEach(() => setBridge(null));

  it('opens the dashboard and says nothing when the browser opens', async () => {
    const opened: string[] = [];
    const said: string[] = [];
    setBridge(createFakeBridge({ openExternal: (address) => (opened.push(address), Promise.resolve()) }).bridge);
    await expect(openAccountDashboard((message) => said.push(message))).resolves.toBe(true);
    expect(opened).toEqual([dashboardAddress()]);
    expect(said).toEqual([]);
  });

  it('tells the user when no browser could be opened', async () => {
    const said: string[] = [];
    setBridge(createFakeBridge({ openExternal: () => Promise.reject(new Error('xdg-open exited with code 4')) }).bridge);
    await expect(openAccountDashboard((message) => said.push(message))).resolves.toBe(false);
    expect(said).toEqual(['無法開啟帳號設定頁面，請確認已設定預設瀏覽器']);
  });
});
