/*
 * Exercises the feedback dialog from the prefilled form to delivery. open wires a fake bridge, a
 * signed-in account and a router standing on /step2, then waits until the dialog is rendered; the
 * tests fill in the form and read the bridge call, the notification or the error text. A delivery
 * closes the dialog with a notice, a failure keeps it open with a message, and closing resets the
 * form. el and text search the whole document, since Quasar puts dialog content in a portal, so a
 * mounted dialog has to be removed before the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { Notify } from 'quasar';
import type { Pinia } from 'pinia';
import { createMemoryHistory } from 'vue-router';
import type { FeedbackResult, OrvaneBridge } from '../bridge';
import { setBridge } from '../bridge';
import { createAppRouter } from '../shell';
import { createFakeBridge, notifications, withPlugins } from '../testing';
import { useAuthStore } from './authStore';
import FeedbackDialog from './FeedbackDialog.vue';

let pinia: Pinia;
let mounted: { unmount(): void } | null = null;

async function open(operations: Partial<OrvaneBridge>) {
  setBridge(createFakeBridge(operations).bridge);
  useAuthStore().handleAuthChanged({ loggedIn: true, token: 't', userInfo: { id: 3, name: 'Mei', email: 'mei@example.com' } });
  const router = createAppRouter(createMemoryHistory());
  // The navigation is awaited before mounting, so the route is settled when the dialog needs its
  // name; /step2 is what yields AIEditPage2 in the submit test.
  await router.push('/step2');
  const wrapper = mount(FeedbackDialog, { props: { modelValue: true }, attachTo: document.body, ...withPlugins(pinia, router) });
  mounted = wrapper;
  await flushPromises();
  return wrapper;
}

/**
 * The type parameter is a claim by the caller and not a check at run time; it gives access to
 * members such as value.
 */
const el = <T extends Element = HTMLElement>(id: string) => document.querySelector<T>(`[data-testid="${id}"]`);
const text = (id: string) => el(id)?.textContent?.trim() ?? null;

async function type(id: string, value: string) {
  const input = el<HTMLInputElement>(id);
  if (!input) throw new Error(`no field ${id}`);
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await flushPromises();
}

async function click(id: string) {
  el(id)?.click();
  await flushPromises();
}

/**
 * Either marker counts as disabled, so the tests do not depend on which of the two the button
 * carries.
 */
const submitDisabled = () => el('feedback-submit')?.hasAttribute('disabled') || el('feedback-submit')?.getAttribute('aria-disabled') === 'true';
/**
 * Quasar's check box is not a native input, so its state is read from aria-checked and compared as
 * the text true or false, not as a boolean.
 */
const logChecked = () => el('feedback-include-log')?.getAttribute('aria-checked');

