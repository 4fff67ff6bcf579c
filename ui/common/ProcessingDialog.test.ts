/*
 * Mounts the processing dialog with the real plugins and checks its texts, its percentage and that
 * the user cannot dismiss it. `show` mounts and waits for rendering, and `text` then reads the
 * result from the whole document by test id.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { withPlugins } from '../testing';
import ProcessingDialog from './ProcessingDialog.vue';

let mounted: { unmount(): void } | null = null;
// Unmounting removes the dialog from the shared document; a leftover would be found first by the
// next test's queries.
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

async function show(props: Record<string, unknown>) {
  mounted = mount(ProcessingDialog, { props: { modelValue: true, ...props }, attachTo: document.body, ...withPlugins(createPinia()) });
  await flushPromises();
}

/**
 * Null means the element is absent, which differs from an element with empty text.
 */
const text = (id: string) => document.querySelector(`[data-testid="${id}"]`)?.textContent?.trim() ?? null;

describe('ProcessingDialog', () => {
  it('shows the default stage, no message and no percentage while the progress is unknown', async () => {
    await show({});
    expect(text('processing-stage')).toBe('處理中...');
    expect(text('processing-message')).toBeNull();
    expect(text('processing-percent')).toBeNull();
  });

  it('shows the stage, the message and the rounded percentage', async () => {
    // The progress is a fraction: 0.456 is 45.6 percent, shown as 46%.
    await show({ stage: '語音辨識中', message: '第 2 / 3 個檔案', progress: 0.456 });
    expect(text('processing-stage')).toBe('語音辨識中');
    expect(text('processing-message')).toBe('第 2 / 3 個檔案');
    expect(text('processing-percent')).toBe('46%');
  });

  it('stays open on Escape; only its owner closes it', async () => {
    await show({});
    // Tries both usual ways to dismiss a dialog, the Escape key and a click on the backdrop.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true }));
    document.querySelector<HTMLElement>('.q-dialog__backdrop')?.click();
    await flushPromises();
    expect(document.querySelector('[data-testid="processing-dialog"]')).not.toBeNull();
  });
});
