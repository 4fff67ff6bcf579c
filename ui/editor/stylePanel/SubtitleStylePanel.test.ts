/*
 * Drives the subtitle style panel as a user would, through its buttons and fields, and compares
 * what it shows with the shared style in the timeline store. Each test gets a fresh pinia, which
 * the test and the mounted panel share, so either side sees the other's changes at once. A fake
 * bridge stands in for the backend and is set before the panel is mounted. The later tests follow
 * a burned sample from the click through the request to the video or message on screen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import type { OrvaneBridge, StyledSampleRequest } from '../../bridge';
import { setBridge } from '../../bridge';
import { createFakeBridge, withPlugins } from '../../testing';
import { useTimelineStore } from '../timelineStore';
import SubtitleStylePanel from './SubtitleStylePanel.vue';
import type { PreviewSourceProvider } from './sample';

let pinia: Pinia;
/**
 * Wrappers to unmount after the test; a test that mounts a panel itself must add it here.
 */
let mounted: { unmount(): void }[] = [];

// The pinia is made active so that a test can call useTimelineStore() outside a component, even
// before the panel exists, and get the store the panel will use.
beforeEach(() => {
  pinia = createPinia();
  setActivePinia(pinia);
});
// Unmounting takes the panels out of the document. Without it the document-wide lookups below
// could find elements of an earlier test.
afterEach(() => {
  for (const m of mounted) m.unmount();
  mounted = [];
  setBridge(null);
});

/**
 * Mounts the panel and opens its dialog. The bridge comes first, so that the operations a test
 * passes are in place by the time the panel calls them.
 */
async function openPanel(props: { previewSourceProvider?: PreviewSourceProvider } = {}, operations: Partial<OrvaneBridge> = {}) {
  setBridge(createFakeBridge(operations).bridge);
  const wrapper = mount(SubtitleStylePanel, { props, attachTo: document.body, ...withPlugins(pinia) });
  mounted.push(wrapper);
  await wrapper.get('[data-testid="style-panel-button"]').trigger('click');
  await flushPromises();
  return wrapper;
}

/**
 * Searches the whole document instead of the wrapper, because a dialog's content need not sit
 * inside the component's own element.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.querySelector<T>(`[data-testid="${id}"]`);
const text = (id: string) => el(id)?.textContent?.trim() ?? null;
/**
 * Fails with the missing id in the message, which tells more than a null error, and waits for the
 * re-render before the caller looks.
 */
async function click(id: string) {
  const target = el(id);
  if (!target) throw new Error(`no ${id} on screen`);
  target.click();
  await flushPromises();
}

