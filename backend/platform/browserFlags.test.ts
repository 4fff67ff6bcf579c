/*
 * Checks that seeding profile preferences forces the password offer and translation off whatever
 * the profile held, while other stored values survive. Each case passes a plain object in and
 * compares the returned one, so no browser is started. The last test ties the login window's
 * preferences to the same helper.
 */
import { describe, expect, it } from 'vitest';
import { seedProfilePreferences, withoutPasswordOffer } from './browserFlags.ts';
import { loginProfilePreferences } from './loginWindow.ts';

describe('seedProfilePreferences', () => {
  // In the malformed case 'broken' and [1] are not plain objects, so sectionOf swaps each for an
  // empty section; spreading the string instead would leave its letters behind as keys 0 to 5.
  it.each([
    ['a fresh profile', {}],
    ['a profile where the browser turned saving back on', { credentials_enable_service: true, profile: { password_manager_enabled: true } }],
    ['a profile with a malformed section', { profile: 'broken', translate: [1] }],
  ])('turns off the password offer and translation in %s', (_name, current) => {
    const seeded = seedProfilePreferences(current);
    expect(seeded).toMatchObject({
      credentials_enable_service: false,
      profile: { password_manager_enabled: false },
      translate: { enabled: false },
      browser: { custom_chrome_frame: false },
    });
  });

  it('keeps what the browser stored in the same sections', () => {
    const seeded = seedProfilePreferences({
      profile: { exit_type: 'Normal', name: 'Person 1' },
      browser: { window_placement: { top: 10 } },
      session: { restore_on_startup: 1 },
    });
    expect(seeded.profile).toEqual({ exit_type: 'Normal', name: 'Person 1', password_manager_enabled: false });
    expect(seeded.browser).toEqual({ window_placement: { top: 10 }, custom_chrome_frame: false });
    expect(seeded.session).toEqual({ restore_on_startup: 1 });
  });
});

describe('withoutPasswordOffer', () => {
  it('is what the login window seeds too', () => {
    expect(loginProfilePreferences()).toEqual(withoutPasswordOffer({ translate: { enabled: false } }));
    expect(loginProfilePreferences()).toMatchObject({ credentials_enable_service: false, profile: { password_manager_enabled: false } });
  });
});
