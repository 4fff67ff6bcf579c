/*
 * Drives the file dialog host through a fake bridge. A test mounts the host with `start`, emits a
 * `fileDialogRequest` event, works the dialog by its test ids, and checks what goes back through
 * `answerFileDialog`: the request's id with a list of paths, or null for a cancel. Promises are
 * flushed after each step that the dialog must react to before the next lookup. The mounted
 * wrapper is shared with the teardown hook, so a test that unmounts by itself has to clear it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia } from 'pinia';
import type { FileDialogRequest, OrvaneBridge } from '../bridge';
import { setBridge } from '../bridge';
import { createFakeBridge, withPlugins } from '../testing';
import FileDialogHost from './FileDialogHost.vue';

const folder = {
  success: true as const,
  path: '/home/u/Videos',
  parent: '/home/u',
  entries: [
    { name: 'old', path: '/home/u/Videos/old', directory: true },
    { name: 'cut.mp4', path: '/home/u/Videos/cut.mp4', directory: false },
    { name: 'notes.txt', path: '/home/u/Videos/notes.txt', directory: false },
  ],
};

/**
 * The patch is spread last, so a test names just the fields it cares about and overrides the
 * defaults of a single-file open request.
 */
function request(patch: Partial<FileDialogRequest>): FileDialogRequest {
  return { id: 'r1', kind: 'open', title: '選擇影片', defaultPath: '/home/u/Videos', filters: [], multiple: false, directory: false, ...patch };
}

let mounted: { unmount(): void } | null = null;

/**
 * Mounts the host before any request is emitted, so its subscription exists by then. The returned
 * `answerFileDialog` is the default spy; passing another one in `operations` would leave the
 * returned spy without calls.
 */
function start(operations: Partial<OrvaneBridge> = {}) {
  const answerFileDialog = vi.fn(async () => ({ success: true }));
  const fake = createFakeBridge({
    // One folder can be listed; other paths get a failure as a resolved value, not as a rejected
    // promise.
    listDirectory: async (target: string) => (target === '/home/u/Videos' ? folder : { success: false, error: 'ENOENT' }),
    // Cuts at the last slash: `/home/u/Videos/cut.mp4` gives `/home/u/Videos`.
    getPathDirname: async (p?: string | null) => (p ? p.slice(0, p.lastIndexOf('/')) : null),
    answerFileDialog,
    ...operations,
  });
  setBridge(fake.bridge);
  mounted = mount(FileDialogHost, { attachTo: document.body, ...withPlugins(createPinia()) });
  return { fake, answerFileDialog };
}

/**
 * Searches the whole document, because Quasar renders a dialog's content outside the component
 * that owns it.
 */
const el = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);

/**
 * A missing element is skipped silently, so a wrong id shows up in the assertion after the click,
 * not here.
 */
async function click(id: string) {
  el(id)?.click();
  await flushPromises();
}

// Unmounts while the fake bridge is still set, since leaving can itself send an answer: the
// save-name test below ends with its request still open.
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  setBridge(null);
});

