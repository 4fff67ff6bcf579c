import { Notify } from 'quasar';
import { bridge } from '../bridge';
import { menuTexts } from './texts';

export function dashboardAddress(website: string): string {
  return `${website.replace(/\/+$/, '')}/dashboard`;
}

function warn(message: string): void {
  Notify.create({ type: 'negative', message });
}

/**
 * Opens the website's dashboard in the default browser. The website address
 * is the backend's own (with the embedded services it is only known at run
 * time). No address, or a launcher that fails, is said on screen (the menu has
 * already closed, so nothing else would show it).
 */
export async function openAccountDashboard(notify: (message: string) => void = warn): Promise<boolean> {
  try {
    const website = (await bridge.getWebsiteUrl()).trim();
    if (!website) throw new Error('no website address is set');
    await bridge.openExternal(dashboardAddress(website));
    return true;
  } catch (err) {
    console.error('[auth] could not open the account page:', err);
    notify(menuTexts.accountSettingsFailed);
    return false;
  }
}
