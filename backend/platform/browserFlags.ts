/** The content size of the main window: the page area, not the outer frame. */
export const MAIN_WINDOW_CONTENT = { width: 1920, height: 1080 } as const;

/**
 * The first address of the app window. App mode needs a real document
 * (about:blank opens an ordinary tabbed window); the cookie is set and the
 * frame removed while this blank page shows, then the window navigates to the
 * interface. Its title is unique so the window can be found by it.
 */
export function blankAppPage(title: string): string {
  return `data:text/html;charset=utf-8,${encodeURIComponent(`<title>${title.replace(/[<>&]/g, '')}</title><body style="background:#161a22"></body>`)}`;
}

export interface FlagOptions {
  headless: boolean;
  /** The window's first address (app mode). */
  appUrl: string;
  /** Outer window size when it is known before start. */
  windowSize?: { width: number; height: number };
  /** Running without the sandbox (as root). */
  noSandbox?: boolean;
}

/**
 * Switches for the app window, on top of what the DevTools client adds
 * (its own pipe, no first-run, no background networking, no throttling).
 */
/**
 * Switches every window of ours passes: no calls home, no first-run pages, no
 * keyring prompt. No --disable-features here: a second such switch replaces the
 * DevTools client's own list.
 */
export const QUIET_BROWSER_FLAGS: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-quic',
  '--password-store=basic',
];

/** The interface language of both windows: the browser's own texts (form checks, menus) in Traditional Chinese. */
export const LANGUAGE_FLAG = '--lang=zh-TW';

/**
 * The browser's environment with the interface language. Chromium on Linux
 * takes its language from LANGUAGE, not from the switch, which Windows and
 * macOS read.
 */
export function withInterfaceLanguage(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return { ...env, LANGUAGE: 'zh_TW:zh' };
}

export function browserFlags(options: FlagOptions): string[] {
  const flags = [
    `--app=${options.appUrl}`,
    // The X11 window class; the instance name is set to "orvane" once the window is there.
    '--class=Orvane',
    '--autoplay-policy=no-user-gesture-required',
    // Timers and media keep running in a hidden or minimized window (hour-long jobs report progress).
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    '--disable-renderer-backgrounding',
    LANGUAGE_FLAG,
    ...QUIET_BROWSER_FLAGS,
  ];
  // Without it a root run shows a bar about the sandbox switch above the interface.
  if (options.noSandbox) flags.push('--test-type');
  if (options.windowSize) flags.push(`--window-size=${options.windowSize.width},${options.windowSize.height}`);
  return flags;
}

/** The sandbox stays on except when we run as root, where Chromium refuses to start with it. */
export function useSandbox(getuid: (() => number) | undefined = process.getuid): boolean {
  return getuid === undefined ? true : getuid() !== 0;
}

type Section = Record<string, unknown>;

function sectionOf(prefs: Section, name: string): Section {
  const value = prefs[name];
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Section) : {};
}

/**
 * Turns off the browser's own password manager: its "save password?" bubble
 * would cover the interface's title bar after a password was typed, and the
 * session lives in the app, not in the browser profile.
 */
export function withoutPasswordOffer(prefs: Section): Section {
  return {
    ...prefs,
    credentials_enable_service: false,
    profile: { ...sectionOf(prefs, 'profile'), password_manager_enabled: false },
  };
}

/**
 * Profile preferences set before each start: no offer to translate the
 * interface or to save a password, and the system's window frame. (A second
 * --disable-features switch would replace the DevTools client's own list, so
 * this goes through the profile instead.)
 */
export function seedProfilePreferences(current: Section): Section {
  return withoutPasswordOffer({
    ...current,
    translate: { ...sectionOf(current, 'translate'), enabled: false },
    // The window manager's frame, which can be removed, instead of one the browser draws itself.
    browser: { ...sectionOf(current, 'browser'), custom_chrome_frame: false },
  });
}
