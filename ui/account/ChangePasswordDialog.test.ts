/*
 * Drives the password dialog the way a user would: open mounts it over a fake bridge and a
 * signed-in store, type and submit act on the page, and field and text read the result back. The
 * tests go from the fields shown, through checks made before the backend is asked, to the answers
 * and to requests still running when the dialog closes. Lookups go through document because Quasar
 * renders dialogs in a portal outside the wrapper. The tests also play the parent: an emitted
 * update:modelValue changes nothing until setProps is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { Notify } from 'quasar';
import type { Pinia } from 'pinia';
import type { OrvaneBridge, PasswordChangeResult } from '../bridge';
import { setBridge } from '../bridge';
import { createFakeBridge, notifications, withPlugins } from '../testing';
import { useAuthStore } from './authStore';
import ChangePasswordDialog from './ChangePasswordDialog.vue';

let pinia: Pinia;
let mounted: { unmount(): void } | null = null;

/**
 * The default user carries no has_password, which counts as having one, so the current-password
 * field is shown. Bridge and session are in place before the dialog is mounted.
 */
function open(operations: Partial<OrvaneBridge>, user: Record<string, unknown> = { name: 'Mei', email: 'm@example.com' }) {
  setBridge(createFakeBridge(operations).bridge);
  useAuthStore().handleAuthChanged({ loggedIn: true, token: 't', userInfo: user });
  const wrapper = mount(ChangePasswordDialog, { props: { modelValue: true }, attachTo: document.body, ...withPlugins(pinia) });
  mounted = wrapper;
  return wrapper;
}

const field = (id: string) => document.querySelector<HTMLInputElement>(`input[data-testid="${id}"]`);
/**
 * Gives null when the element is absent but an empty string when it is there without text, so
 * toBeNull checks that nothing is rendered.
 */
const text = (id: string) => document.querySelector(`[data-testid="${id}"]`)?.textContent?.trim() ?? null;

async function type(id: string, value: string) {
  const input = field(id);
  // A wrong id fails here instead of leaving a field unfilled and confusing a later expectation.
  if (!input) throw new Error(`no field ${id}`);
  input.value = value;
  // Setting value from script fires no event, so this input event is what carries the text to the
  // component.
  input.dispatchEvent(new Event('input'));
  await flushPromises();
}

async function submit() {
  document.querySelector<HTMLButtonElement>('[data-testid="password-submit"]')?.click();
  await flushPromises();
}