describe('FeedbackDialog', () => {
  beforeEach(() => {
    pinia = createPinia();
    setActivePinia(pinia);
  });
  afterEach(() => {
    mounted?.unmount();
    mounted = null;
    setBridge(null);
  });

  it('fills the contact address with the account email', async () => {
    await open({});
    expect(el<HTMLInputElement>('feedback-contact')?.value).toBe('mei@example.com');
  });

  it('keeps the send button disabled for a description of spaces', async () => {
    await open({});
    expect(submitDisabled()).toBe(true);
    // Three spaces trim to nothing, so the description still counts as empty; the next one has
    // spaces around real characters and passes.
    await type('feedback-message', '   ');
    expect(submitDisabled()).toBe(true);
    await type('feedback-message', ' 匯出卡住 ');
    expect(submitDisabled()).toBe(false);
  });

  it('sends the chosen category, trimmed texts, the route name and the log choice', async () => {
    const submitFeedback = vi.fn(async (): Promise<FeedbackResult> => ({ success: true, via: 'api' }));
    await open({ submitFeedback });
    await click('feedback-category-export');
    await type('feedback-message', '  卡在 30%  ');
    await type('feedback-contact', ' me@example.com ');
    // The log is included by default, so this one click is what makes includeLog false in the
    // call.
    await click('feedback-include-log');
    await click('feedback-submit');
    expect(submitFeedback).toHaveBeenCalledWith({
      category: 'export',
      message: '卡在 30%',
      contactEmail: 'me@example.com',
      page: 'AIEditPage2',
      includeLog: false,
    });
  });

  it('opens the log from the link without toggling the check box', async () => {
    // Answering not_found lets one click show two things: the box stays checked, and the failure
    // reaches the error text.
    const openLogFile = vi.fn(async () => ({ success: false as const, error: 'not_found' as const }));
    await open({ openLogFile });
    expect(logChecked()).toBe('true');
    await click('feedback-view-log');
    expect(openLogFile).toHaveBeenCalledTimes(1);
    expect(logChecked()).toBe('true');
    expect(text('feedback-error')).toBe('目前還沒有可檢視的診斷紀錄');
  });

  it('lists the log line of the sent information only while logs are included', async () => {
    await open({});
    await click('feedback-info');
    document.querySelector<HTMLElement>('[data-testid="feedback-info"] .q-item')?.click();
    await flushPromises();
    // The line is first seen while the section is open, so its absence after the next click comes
    // from the check box and not from a folded section.
    expect(el('feedback-info-log')).not.toBeNull();
    await click('feedback-include-log');
    expect(el('feedback-info-log')).toBeNull();
  });

  // The notice depends on via and logPath: api gives plain thanks, mailto with a path asks the
  // user to attach the saved file, and mailto with null just asks to check and send the draft.
  it.each<{ name: string; answer: FeedbackResult; notice: string }>([
    { name: 'the service took it', answer: { success: true, via: 'api' }, notice: '已收到你的回報，我們會盡快處理' },
    {
      name: 'a mail draft with the log on the desktop',
      answer: { success: true, via: 'mailto', logPath: '/home/u/Desktop/orvane-log.txt' },
      notice: '已開啟郵件草稿，並將診斷紀錄存到桌面，請一併加入附件後寄出',
    },
    { name: 'a mail draft without a log', answer: { success: true, via: 'mailto', logPath: null }, notice: '已為你開啟郵件草稿，請確認後寄出' },
  ])('tells the user and closes when $name', async ({ answer, notice }) => {
    const wrapper = await open({ submitFeedback: async () => answer });
    await type('feedback-message', '問題');
    await click('feedback-submit');
    expect(notifications()).toContain(notice);
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual([false]);
  });

  // Returned refusals and a rejected promise must end alike, with a text shown and the form kept.
  // The support address or the service's message goes into the text where the answer has one; the
  // last two rows fall back to the general text.
  it.each<{ name: string; submit: () => Promise<FeedbackResult>; shown: string }>([
    {
      name: 'no mail program',
      submit: async () => ({ success: false, error: 'no_mail_client', supportEmail: 'help@orvane.app', logPath: null }),
      shown: '目前無法自動送出，請直接來信 help@orvane.app',
    },
    { name: 'a rejection', submit: async () => ({ success: false, error: 'rejected', message: '內容過長' }), shown: '內容過長' },
    { name: 'an expired session', submit: async () => ({ success: false, error: 'auth_expired' }), shown: '回報送出失敗，請稍後再試' },
    { name: 'a failed call', submit: () => Promise.reject(new Error('socket closed')), shown: '回報送出失敗，請稍後再試' },
  ])('keeps the dialog open with a message after $name', async ({ submit, shown }) => {
    // Keeps the error output of the rejected call out of the test log. It is undone at the end of
    // the test, because afterEach in this file restores no mocks.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const wrapper = await open({ submitFeedback: submit });
    await type('feedback-message', '問題');
    await click('feedback-submit');
    expect(text('feedback-error')).toBe(shown);
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
    // The idle label shows that the sending state was left, so the user can try again.
    expect(text('feedback-submit')).toBe('送出回報');
    vi.restoreAllMocks();
  });

  it('starts over after closing: category, texts, log choice and error', async () => {
    // The failing log call puts an error on screen, so that closing has one to clear.
    const wrapper = await open({ openLogFile: async () => ({ success: false, error: 'not_found' }) });
    await click('feedback-category-billing');
    await type('feedback-message', '問題');
    await click('feedback-include-log');
    await click('feedback-view-log');
    await wrapper.setProps({ modelValue: false });
    await flushPromises();
    await wrapper.setProps({ modelValue: true });
    await flushPromises();
    expect(el<HTMLTextAreaElement>('feedback-message')?.value).toBe('');
    expect(logChecked()).toBe('true');
    expect(el('feedback-error')).toBeNull();
    // bg-primary marks the chosen category, so this shows that billing was dropped in favour of
    // the default.
    expect(el('feedback-category-bug')?.className).toContain('bg-primary');
    // The contact field goes back to the account address instead of becoming empty.
    expect(el<HTMLInputElement>('feedback-contact')?.value).toBe('mei@example.com');
  });

  it('shows the contact hint below the field', async () => {
    await open({});
    const field = el('feedback-contact')?.closest('.q-field');
    expect(field?.querySelector('.q-field__messages')?.textContent?.trim()).toBe('回覆用，預設為你的帳號信箱');
  });

  // open_failed carries the path of the log, which goes into the message so the user can find the
  // file by hand; not_found has no path to show.
  it.each<{ name: string; answer: Awaited<ReturnType<OrvaneBridge['openLogFile']>>; shown: string }>([
    { name: 'no log yet', answer: { success: false, error: 'not_found' }, shown: '目前還沒有可檢視的診斷紀錄' },
    {
      name: 'a log nothing could show',
      answer: { success: false, error: 'open_failed', logPath: '/home/mei/.config/Orvane/logs/main.log' },
      shown: '無法開啟診斷紀錄，檔案位置：/home/mei/.config/Orvane/logs/main.log',
    },
  ])('tells the user about $name from the view link', async ({ answer, shown }) => {
    await open({ openLogFile: async () => answer });
    await click('feedback-view-log');
    expect(text('feedback-error')).toBe(shown);
    expect(el('feedback-error')?.classList.contains('orvane-error-text')).toBe(true);
  });

  describe('while the report is being sent', () => {
    // finish is reassigned when the dialog calls the bridge, and the returned function reads the
    // variable at call time, so it settles that very request. The call count makes sure a request
    // is really open before a test goes on.
    async function startPending(answer: FeedbackResult) {
      let finish: () => void = () => {};
      const submitFeedback = vi.fn(() => new Promise<FeedbackResult>((resolve) => (finish = () => resolve(answer))));
      const wrapper = await open({ submitFeedback });
      await type('feedback-message', '匯出卡住');
      await click('feedback-submit');
      expect(submitFeedback).toHaveBeenCalledTimes(1);
      return { wrapper, finish: async () => (finish(), await flushPromises()) };
    }

    it('cannot be closed with Escape or a click beside it', async () => {
      const { wrapper, finish } = await startPending({ success: true, via: 'api' });
      for (const type of ['keydown', 'keyup'] as const) document.dispatchEvent(new KeyboardEvent(type, { key: 'Escape', keyCode: 27, bubbles: true }));
      document.querySelector<HTMLElement>('.q-dialog__backdrop')?.click();
      await flushPromises();
      // Nothing may be emitted while the report is under way; afterwards the delivery itself asks
      // for the close.
      expect(wrapper.emitted('update:modelValue')).toBeUndefined();
      await finish();
      expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual([false]);
    });

    it.each<{ name: string; answer: FeedbackResult }>([
      { name: 'a rejection', answer: { success: false, error: 'rejected', message: '內容不完整' } },
      { name: 'a delivery', answer: { success: true, via: 'api' } },
    ])('drops $name that comes after the dialog was closed and opened again', async ({ answer }) => {
      const { wrapper, finish } = await startPending(answer);
      // Changing the prop stands for the parent closing the dialog, which the running request does
      // not prevent. The answer then belongs to a form that no longer exists.
      await wrapper.setProps({ modelValue: false });
      await flushPromises();
      await wrapper.setProps({ modelValue: true });
      await flushPromises();
      const notify = vi.spyOn(Notify, 'create');
      await finish();
      expect(text('feedback-error')).toBeNull();
      expect(notify).not.toHaveBeenCalled();
      notify.mockRestore();
      // If the late answer were applied, the delivery would close the reopened dialog, just as the
      // rejection would put its message into a fresh form.
      expect(wrapper.emitted('update:modelValue')).toBeUndefined();
    });
  });
});
