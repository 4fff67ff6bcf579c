/*
 * Checks how page and backend talk to each other, how the page treats keys, menus and drops, how
 * local media is streamed, whom the loopback server answers, and how windows close. Most tests
 * share one app that serves a small page written by beforeAll. They act on the page through
 * evaluate and on the backend through app.app.bridge, where they install handlers of their own;
 * plain HTTP requests and raw sockets reach the server from outside the browser. The last two
 * groups close windows, so they start separate apps and leave the shared one alone.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import type { Response } from 'playwright-core';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHandle } from './harness.ts';

/**
 * The bridge and the loopback origin, driven through the real app in
 * headless Chromium. The page here is a small test page whose first own
 * script records what it found, so the test does not depend on the screens.
 */

// The page's script is a file of its own: the window's content security policy runs no inline script.
const TEST_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><title>bridge test</title>
<script src="first.js"></script></head>
<body><video id="player" muted playsinline></video></body></html>`;
/**
 * Stores only booleans and type names, because functions could not be returned from page.evaluate.
 * Each lookup is guarded, so a missing bridge gives false and "undefined" in the record instead of
 * an exception that leaves no record at all.
 */
const FIRST_SCRIPT = `
  window.__firstScriptSaw = {
    bridge: typeof window.orvane === 'object' && window.orvane !== null,
    request: typeof (window.orvane && window.orvane.getAppVersion),
    subscription: typeof (window.orvane && window.orvane.onUploadProgress),
    logError: typeof (window.orvane && window.orvane.logError),
  };
`;

/**
 * Merges with the Window declaration of the harness, which adds the bridge object. Globals used by
 * a single test are reached through casts instead.
 */
declare global {
  interface Window {
    __firstScriptSaw: Record<string, unknown>;
    __seen: unknown[][];
  }
}

let app: AppHandle;
/**
 * Holds the served page and the clip. It lies outside the app's own temporary root, so afterAll
 * has to remove it separately.
 */
let work: string;
let clip: string;

/**
 * Sends from Node because a page may not set Host, Origin or Cookie itself. Any HTTP status
 * resolves, a refusal included; only a failing request rejects.
 */
function request(options: http.RequestOptions): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(options, (res) => {
      let body = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // pieces.
      res.setEncoding('utf8');
      res.on('data', (piece) => (body += piece));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** The run cookie, read the way only the test may: from the browser's own cookie jar. */
async function runCookie(): Promise<string> {
  const cookies = await app.page.context().cookies(app.origin);
  const cookie = cookies.find((item) => item.name === 'orvane_run');
  if (!cookie) throw new Error('no run cookie in the window');
  // HttpOnly keeps the value out of document.cookie, and Strict keeps the browser from attaching
  // it to requests that other sites start. Each test that asks for the cookie checks both again.
  expect(cookie.httpOnly).toBe(true);
  expect(cookie.sameSite).toBe('Strict');
  return `${cookie.name}=${cookie.value}`;
}

/**
 * Reports a refused upgrade as a result, not as a rejection: 101 with the open socket, the HTTP
 * status when the server declines, or -1 when the connection fails otherwise. The first event
 * settles the promise and later ones change nothing. The caller has to close a socket it receives.
 */
function openSocket(headers: Record<string, string>): Promise<{ socket: WebSocket | null; status: number }> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${app.app.server.port}/bridge`, { headers });
    socket.once('open', () => resolve({ socket, status: 101 }));
    socket.once('unexpected-response', (_req, res) => resolve({ socket: null, status: res.statusCode ?? 0 }));
    socket.once('error', () => resolve({ socket: null, status: -1 }));
  });
}

/**
 * Must be called before the frame that causes the answer is sent: the listener is attached at
 * once, and a message that arrived earlier would be lost.
 */
