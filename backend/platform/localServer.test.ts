import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FIRST_PORT_RANGE, firstPortCandidates, listenOnStablePort } from './loopbackPort.ts';
import { createScriptedDialogs } from './scriptedDialogs.ts';
import { acquireSingleInstance, instanceAddress, privateSocketFolder } from './singleInstance.ts';
import { staticFileFor } from './staticFiles.ts';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-platform-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const close = (server: http.Server | net.Server) => new Promise((resolve) => server.close(resolve));

describe('listenOnStablePort', () => {
  it('remembers the first port and takes it again next time', async () => {
    const file = path.join(dir, 'port.json');
    const first = http.createServer();
    const port = await listenOnStablePort(first, file);
    await close(first);
    const second = http.createServer();
    expect(await listenOnStablePort(second, file)).toBe(port);
    await close(second);
  });

  it('moves to a free port in the fixed range when the remembered one is taken', async () => {
    const file = path.join(dir, 'port.json');
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const taken = (blocker.address() as net.AddressInfo).port;
    fs.writeFileSync(file, JSON.stringify({ port: taken }));
    const server = http.createServer();
    const port = await listenOnStablePort(server, file);
    expect(port).not.toBe(taken);
    expect(port).toBeGreaterThanOrEqual(FIRST_PORT_RANGE.low);
    expect(port).toBeLessThanOrEqual(FIRST_PORT_RANGE.high);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ port });
    await close(server);
    await close(blocker);
  });

  it('picks a first port outside the ephemeral ranges and remembers it', async () => {
    const file = path.join(dir, 'port.json');
    const server = http.createServer();
    const port = await listenOnStablePort(server, file);
    expect(port).toBeGreaterThanOrEqual(FIRST_PORT_RANGE.low);
    expect(port).toBeLessThanOrEqual(FIRST_PORT_RANGE.high);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ port });
    await close(server);
  });

  it('tries the next random port when the first one is taken', async () => {
    // A blocker on some port of the range, and a random source that names it first.
    const blocker = net.createServer();
    const span = FIRST_PORT_RANGE.high - FIRST_PORT_RANGE.low + 1;
    let taken = 0;
    for (let port = FIRST_PORT_RANGE.low + 4321; !taken; port += 1) {
      taken = await new Promise<number>((resolve) => {
        blocker.once('error', () => resolve(0));
        blocker.listen(port, '127.0.0.1', () => resolve(port));
      });
    }
    const draws = [(taken - FIRST_PORT_RANGE.low) / span, (taken - FIRST_PORT_RANGE.low) / span, Math.random()];
    const server = http.createServer();
    const port = await listenOnStablePort(server, path.join(dir, 'port.json'), { random: () => draws.shift() ?? Math.random() });
    expect(port).not.toBe(taken);
    expect(port).toBeGreaterThanOrEqual(FIRST_PORT_RANGE.low);
    expect(port).toBeLessThanOrEqual(FIRST_PORT_RANGE.high);
    await close(server);
    await close(blocker);
  });
});

describe('firstPortCandidates', () => {
  it.each([
    [0, 20000],
    [0.5, 25000],
    [0.99999999, 29999],
    // A random source that reaches 1 still stays inside the range.
    [1, 29999],
  ])('draw %s gives port %s', (draw, port) => {
    expect(firstPortCandidates(() => draw, 1)).toEqual([port]);
  });

  it('never lands in an ephemeral range of Linux, Windows or macOS', () => {
    const ports = firstPortCandidates(Math.random, 2000);
    expect(ports).toHaveLength(2000);
    expect(ports.every((port) => port >= 20000 && port < 32768)).toBe(true);
  });
});

describe('staticFileFor', () => {
  it.each([
    { url: '/', expected: 'index.html' },
    { url: '/assets/index-abc.js', expected: 'assets/index-abc.js' },
    { url: '/../secret', expected: null },
    { url: '/%2e%2e/secret', expected: null },
    { url: '/a%00.js', expected: null },
  ])('maps $url', ({ url, expected }) => {
    const ui = path.resolve('/srv/ui');
    expect(staticFileFor(ui, url)).toBe(expected === null ? null : path.join(ui, expected));
  });

  it.each([
    { url: '/assets/index-abc.js', expected: 'C:\\Program Files\\Orvane\\ui\\assets\\index-abc.js' },
    { url: '/%5C..%5C..%5Cauth.json', expected: null },
    { url: '/..%5Csecret', expected: null },
    { url: '/C:/Windows/win.ini', expected: null },
    { url: '/%5C%5Cserver%5Cshare%5Cx.js', expected: null },
    { url: '/NUL', expected: null },
    { url: '/assets/COM1.js', expected: null },
    { url: '/index.html:stream', expected: null },
  ])('maps $url by the Windows path rules', ({ url, expected }) => {
    expect(staticFileFor('C:\\Program Files\\Orvane\\ui', url, path.win32)).toBe(expected);
  });
});