describe('ChangePasswordDialog', () => {
  beforeEach(() => {
    pinia = createPinia();
    setActivePinia(pinia);
  });
  afterEach(() => {
    // Unmounting takes the dialog out of the document; otherwise the next test's lookups could
    // find the old one.
    mounted?.unmount();
    mounted = null;
    setBridge(null);
  });

  it.each([
    { name: 'has_password false hides the current password', user: { name: 'G', has_password: false }, shown: false },
    { name: 'a missing has_password shows it', user: { name: 'P' }, shown: true },
    { name: 'has_password true shows it', user: { name: 'P', has_password: true }, shown: true },
  ])('$name', async ({ user, shown }) => {
    open({}, user);
    await flushPromises();
    expect(field('password-current') !== null).toBe(shown);
  });

  // Each row breaks a single rule: 1234567 equals its confirmation but has 7 of the 8 characters
  // needed, while 12345678 is long enough and differs from 12345679 in the last digit.
  it.each([
    { name: 'seven characters are too short', next: '1234567', confirm: '1234567', error: '新密碼至少需要 8 個字元' },
    { name: 'a different confirmation', next: '12345678', confirm: '12345679', error: '兩次輸入的新密碼不一致' },
  ])('$name, without asking the backend', async ({ next, confirm, error }) => {
    const changePassword = vi.fn();
    open({ changePassword });
    await flushPromises();
    await type('password-new', next);
    await type('password-confirm', confirm);
    await submit();
    expect(text('password-error')).toBe(error);
    // In the colour that stays readable on the dark card, not Quasar's dark red.
    expect(document.querySelector('[data-testid="password-error"]')?.classList.contains('orvane-error-text')).toBe(true);
    expect(changePassword).not.toHaveBeenCalled();
  });

  it('updates the password, tells the user and closes', async () => {
    const changePassword = vi.fn(async () => ({ success: true as const }));
    const wrapper = open({ changePassword });
    await flushPromises();
    await type('password-current', 'old-pass');
    await type('password-new', 'new-pass-1');
    await type('password-confirm', 'new-pass-1');
    await submit();
    expect(changePassword).toHaveBeenCalledWith({ currentPassword: 'old-pass', newPassword: 'new-pass-1' });
    expect(notifications()).toContain('密碼已更新');
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual([false]);
  });

  // A message in the refusal is shown as it stands; without one, as with auth_expired here, the
  // general text appears.
  it.each([
    { name: "the service's message", answer: { success: false, error: 'rejected', message: '目前密碼不正確' }, shown: '目前密碼不正確' },
    { name: 'the standard text without one', answer: { success: false, error: 'auth_expired' }, shown: '密碼更新失敗，請稍後再試' },
  ] as const)('shows $name', async ({ answer, shown }) => {
    open({ changePassword: async () => answer });
    await flushPromises();
    await type('password-new', 'new-pass-1');
    await type('password-confirm', 'new-pass-1');
    await submit();
    expect(text('password-error')).toBe(shown);
  });

  it('sends one request for a double submit and reads "更新中…" meanwhile', async () => {
    let finish: () => void = () => {};
    // The promise stays open until finish is called. Its executor runs as soon as the mock is
    // called, so finish holds the real resolver from then on; before that it is a no-op.
    const changePassword = vi.fn(() => new Promise<{ success: true }>((resolve) => (finish = () => resolve({ success: true }))));
    open({ changePassword });
    await flushPromises();
    await type('password-new', 'new-pass-1');
    await type('password-confirm', 'new-pass-1');
    await submit();
    // The second attempt comes through Enter in the field, a path that disabling the button would
    // not close.
    field('password-confirm')?.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', keyCode: 13 }));
    await flushPromises();
    expect(text('password-submit')).toBe('更新中…');
    expect(changePassword).toHaveBeenCalledTimes(1);
    finish();
    await flushPromises();
  });

  it('empties the fields and the error when it closes', async () => {
    const wrapper = open({});
    await flushPromises();
    // Five characters fail the length check, so an error appears without an answer from the
    // bridge.
    await type('password-new', 'short');
    await submit();
    expect(text('password-error')).not.toBeNull();
    await wrapper.setProps({ modelValue: false });
    await flushPromises();
    await wrapper.setProps({ modelValue: true });
    await flushPromises();
    expect(field('password-new')?.value).toBe('');
    expect(text('password-error')).toBeNull();
  });

  describe('while its request runs', () => {
    // Brings the dialog to the point where its request is out and unanswered. The returned finish
    // delivers the answer and waits for the dialog to react.
    async function startPending(answer: PasswordChangeResult) {
      let finish: () => void = () => {};
      const changePassword = vi.fn(() => new Promise<PasswordChangeResult>((resolve) => (finish = () => resolve(answer))));
      const wrapper = open({ changePassword });
      await flushPromises();
      await type('password-new', 'new-pass-1');
      await type('password-confirm', 'new-pass-1');
      await submit();
      expect(changePassword).toHaveBeenCalledTimes(1);
      return { wrapper, finish: async () => (finish(), await flushPromises()) };
    }

    it('cannot be closed with Escape or a click beside it', async () => {
      const { wrapper, finish } = await startPending({ success: true });
      // Escape is sent as a full key press, and bubbling carries it from document to listeners on
      // window.
      for (const type of ['keydown', 'keyup'] as const) document.dispatchEvent(new KeyboardEvent(type, { key: 'Escape', keyCode: 27, bubbles: true }));
      document.querySelector<HTMLElement>('.q-dialog__backdrop')?.click();
      await flushPromises();
      // Undefined means that no close was asked for at all; the same dialog does ask for it once
      // the answer is in.
      expect(wrapper.emitted('update:modelValue')).toBeUndefined();
      expect(text('password-submit')).toBe('更新中…');
      await finish();
      expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual([false]);
    });

    it.each<{ name: string; answer: PasswordChangeResult }>([
      { name: 'a refusal', answer: { success: false, error: 'rejected', message: '目前密碼不正確' } },
      { name: 'a success', answer: { success: true } },
    ])('drops $name that comes after the dialog was closed and opened again', async ({ answer }) => {
      const { wrapper, finish } = await startPending(answer);
      // The parent can close the dialog through the prop even while Escape and the backdrop are
      // blocked, so an answer can arrive for a form that has since been reset.
      await wrapper.setProps({ modelValue: false });
      await flushPromises();
      await wrapper.setProps({ modelValue: true });
      await flushPromises();
      // Spied on only after reopening, so that it records just what the late answer causes.
      const notify = vi.spyOn(Notify, 'create');
      await finish();
      expect(text('password-error')).toBeNull();
      expect(text('password-submit')).toBe('更新密碼');
      expect(notify).not.toHaveBeenCalled();
      notify.mockRestore();
      // A late success that still emitted false would shut the dialog the user has just reopened.
      expect(wrapper.emitted('update:modelValue')).toBeUndefined();
    });
  });
});