function nextMessage(socket: WebSocket): Promise<Record<string, unknown>> {
  return new Promise((resolve) => socket.once('message', (data) => resolve(JSON.parse(data.toString()) as Record<string, unknown>)));
}

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-shell-e2e-'));
  const uiDir = path.join(work, 'ui');
  fs.mkdirSync(uiDir);
  fs.writeFileSync(path.join(uiDir, 'index.html'), TEST_PAGE);
  fs.writeFileSync(path.join(uiDir, 'first.js'), FIRST_SCRIPT);
  // The space, # and ? have a meaning in addresses, so the file can only be played if its name is
  // handled properly on the way.
  clip = path.join(work, 'interview #1 ?.mp4');
  // The index sits at the end of the file (no faststart), so playing it needs range requests.
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25:duration=10',
    '-f', 'lavfi', '-i', 'sine=frequency=440:duration=10', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', clip]);
  // The page and its script must be on disk by now, because startApp opens the window on them.
  // These tests need no account or processing service.
  app = await startApp({ uiDir, services: false });
});

afterAll(async () => {
  // The app ends first, as its server works with files from the folder removed next.
  await app?.close();
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

describe('the bridge object', () => {
  it('exists before the page runs its own first script', async () => {
    expect(await app.page.evaluate(() => window.__firstScriptSaw)).toEqual({
      bridge: true,
      request: 'function',
      subscription: 'function',
      logError: 'function',
    });
  });

  it('answers getAppVersion with the package version', async () => {
    // Resolved against the working directory, so the tests have to be started from the folder that
    // holds package.json.
    const pkg = JSON.parse(fs.readFileSync(path.resolve('package.json'), 'utf8')) as { version: string };
    expect(await app.page.evaluate(() => window.orvane.getAppVersion())).toBe(pkg.version);
  });

  it('delivers each event to every listener until that one unsubscribes', async () => {
    await app.page.evaluate(() => {
      window.__seen = [];
      const first = window.orvane.onUploadProgress((value) => window.__seen.push(['first', value]));
      window.orvane.onUploadProgress((value: unknown) => window.__seen.push(['second', value]));
      window.orvane.onAuthExpired((...args: unknown[]) => {
        // Records the number of arguments, to show that an event without a value reaches its
        // listener with none, not with an undefined.
        window.__seen.push(['expired', args.length]);
      });
      // A function cannot be returned from evaluate, so the unsubscriber is parked on the window
      // for the later call.
      (window as unknown as { __unsubscribeFirst: () => void }).__unsubscribeFirst = first;
    });
    // The backend sends a percentage and the listeners get a fraction: 50 arrives as 0.5, and 100
    // as 1.
    app.app.bridge.send('uploadProgress', 50);
    await app.page.waitForFunction(() => window.__seen.length >= 2);
    await app.page.evaluate(() => (window as unknown as { __unsubscribeFirst: () => void }).__unsubscribeFirst());
    app.app.bridge.send('uploadProgress', 100);
    app.app.bridge.send('authExpired');
    // Four entries are due in total: two from the first send, one from the second and one from
    // authExpired. Had the first listener stayed subscribed, ['first', 1] would be among them and
    // the comparison below would fail.
    await app.page.waitForFunction(() => window.__seen.length >= 4);
    expect(await app.page.evaluate(() => window.__seen)).toEqual([
      ['first', 0.5],
      ['second', 0.5],
      ['second', 1],
      ['expired', 0],
    ]);
  });

  it('answers a request at once while a slow handler is still working', async () => {
    let release: () => void = () => undefined;
    // The handler's promise stays open until release is called, and release gets its real function
    // only when the handler runs.
    app.app.bridge.handle('runKeywordsJob', () => new Promise((resolve) => {
      release = () => resolve({ success: true, jobId: 'j', keywords: ['a'], tokenUsage: null });
    }));
    const order = await app.page.evaluate(async () => {
      const done: string[] = [];
      const slow = window.orvane.runKeywordsJob('p1').then(() => done.push('slow'));
      await window.orvane.getAppVersion();
      done.push('quick');
      // Kept on the window so that a later evaluate can wait for the same call.
      (window as unknown as { __slow: Promise<unknown> }).__slow = slow;
      return done;
    });
    // If the bridge worked through requests one after another, getAppVersion would wait for the
    // unreleased job and the evaluate above would not return.
    expect(order).toEqual(['quick']);
    release();
    // Lets the slow call finish here, so that it is not left pending during the following tests.
    await app.page.evaluate(() => (window as unknown as { __slow: Promise<unknown> }).__slow);
  });

  it('hands arguments over unchanged, drops them for a no-argument operation and trims trailing undefined', async () => {
    const seen: unknown[][] = [];
    app.app.bridge.handle('runSttJob', (...args) => {
      seen.push(args);
      return { success: true, jobId: 'j', savedFiles: [], tokenUsage: null };
    });
    app.app.bridge.handle('uploadAudio', (...args: unknown[]) => {
      seen.push(args);
      return { success: false, error: 'No file selected' };
    });
    await app.page.evaluate(async () => {
      await window.orvane.runSttJob('p1', ['a.flac'], undefined, undefined);
      await window.orvane.runSttJob('p1', ['a.flac'], null as unknown as string, 'elevenlabs');
      await (window.orvane.uploadAudio as (...args: unknown[]) => Promise<unknown>)({ stray: true });
    });
    // The two trailing undefined values are gone, so the first call arrives with two arguments.
    // The null in the second call stays, because a real value follows it and the positions must
    // hold. uploadAudio takes no arguments, so its stray object is dropped. Trimming matters
    // because JSON turns an undefined inside an array into null.
    expect(seen).toEqual([['p1', ['a.flac']], ['p1', ['a.flac'], null, 'elevenlabs'], []]);
  });

  it('fails the call with the backend message when a handler throws', async () => {
    app.app.bridge.handle('uploadWavFiles', () => {
      throw new Error('Audio file not found: /x.flac');
    });
    // Both outcomes become plain text: "answered" would mean that the call did not fail. The exact
    // comparison below also shows that nothing is put in front of the backend's message.
    const message = await app.page.evaluate(() => window.orvane.uploadWavFiles('p', ['/x.flac']).then(() => 'answered', (error: Error) => error.message));
    expect(message).toBe('Audio file not found: /x.flac');
  });

  it('writes logError into the diagnostic log and answers nothing', async () => {
    // The time makes the text unique, so the line found below belongs to this call.
    const marker = `interface failure ${Date.now()}`;
    expect(await app.page.evaluate((text) => window.orvane.logError('error', text), marker)).toBeUndefined();
    const logFile = path.join(app.ctx.folders.userData, 'logs', 'main.log');
    // The call's answer does not say that the line is on disk yet, and the file itself may still
    // be missing, so it is polled.
    await expect.poll(() => (fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : ''), { timeout: 5000 }).toContain(marker);
    const line = fs.readFileSync(logFile, 'utf8').split('\n').find((item) => item.includes(marker)) ?? '';
    expect(line).toContain('[error]');
  });
});

describe('the page as an application', () => {
  it('stays on the interface, with its state, when something navigates to another origin', async () => {
    // The refused navigation's own request, answered by the window's route, is the sign to look.
    const refused = app.page.waitForEvent('response', { predicate: (response) => response.url().startsWith('http://127.0.0.2:9/'), timeout: 10_000 });
    await app.page.evaluate(() => {
      (window as unknown as { __state: string }).__state = 'kept';
      window.location.href = 'http://127.0.0.2:9/elsewhere';
    });
    await refused;
    expect(app.page.url()).toBe(`${app.origin}/`);
    // A global survives only as long as the document does. A reload of the same address would pass
    // the URL check above but lose this value.
    expect(await app.page.evaluate(() => (window as unknown as { __state?: string }).__state)).toBe('kept');
  });

  // inField picks the target of the key: false sends it to the body, true to a new input, and
  // "plaintext-only" to an editable div.
  it.each([
    { name: 'F5', init: { key: 'F5' }, inField: false, blocked: true },
    { name: 'Ctrl+R', init: { key: 'r', ctrlKey: true }, inField: false, blocked: true },
    { name: 'Alt+Left', init: { key: 'ArrowLeft', altKey: true }, inField: false, blocked: true },
    { name: 'Backspace outside a text field', init: { key: 'Backspace' }, inField: false, blocked: true },
    { name: 'Backspace in a text field', init: { key: 'Backspace' }, inField: true, blocked: false },
    { name: 'Backspace in a plain-text editable caption', init: { key: 'Backspace' }, inField: 'plaintext-only', blocked: false },
    { name: 'a plain letter', init: { key: 'a' }, inField: false, blocked: false },
  ])('handles the key $name as an application would', async ({ init, inField, blocked }) => {
    const prevented = await app.page.evaluate(({ init: keyInit, inField: field }) => {
      const editable = () => {
        const div = document.createElement('div');
        div.contentEditable = 'plaintext-only';
        return div;
      };
      const target = field ? document.body.appendChild(field === true ? document.createElement('input') : editable()) : document.body;
      // A synthetic key triggers no browser action of its own, so defaultPrevented is the only
      // sign to read. Without cancelable it would stay false whatever a listener does, and without
      // bubbles a listener further up would not see the key.
      const event = new KeyboardEvent('keydown', { ...keyInit, bubbles: true, cancelable: true });
      target.dispatchEvent(event);
      if (field) target.remove();
      return event.defaultPrevented;
    }, { init, inField });
    expect(prevented).toBe(blocked);
  });

  it('keeps the browser menu, zoom and file drops away but leaves them to text fields and screens', async () => {
    const outcome = await app.page.evaluate(() => {
      const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
      document.body.dispatchEvent(menu);
      const input = document.body.appendChild(document.createElement('input'));
      const fieldMenu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
      input.dispatchEvent(fieldMenu);
      input.remove();
      const zoom = new WheelEvent('wheel', { ctrlKey: true, bubbles: true, cancelable: true });
      document.body.dispatchEvent(zoom);
      // A File in the transfer makes its types list contain "Files", while the text below gives
      // "text/plain"; that is the difference between the two drops.
      const files = new DataTransfer();
      files.items.add(new File(['x'], 'x.mp4'));
      const drop = new DragEvent('drop', { dataTransfer: files, bubbles: true, cancelable: true });
      document.body.dispatchEvent(drop);
      const text = new DataTransfer();
      text.setData('text/plain', 'caption');
      const textDrop = new DragEvent('drop', { dataTransfer: text, bubbles: true, cancelable: true });
      document.body.dispatchEvent(textDrop);
      return [menu.defaultPrevented, fieldMenu.defaultPrevented, zoom.defaultPrevented, drop.defaultPrevented, textDrop.defaultPrevented];
    });
    // In order: the menu on the body is blocked, the menu in an input is left alone, Ctrl+wheel
    // zoom is blocked, a dropped file is blocked, and dropped text is left alone.
    expect(outcome).toEqual([true, false, true, true, false]);
  });
});

describe('local media', () => {
  it('plays a registered MP4 in a <video> element and seeks with range requests', async () => {
    const ranges: { range: string | undefined; status: number | undefined }[] = [];
    const onResponse = (response: Response) => {
      if (response.url().includes('/media/')) ranges.push({ range: response.request().headers().range, status: response.status() });
    };
    app.page.on('response', onResponse);
    const result = await app.page.evaluate(async (file) => {
      const answer = await window.orvane.registerVideoSource(file);
      // Registering the same file again must give the same address and not a second id.
      const again = await window.orvane.registerVideoSource(file);
      // The same cutting rule as ui/bridge's toMediaUrl.
      const address = '/media/' + answer.url.slice('app://'.length).split('/').map(encodeURIComponent).join('/');
      const video = document.getElementById('player') as HTMLVideoElement;
      video.src = address;
      // Starting without a click is allowed because the video element is muted.
      await video.play();
      await new Promise<void>((resolve) => {
        // Looks at once and then after each timeupdate until playback has really moved. Each look
        // that finds 0 adds the next one-time listener.
        const moved = () => (video.currentTime > 0 ? resolve() : video.addEventListener('timeupdate', moved, { once: true }));
        moved();
      });
      const playedTo = video.currentTime;
      video.currentTime = 7;
      // The seeked event is dispatched later as a task, so a listener added right after setting
      // currentTime does not miss it.
      await new Promise((resolve) => video.addEventListener('seeked', resolve, { once: true }));
      return { url: answer.url, same: again.url === answer.url, playedTo, seekedTo: video.currentTime, duration: video.duration, error: video.error?.code ?? null };
    }, clip);
    app.page.off('response', onResponse);
    expect(result.url).toMatch(/^app:\/\/source-video\/imported-\d+-[0-9a-z]{6}$/);
    expect(result.same).toBe(true);
    expect(result.error).toBeNull();
    expect(result.playedTo).toBeGreaterThan(0);
    // Zero digits of precision allow a difference of less than 0.5 seconds, as a seek or an
    // encoded duration need not hit the number exactly.
    expect(result.seekedTo).toBeCloseTo(7, 0);
    expect(result.duration).toBeCloseTo(10, 0);
    // A 206 answer to a request with a Range header shows that the server sent a part of the file
    // and not simply the whole.
    expect(ranges.some((item) => item.range !== undefined && item.status === 206)).toBe(true);
  });

  it('answers 404 for an unknown source id and for a path leaving the data root', async () => {
    const statuses = await app.page.evaluate(async () => {
      const get = (address: string) => fetch(address).then((response) => response.status);
      // The slashes are written as %2F because the browser would resolve a plain ../ itself before
      // sending, and the server would not get to see the climbing path.
      return [await get('/media/source-video/imported-0-nope00'), await get('/media/..%2F..%2Fetc%2Fpasswd'), await get('/media/%2Fetc%2Fpasswd')];
    });
    expect(statuses).toEqual([404, 404, 404]);
  });
});

describe('the loopback origin', () => {
  // A function and not a value, because the table below is built while the tests are collected,
  // before beforeAll has started the app.
  const port = () => app.app.server.port;

  it.each([
    { name: 'no run cookie', headers: (cookie: string) => ({ Host: `127.0.0.1:${port()}`, _: cookie }) },
    { name: 'a wrong run cookie', headers: () => ({ Host: `127.0.0.1:${port()}`, Cookie: 'orvane_run=guess' }) },
    { name: 'a foreign Host', headers: (cookie: string) => ({ Host: `attacker.example:${port()}`, Cookie: cookie }) },
    { name: 'a foreign Origin', headers: (cookie: string) => ({ Host: `127.0.0.1:${port()}`, Cookie: cookie, Origin: 'http://attacker.example' }) },
  ])('refuses a request with $name', async ({ headers }) => {
    const cookie = await runCookie();
    // The first case carries the cookie under the key "_", which is taken out here, so that
    // request goes out with a correct Host but no cookie. The other cases have no such key and are
    // sent as they stand.
    const { _: _unused, ...sent } = headers(cookie) as Record<string, string>;
    const answer = await request({ host: '127.0.0.1', port: port(), path: '/', headers: sent });
    expect(answer.status).toBe(403);
  });

  it('serves the page to a request that carries everything', async () => {
    const cookie = await runCookie();
    const answer = await request({ host: '127.0.0.1', port: port(), path: '/', headers: { Cookie: cookie } });
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('bridge test');
  });

  it('refuses a bridge socket from a foreign Origin or without the cookie, and logs no secret', async () => {
    const cookie = await runCookie();
    // Each attempt has exactly one thing wrong: this one has the right cookie and a foreign
    // Origin, the next one the right Origin and no cookie.
    expect((await openSocket({ Cookie: cookie, Origin: 'http://attacker.example' })).status).toBe(403);
    expect((await openSocket({ Origin: app.origin })).status).toBe(403);
    const log = fs.readFileSync(path.join(app.ctx.folders.userData, 'logs', 'main.log'), 'utf8');
    expect(log).toContain('[server] Refused WebSocket /bridge: foreign Origin');
    // The cookie reads name=value, so the second part is the secret itself. The log also covers
    // the earlier refused requests that carried it.
    expect(log).not.toContain(cookie.split('=')[1]);
  });

  it('answers malformed bridge messages and unknown operations with a failure and keeps serving', async () => {
    const { socket } = await openSocket({ Cookie: await runCookie(), Origin: app.origin });
    if (!socket) throw new Error('the socket did not open');
    // A frame that cannot be parsed has no id to return, so its answer carries null. The others
    // get their own id back, which lets a caller match the failure to its call.
    const cases = [
      { frame: 'not json', id: null, message: 'Malformed bridge message: not JSON' },
      { frame: JSON.stringify({ type: 'call', id: 7, args: [] }), id: 7, message: 'Malformed bridge message: no operation name' },
      { frame: JSON.stringify({ type: 'shout', id: 8, op: 'getAppVersion', args: [] }), id: 8, message: 'Malformed bridge message: unknown envelope type' },
      { frame: JSON.stringify({ type: 'call', id: 9, op: 'formatDisk', args: [] }), id: 9, message: 'Unknown bridge operation: "formatDisk"' },
    ];
    for (const item of cases) {
      const answer = nextMessage(socket);
      socket.send(item.frame);
      expect(await answer).toEqual({ type: 'answer', id: item.id, ok: false, error: { message: item.message } });
    }
    const answer = nextMessage(socket);
    // Sent over the same socket as the bad frames, which shows that none of them closed the
    // connection.
    socket.send(JSON.stringify({ type: 'call', id: 10, op: 'getAppVersion', args: [] }));
    expect((await answer).ok).toBe(true);
    socket.close();
  });
});

/** The browser's main process, named by the profile lock Chromium holds ("host-pid"). */
function browserPid(handle: AppHandle): number {
  // The lock is a symbolic link whose target text holds the value, so it is read with readlink and
  // not opened as a file.
  const lock = fs.readlinkSync(path.join(handle.ctx.folders.userData, 'browser-profile', 'SingletonLock'));
  // Cuts at the last hyphen because a host name may contain some itself: "my-host-4321" gives
  // 4321.
  return Number(lock.slice(lock.lastIndexOf('-') + 1));
}

/**
 * Signal 0 delivers nothing and only tests whether the process can be signalled; kill throws when
 * there is no such process.
 */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('closing the window', () => {
  it('ends the browser before any close call answers, also a second call while the first is under way', async () => {
    const other = await startApp({ services: false });
    try {
      const pid = browserPid(other);
      const window = other.app.window.current();
      expect(window).not.toBeNull();
      expect(isRunning(pid)).toBe(true);
      // Deliberately not awaited, so that the next call comes while this one is still under way.
      const first = window?.close();
      // The quit's shutdown and a reopening activation close the same window again.
      await window?.close();
      // Read right after the second call answers and before the first is awaited. If the second
      // returned early, the browser would still be running here.
      expect(isRunning(pid)).toBe(false);
      await first;
    } finally {
      await other.close();
    }
  });
});

describe('the macOS quit rules', () => {
  it('keeps running without a window and opens it again on activation', async () => {
    const mac = await startApp({ services: false, platform: 'darwin' });
    try {
      const firstPage = mac.page;
      const firstBrowser = browserPid(mac);
      // The page may be gone before its call's answer arrives.
      await firstPage.evaluate(() => window.orvane.windowClose()).catch(() => undefined);
      await expect.poll(() => mac.app.window.current(), { timeout: 5000 }).toBeNull();
      // Without a window the question is answered with false and does not fail.
      expect(await mac.app.window.isMaximized()).toBe(false);
      let ended = false;
      // Only notes whether the app ended. Awaiting it here would hang, as the promise is meant to
      // stay open until the app quits.
      void mac.app.lifecycle.ended.then(() => (ended = true));
      await mac.app.lifecycle.activate();
      const reopened = mac.app.window.current();
      // A window opened again on activation is the sign that the app went on running.
      expect(reopened).not.toBeNull();
      expect(ended).toBe(false);
      // The closed window's browser ended before a new one took the profile.
      expect(isRunning(firstBrowser)).toBe(false);
      // A new process id shows that a new browser was started and the old one was not merely shown
      // again.
      expect(browserPid(mac)).not.toBe(firstBrowser);
      expect(reopened?.page).not.toBe(firstPage);
      // Goes through the bridge of the new page, so the reopened window is connected to the
      // backend as well.
      expect(await reopened?.page.evaluate(() => window.orvane.windowIsMaximized())).toBe(false);
    } finally {
      // Runs after a failed expectation too, so that neither a browser nor the temporary folder is
      // left behind.
      await mac.close();
    }
  });
});