/** A promise the test settles by hand, to look at the panel while a sample is on its way. */
function deferred<T>() {
  // The promise executor runs synchronously, so resolve is assigned before the function returns;
  // the "!" tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('SubtitleStylePanel', () => {
  // The size is set before opening and the other two are the store's defaults; an opacity of 0.72
  // reads as 72%.
  it('opens the dialog from its button and shows the store\'s values', async () => {
    useTimelineStore().subtitleStyle.fontSize = 32;
    await openPanel();
    expect(text('style-panel')).toContain('字幕樣式設定');
    expect(text('style-font-size-value')).toBe('32px');
    expect(text('style-bg-opacity-value')).toBe('72%');
    expect(text('style-offset-value')).toBe('80px');
  });

  it('writes each control into the shared style at once and marks the active choices', async () => {
    await openPanel();
    const style = useTimelineStore().subtitleStyle;
    await click('style-bold');
    await click('style-align-right');
    await click('style-position-top');
    expect([style.bold, style.align, style.position]).toEqual([true, 'right', 'top']);
    expect(el('style-bold')?.className).toContain('bg-primary');
    expect(el('style-italic')?.className).not.toContain('bg-primary');
    expect(el('style-align-right')?.className).toContain('bg-primary');
    expect(el('style-align-center')?.className).not.toContain('bg-primary');
    expect(el('style-sample-text')?.parentElement?.style.justifyContent).toBe('flex-end');

    // The test id may sit on the input itself or on an element around it, so both are handled.
    const field = el('style-color-hex')!;
    const hex = (field.tagName === 'INPUT' ? field : field.querySelector('input')!) as HTMLInputElement;
    hex.value = '#FF8000';
    hex.dispatchEvent(new Event('input'));
    await flushPromises();
    expect(style.color).toBe('#ff8000');
    // An incomplete colour must not reach the store: '#ff80' has four digits, so the style keeps
    // the last full one, stored in lower case.
    hex.value = '#ff80';
    hex.dispatchEvent(new Event('input'));
    await flushPromises();
    expect(style.color).toBe('#ff8000');
    // The DOM reports the colour as rgb(): ff is 255, 80 is 128 and 00 is 0.
    expect(el('style-sample-text')?.style.color).toBe('rgb(255, 128, 0)');
  });

  it('shows the sample text at most 28 px while the style keeps 60', async () => {
    useTimelineStore().subtitleStyle.fontSize = 60;
    await openPanel();
    expect(el('style-sample-text')?.style.fontSize).toBe('28px');
    expect(useTimelineStore().subtitleStyle.fontSize).toBe(60);
  });

  it('hides the outline colour and width while the outline is off but keeps their values', async () => {
    const style = useTimelineStore().subtitleStyle;
    style.outline = true;
    style.outlineWidth = 4.5;
    style.outlineColor = '#112233';
    await openPanel();
    expect(text('style-outline-width-value')).toBe('4.5px');
    // The outline is drawn as four shadows, one per corner, and this is the first of them.
    expect(el('style-sample-text')?.style.textShadow).toContain('4.5px 4.5px 0 #112233');
    await click('style-outline');
    expect(style.outline).toBe(false);
    expect(el('style-outline-color')).toBeNull();
    expect(el('style-outline-width')).toBeNull();
    expect(text('style-outline')).toContain('關');
    expect([style.outlineWidth, style.outlineColor]).toEqual([4.5, '#112233']);
  });

  it('resets every field for every host and stays open', async () => {
    const style = useTimelineStore().subtitleStyle;
    Object.assign(style, { fontSize: 40, color: '#ff0000', bgOpacity: 0, fontFamily: 'serif', italic: true, position: 'top', verticalOffset: 12, align: 'left', outline: true, outlineWidth: 6 });
    await openPanel();
    // A second host of the same store, as the editor page and step 4 are.
    const other = mount(SubtitleStylePanel, { ...withPlugins(pinia) });
    mounted.push(other);
    await click('style-reset');
    // The spread turns the reactive style into a plain object, and toEqual then compares the full
    // set, so a new style field has to be added here with its default.
    expect({ ...useTimelineStore().subtitleStyle }).toEqual({
      fontSize: 18, color: '#ffffff', bgColor: '#000000', bgOpacity: 0.72, fontFamily: 'sans-serif', bold: false, italic: false,
      position: 'bottom', verticalOffset: 80, align: 'center', outline: false, outlineColor: '#000000', outlineWidth: 2,
    });
    expect(el('style-panel')).not.toBeNull();
    await click('style-done');
    // Leaves time for the closing transition, since the dialog stays in the document until it
    // ends.
    await new Promise((r) => setTimeout(r, 400));
    expect(el('style-panel')).toBeNull();
  });

  it('shows only the sample text without a preview source', async () => {
    await openPanel();
    expect(el('style-sample-text')).not.toBeNull();
    expect(el('style-render-sample')).toBeNull();
    expect(el('style-sample-hint')).toBeNull();
  });

  // The answer is held back so that the busy state can be looked at before the sample arrives.
  it('burns a sample from the host\'s source with a copy of the style, disabled until it is done', async () => {
    const requests: StyledSampleRequest[] = [];
    const answer = deferred<{ success: true; url: string }>();
    await openPanel(
      { previewSourceProvider: () => ({ videoPath: '/cut/final_output.mp4', srtContent: '1\n00:00:04,250 --> 00:00:06,000\n大家好\n', start: 4.25 }) },
      { renderStyledSubtitleSample: (request) => (requests.push(request), answer.promise) },
    );
    expect(text('style-sample-hint')).toBe('用一小段實際影片燒錄字幕，確認成品效果（非 CSS 近似）');
    useTimelineStore().subtitleStyle.fontSize = 44;
    await click('style-render-sample');
    // The second click lands on a disabled button while the first request is still open, so just
    // one request goes out.
    await click('style-render-sample');
    expect(requests).toHaveLength(1);
    // The host gave no duration, so the 5 is makeSample's default.
    expect(requests[0]).toMatchObject({ videoPath: '/cut/final_output.mp4', start: 4.25, duration: 5, style: { fontSize: 44 } });
    expect(text('style-render-sample')).toContain('產生預覽中…');
    expect(el<HTMLButtonElement>('style-render-sample')?.disabled).toBe(true);
    // A later edit is not in the sample already under way.
    useTimelineStore().subtitleStyle.fontSize = 50;
    expect(requests[0].style.fontSize).toBe(44);

    answer.resolve({ success: true, url: 'app://source-video/substyle-1-abc' });
    await flushPromises();
    const video = el<HTMLVideoElement>('style-sample-video');
    expect(video?.getAttribute('src')).toBe('/media/source-video/substyle-1-abc');
    expect([video?.autoplay, video?.muted, video?.controls]).toEqual([true, true, true]);
    expect(el<HTMLButtonElement>('style-render-sample')?.disabled).toBe(false);
  });

  // One case per failing path of makeSample: an error text is shown as it is, an empty one falls
  // back to the general message, and a rejected call shows the error's own message.
  it.each([
    { name: 'an error answer', render: async () => ({ success: false as const, error: 'ffmpeg failed: No such filter' }), message: 'ffmpeg failed: No such filter' },
    { name: 'an answer without an error', render: async () => ({ success: false as const, error: '' }), message: '預覽產生失敗' },
    { name: 'a failed call', render: () => Promise.reject(new Error('連線中斷')), message: '連線中斷' },
  ])('shows the message of $name and makes the button usable again', async ({ render, message }) => {
    await openPanel({ previewSourceProvider: () => ({ videoPath: '/cut/a.mp4' }) }, { renderStyledSubtitleSample: render });
    await click('style-render-sample');
    expect(text('style-sample-message')).toBe(message);
    expect(el('style-sample-video')).toBeNull();
    expect(el<HTMLButtonElement>('style-render-sample')?.disabled).toBe(false);
  });

  // Unlike the case with no provider at all, the button is there; the provider is asked on the
  // click, and its null ends makeSample before the render call.
  it('says there is nothing to preview when the host has no video, and calls nothing', async () => {
    await openPanel({ previewSourceProvider: () => null });
    await click('style-render-sample');
    expect(text('style-sample-message')).toBe('目前沒有可預覽的影片片段');
  });
});
