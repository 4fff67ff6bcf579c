import { bridge } from '../bridge';

/**
 * The website the account menu's settings entry leads to. The interface holds
 * the same address as the backend's website setting, given at build time.
 */
export const WEBSITE_URL: string = (import.meta.env.VITE_ORVANE_WEBSITE_URL as string | undefined) || 'https://orvane.app';

export function dashboardAddress(website: string = WEBSITE_URL): string {
  return `${website.replace(/\/+$/, '')}/dashboard`;
}

export async function openAccountDashboard(): Promise<void> {
  try {
    await bridge.openExternal(dashboardAddress());
  } catch (err) {
    console.error('[auth] could not open the account page:', err);
  }
}