describe('scripted dialogs', () => {
  it('answers from the queue first, then from the script file, and a cancel when both are empty', async () => {
    const script = path.join(dir, 'dialogs.json');
    fs.writeFileSync(script, JSON.stringify([{ kind: 'save', filePath: '/out/a.srt' }]));
    const dialogs = createScriptedDialogs(script);
    dialogs.queue({ kind: 'open', filePaths: ['/in/a.mp4', '/in/b.mp4'] });
    expect(await dialogs.showOpenDialog({ title: 'Videos', multiple: true })).toEqual({ canceled: false, filePaths: ['/in/a.mp4', '/in/b.mp4'] });
    expect(await dialogs.showSaveDialog({ title: 'Export SRT' })).toEqual({ canceled: false, filePath: '/out/a.srt' });
    expect(await dialogs.showSaveDialog({})).toEqual({ canceled: true });
    expect(dialogs.requests.map((request) => request.options.title)).toEqual(['Videos', 'Export SRT', undefined]);
  });

  it('refuses an answer meant for the other kind of dialog', async () => {
    const dialogs = createScriptedDialogs();
    dialogs.queue({ kind: 'save', filePath: '/x' });
    await expect(dialogs.showOpenDialog({})).rejects.toThrow('for a save dialog, but a open dialog was shown');
  });
});

describe('the single-instance lock', () => {
  const inUserData = (userData: string) => ({ userData, downloads: null, desktop: null, temp: null, home: null });

  it('lets a second launch activate the first instead of starting', async () => {
    const paths = inUserData(path.join(dir, 'userData'));
    const env = process.env;
    const first = await acquireSingleInstance(paths, env);
    expect(first).not.toBeNull();
    let activations = 0;
    first?.onActivate(() => {
      activations += 1;
    });
    expect(await acquireSingleInstance(paths, env)).toBeNull();
    expect(activations).toBe(1);
    await first?.release();
    const third = await acquireSingleInstance(paths, env);
    expect(third).not.toBeNull();
    await third?.release();
  });

  it('takes over a socket file left behind by a run that ended without removing it', async () => {
    const userData = path.join(dir, 'userData');
    fs.mkdirSync(userData, { recursive: true });
    fs.writeFileSync(instanceAddress(userData), '');
    const lock = await acquireSingleInstance(inUserData(userData), process.env);
    expect(lock).not.toBeNull();
    await lock?.release();
  });

  it('puts the socket of a long data path in a folder of the user’s own, and refuses one open to others', async () => {
    const long = path.join(dir, 'a'.repeat(120), 'userData');
    const address = instanceAddress(long);
    expect(path.dirname(address)).toBe(privateSocketFolder());
    const folder = privateSocketFolder();
    fs.rmSync(folder, { recursive: true, force: true });
    const lock = await acquireSingleInstance(inUserData(long), process.env);
    expect(lock).not.toBeNull();
    expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
    await lock?.release();
    // A folder of that name that others may write in could hold someone else's socket.
    fs.chmodSync(folder, 0o777);
    try {
      await expect(acquireSingleInstance(inUserData(long), process.env)).rejects.toThrow(/belongs to another user or is open to others/);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it.each([
    { platform: 'win32', expected: /^\\\\\.\\pipe\\orvane-[0-9a-f]{16}$/ },
    { platform: 'linux', expected: /instance\.sock$/ },
  ] as const)('names the lock for $platform', ({ platform, expected }) => {
    expect(instanceAddress('/home/u/.config/Orvane', platform)).toMatch(expected);
  });

  it('gives one Windows data folder one lock however its path is spelled, since its file system ignores letter case', () => {
    const spellings = ['C:\\Users\\Mei\\AppData\\Roaming\\Orvane', 'c:\\users\\mei\\appdata\\roaming\\ORVANE\\', 'C:/Users/Mei/AppData/Roaming/Orvane'];
    const addresses = new Set(spellings.map((folder) => instanceAddress(folder, 'win32')));
    expect(addresses.size).toBe(1);
    expect(instanceAddress('C:\\Users\\Lin\\AppData\\Roaming\\Orvane', 'win32')).not.toBe([...addresses][0]);
    // Linux folders differ by letter case, so their locks do too.
    expect(instanceAddress('/home/u/.config/Orvane', 'linux')).not.toBe(instanceAddress('/home/u/.config/orvane', 'linux'));
  });
});
