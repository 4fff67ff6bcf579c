import { Notify } from 'quasar';
import { bridge } from '../bridge';
import { menuTexts } from './texts';

/**
 * The website the account menu's settings entry leads to. The interface holds
 * the same address as the backend's website setting, given at build time.
 */
export const WEBSITE_URL: string = (import.meta.env.VITE_ORVANE_WEBSITE_URL as string | undefined) || 'https://orvane.app';

export function dashboardAddress(website: string = WEBSITE_URL): string {
  return `${website.replace(/\/+$/, '')}/dashboard`;
}

function warn(message: string): void {
  Notify.create({ type: 'negative', message });
}

/**
 * Opens the dashboard in the default browser. A launcher that fails is said on
 * screen (the menu has already closed, so nothing else would show it).
 */
export async function openAccountDashboard(notify: (message: string) => void = warn): Promise<boolean> {
  try {
    await bridge.openExternal(dashboardAddress());
    return true;
  } catch (err) {
    console.error('[auth] could not open the account page:', err);
    notify(menuTexts.accountSettingsFailed);
    return false;
  }
}