describe('in-app file dialog', () => {
  it('answers the chosen file, with only fitting files listed', async () => {
    const { fake, answerFileDialog } = start();
    fake.emit('fileDialogRequest', request({ filters: [{ name: '影片', extensions: ['mp4'] }] }));
    await flushPromises();
    expect(el('file-entry-notes.txt')).toBeNull();
    await click('file-entry-cut.mp4');
    await click('file-dialog-ok');
    expect(answerFileDialog).toHaveBeenCalledWith('r1', ['/home/u/Videos/cut.mp4']);
    expect(el('file-dialog')).toBeNull();
  });

  // The expected text names the last path segment, `素材`, and leaves out both the full path and the
  // raw error message.
  it('says in plain words why a folder cannot be listed', async () => {
    const { fake } = start({ listDirectory: async () => ({ success: false, error: "ENOENT: no such file or directory, scandir '/media/usb/素材'" }) });
    fake.emit('fileDialogRequest', request({ defaultPath: '/media/usb/素材' }));
    await flushPromises();
    expect(el('file-dialog-error')?.textContent?.trim()).toBe('無法讀取這個資料夾：找不到檔案或資料夾「素材」，可能已被移動或刪除。');
  });

  it('answers null for a cancel', async () => {
    const { fake, answerFileDialog } = start();
    fake.emit('fileDialogRequest', request({}));
    await flushPromises();
    await click('file-dialog-cancel');
    expect(answerFileDialog).toHaveBeenCalledWith('r1', null);
  });

  it('answers null for Escape, and keeps the dialog open on a click beside it', async () => {
    const { fake, answerFileDialog } = start();
    fake.emit('fileDialogRequest', request({}));
    await flushPromises();
    document.querySelector<HTMLElement>('.q-dialog__backdrop')?.click();
    await flushPromises();
    expect(el('file-dialog')).not.toBeNull();
    // Quasar closes on the Escape keyup that follows an Escape keydown, listens on the window and
    // reads `keyCode`, so both events and the numeric code are needed.
    for (const type of ['keydown', 'keyup']) window.dispatchEvent(new KeyboardEvent(type, { key: 'Escape', keyCode: 27 }));
    await flushPromises();
    expect(answerFileDialog).toHaveBeenCalledWith('r1', null);
  });

  it('proposes the file name of a save and asks before replacing a file', async () => {
    const { fake, answerFileDialog } = start();
    fake.emit('fileDialogRequest', request({ kind: 'save', defaultPath: '/home/u/Videos/cut.mp4', filters: [{ name: 'MP4', extensions: ['mp4'] }] }));
    await flushPromises();
    expect(document.querySelector<HTMLInputElement>('input[data-testid="file-dialog-name"]')?.value).toBe('cut.mp4');
    // `cut.mp4` is in the listed folder, so the first OK sends no answer and the path goes out
    // after the replace button.
    await click('file-dialog-ok');
    expect(answerFileDialog).not.toHaveBeenCalled();
    await click('file-dialog-replace');
    expect(answerFileDialog).toHaveBeenCalledWith('r1', ['/home/u/Videos/cut.mp4']);
  });

  it('refuses a save name that leaves the folder', async () => {
    const { fake, answerFileDialog } = start();
    // `x.mp4` is not in the listing, so the replace question cannot be what holds the answer back.
    fake.emit('fileDialogRequest', request({ kind: 'save', defaultPath: '/home/u/Videos/x.mp4' }));
    await flushPromises();
    const input = document.querySelector<HTMLInputElement>('input[data-testid="file-dialog-name"]');
    if (!input) throw new Error('no name field');
    input.value = '../../etc/evil';
    // Assigning `value` from script fires no event, so the field would not notice the new text
    // without this one.
    input.dispatchEvent(new Event('input'));
    await flushPromises();
    await click('file-dialog-ok');
    expect(answerFileDialog).not.toHaveBeenCalled();
    expect(document.body.textContent).toContain('請輸入有效的檔案名稱');
  });

  it('takes requests one after another and cancels what is left when it goes away', async () => {
    const { fake, answerFileDialog } = start();
    fake.emit('fileDialogRequest', request({ id: 'a' }));
    // Arrives while `a` is unanswered. The dialog stays present after `a` is cancelled because `b`
    // takes its turn.
    fake.emit('fileDialogRequest', request({ id: 'b' }));
    await flushPromises();
    await click('file-dialog-cancel');
    expect(answerFileDialog).toHaveBeenLastCalledWith('a', null);
    expect(el('file-dialog')).not.toBeNull();
    mounted?.unmount();
    mounted = null;
    // Nothing is flushed after the unmount, so the null for `b` has to be sent during the unmount
    // itself.
    expect(answerFileDialog).toHaveBeenLastCalledWith('b', null);
  });
});
