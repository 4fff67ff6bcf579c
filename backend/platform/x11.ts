import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * Just enough of the X11 protocol to find a top-level window by its title
 * and set its Motif window-manager hints, which is how an X11 window asks its
 * window manager for no title bar and no border. Window managers read the
 * hints only with their own property type, which the usual command-line
 * tools cannot set.
 */

const pad4 = (n: number) => (4 - (n % 4)) % 4;

/** The socket of a local display ":N" or ":N.S"; null for remote or unusable displays. */
export function displaySocket(display: string | undefined): { path: string; number: string } | null {
  const match = /^(?:unix)?:(\d+)(?:\.\d+)?$/.exec(display ?? '');
  return match ? { path: `/tmp/.X11-unix/X${match[1]}`, number: match[1] } : null;
}

interface XauthEntry {
  family: number;
  address: string;
  number: string;
  name: string;
  data: Buffer;
}

/** Entries of an Xauthority file (each field a big-endian length and its bytes). */
export function parseXauthority(bytes: Buffer): XauthEntry[] {
  const entries: XauthEntry[] = [];
  let offset = 0;
  const field = () => {
    const length = bytes.readUInt16BE(offset);
    const value = bytes.subarray(offset + 2, offset + 2 + length);
    offset += 2 + length;
    return value;
  };
  while (offset + 2 <= bytes.length) {
    try {
      const family = bytes.readUInt16BE(offset);
      offset += 2;
      const address = field().toString('latin1');
      const number = field().toString('latin1');
      const name = field().toString('latin1');
      const data = Buffer.from(field());
      entries.push({ family, address, number, name, data });
    } catch {
      break;
    }
  }
  return entries;
}

function cookieFor(displayNumber: string, env: NodeJS.ProcessEnv): { name: string; data: Buffer } | null {
  const file = env.XAUTHORITY || path.join(env.HOME || os.homedir(), '.Xauthority');
  let entries: XauthEntry[];
  try {
    entries = parseXauthority(fs.readFileSync(file));
  } catch {
    return null;
  }
  const host = os.hostname();
  const usable = entries.filter((entry) => entry.name === 'MIT-MAGIC-COOKIE-1' && (entry.number === displayNumber || entry.number === ''));
  const best = usable.find((entry) => entry.family === 256 && entry.address === host) ?? usable[0];
  return best ? { name: best.name, data: best.data } : null;
}

interface Reply {
  bytes: Buffer;
}

/** One connection: requests in order, replies matched by their order. */
class XConnection {
  private buffer = Buffer.alloc(0);
  private waiting: { resolve: (reply: Reply) => void; reject: (error: Error) => void }[] = [];
  private setup: ((bytes: Buffer) => void) | null = null;
  root = 0;

  constructor(private readonly socket: net.Socket) {
    socket.on('data', (chunk: Buffer) => this.receive(chunk));
    socket.on('error', (error) => this.failAll(error));
    socket.on('close', () => this.failAll(new Error('The X server closed the connection')));
  }

  private failAll(error: Error): void {
    for (const item of this.waiting.splice(0)) item.reject(error);
  }

  private receive(chunk: Buffer): void {
    this.buffer = Buffer.concat([this.buffer, chunk]);
    if (this.setup) {
      if (this.buffer.length < 8) return;
      const total = 8 + this.buffer.readUInt16LE(6) * 4;
      if (this.buffer.length < total) return;
      const reply = this.buffer.subarray(0, total);
      this.buffer = this.buffer.subarray(total);
      const done = this.setup;
      this.setup = null;
      done(reply);
    }
    while (this.buffer.length >= 32) {
      const kind = this.buffer[0];
      const total = kind === 1 ? 32 + this.buffer.readUInt32LE(4) * 4 : 32;
      if (this.buffer.length < total) return;
      const packet = this.buffer.subarray(0, total);
      this.buffer = this.buffer.subarray(total);
      if (kind === 1) this.waiting.shift()?.resolve({ bytes: packet });
      else if (kind === 0) this.waiting.shift()?.reject(new Error(`X error ${packet[1]}`));
      // Events (kind 2 and up) are not asked for and are skipped.
    }
  }

  async connect(auth: { name: string; data: Buffer } | null): Promise<void> {
    const name = Buffer.from(auth?.name ?? '', 'latin1');
    const data = auth?.data ?? Buffer.alloc(0);
    const head = Buffer.alloc(12);
    head[0] = 0x6c; // little-endian
    head.writeUInt16LE(11, 2);
    head.writeUInt16LE(0, 4);
    head.writeUInt16LE(name.length, 6);
    head.writeUInt16LE(data.length, 8);
    const reply = await new Promise<Buffer>((resolve) => {
      this.setup = resolve;
      this.socket.write(Buffer.concat([head, name, Buffer.alloc(pad4(name.length)), data, Buffer.alloc(pad4(data.length))]));
    });
    if (reply[0] !== 1) throw new Error('The X server refused the connection');
    const vendorLength = reply.readUInt16LE(24);
    const formats = reply[29];
    this.root = reply.readUInt32LE(40 + vendorLength + pad4(vendorLength) + 8 * formats);
  }

  /** Sends a request; with `expectsReply` answers its reply. */
  private send(request: Buffer, expectsReply: boolean): Promise<Reply> | void {
    if (!expectsReply) {
      this.socket.write(request);
      return;
    }
    return new Promise((resolve, reject) => {
      this.waiting.push({ resolve, reject });
      this.socket.write(request);
    });
  }

  async internAtom(atomName: string): Promise<number> {
    const text = Buffer.from(atomName, 'latin1');
    const request = Buffer.alloc(8 + text.length + pad4(text.length));
    request[0] = 16;
    request.writeUInt16LE(request.length / 4, 2);
    request.writeUInt16LE(text.length, 4);
    text.copy(request, 8);
    const reply = (await this.send(request, true)) as Reply;
    return reply.bytes.readUInt32LE(8);
  }

  async getProperty(window: number, property: number, maxLength = 4096): Promise<{ type: number; format: number; value: Buffer }> {
    const request = Buffer.alloc(24);
    request[0] = 20;
    request.writeUInt16LE(6, 2);
    request.writeUInt32LE(window, 4);
    request.writeUInt32LE(property, 8);
    request.writeUInt32LE(0, 12); // any type
    request.writeUInt32LE(0, 16);
    request.writeUInt32LE(maxLength, 20);
    const { bytes } = (await this.send(request, true)) as Reply;
    const format = bytes[1];
    const count = bytes.readUInt32LE(16);
    return { type: bytes.readUInt32LE(8), format, value: bytes.subarray(32, 32 + count * (format / 8)) };
  }

  changeProperty32(window: number, property: number, type: number, values: number[], append = false): void {
    const request = Buffer.alloc(24 + values.length * 4);
    request[0] = 18;
    request[1] = append ? 2 : 0; // append or replace
    request.writeUInt16LE(request.length / 4, 2);
    request.writeUInt32LE(window, 4);
    request.writeUInt32LE(property, 8);
    request.writeUInt32LE(type, 12);
    request[16] = 32;
    request.writeUInt32LE(values.length, 20);
    values.forEach((value, index) => request.writeUInt32LE(value, 24 + index * 4));
    this.send(request, false);
  }

  changeProperty8(window: number, property: number, type: number, value: Buffer): void {
    const request = Buffer.alloc(24 + value.length + pad4(value.length));
    request[0] = 18;
    request.writeUInt16LE(request.length / 4, 2);
    request.writeUInt32LE(window, 4);
    request.writeUInt32LE(property, 8);
    request.writeUInt32LE(type, 12);
    request[16] = 8;
    request.writeUInt32LE(value.length, 20);
    value.copy(request, 24);
    this.send(request, false);
  }

  /** Sends a 32-bit client message about `window` to the root window, where the window manager takes it. */
  sendRootMessage(window: number, type: number, data: number[]): void {
    const request = Buffer.alloc(44);
    request[0] = 25; // SendEvent
    request.writeUInt16LE(11, 2);
    request.writeUInt32LE(this.root, 4);
    request.writeUInt32LE(0x180000, 8); // SubstructureNotify | SubstructureRedirect
    request[12] = 33; // ClientMessage
    request[13] = 32;
    request.writeUInt32LE(window, 16);
    request.writeUInt32LE(type, 20);
    data.slice(0, 5).forEach((value, index) => request.writeUInt32LE(value, 24 + index * 4));
    this.send(request, false);
  }

  /** A round trip: every request before it has been handled. */
  async sync(): Promise<void> {
    const request = Buffer.alloc(4);
    request[0] = 43; // GetInputFocus
    request.writeUInt16LE(1, 2);
    await this.send(request, true);
  }

  close(): void {
    this.socket.destroy();
  }
}

async function openDisplay(display: string | undefined, env: NodeJS.ProcessEnv): Promise<XConnection> {
  const target = displaySocket(display);
  if (!target) throw new Error(`Only a local X display can be used (DISPLAY=${display ?? ''})`);
  const socket = net.connect(target.path);
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  const connection = new XConnection(socket);
  try {
    await connection.connect(cookieFor(target.number, env));
  } catch (error) {
    connection.close();
    throw error;
  }
  return connection;
}

/** Managed top-level windows whose title is exactly `title`. */
async function windowsTitled(x: XConnection, title: string): Promise<number[]> {
  const clientList = await x.internAtom('_NET_CLIENT_LIST');
  const netName = await x.internAtom('_NET_WM_NAME');
  const list = await x.getProperty(x.root, clientList);
  const found: number[] = [];
  for (let offset = 0; offset + 4 <= list.value.length; offset += 4) {
    const window = list.value.readUInt32LE(offset);
    const name = await x.getProperty(window, netName);
    if (name.value.toString('utf8') === title) found.push(window);
  }
  return found;
}

/**
 * Removes the window manager's title bar and border from the window titled
 * `title`; waits up to `timeoutMs` for the window to be managed. Answers how
 * many windows were changed.
 */
export async function removeX11Frame(title: string, env: NodeJS.ProcessEnv, timeoutMs = 3000): Promise<number> {
  const x = await openDisplay(env.DISPLAY, env);
  try {
    const hints = await x.internAtom('_MOTIF_WM_HINTS');
    const started = Date.now();
    let windows = await windowsTitled(x, title);
    while (windows.length === 0 && Date.now() - started < timeoutMs) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      windows = await windowsTitled(x, title);
    }
    // flags = decorations given; decorations = none.
    for (const window of windows) x.changeProperty32(window, hints, hints, [2, 0, 0, 0, 0]);
    await x.sync();
    return windows.length;
  } finally {
    x.close();
  }
}

/** The window manager's frame sizes (left, right, top, bottom) around the window titled `title`; null when unknown. */
export async function x11FrameExtents(title: string, env: NodeJS.ProcessEnv): Promise<number[] | null> {
  const x = await openDisplay(env.DISPLAY, env);
  try {
    const [window] = await windowsTitled(x, title);
    if (!window) return null;
    const extents = await x.getProperty(window, await x.internAtom('_NET_FRAME_EXTENTS'));
    if (extents.value.length < 16) return null;
    return [0, 4, 8, 12].map((offset) => extents.value.readUInt32LE(offset));
  } finally {
    x.close();
  }
}

/** The X11 id ("0x…") of the managed window titled `title`, or null. */
export async function x11WindowId(title: string, env: NodeJS.ProcessEnv): Promise<string | null> {
  const x = await openDisplay(env.DISPLAY, env);
  try {
    const [window] = await windowsTitled(x, title);
    return window ? `0x${window.toString(16)}` : null;
  } finally {
    x.close();
  }
}

/** Predefined atoms of the core protocol. */
const WM_TRANSIENT_FOR = 68;
const WINDOW_TYPE = 33;

async function waitForWindow(x: XConnection, title: string, timeoutMs: number): Promise<number | undefined> {
  const started = Date.now();
  let [window] = await windowsTitled(x, title);
  while (!window && Date.now() - started < timeoutMs) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    [window] = await windowsTitled(x, title);
  }
  return window;
}

/**
 * Makes the window titled `title` a transient of the window `parent`
 * ("0x…"): the window manager then keeps it above its parent, however often
 * the parent is clicked. Answers whether the window was found.
 */
export async function setX11TransientFor(title: string, parent: string, env: NodeJS.ProcessEnv, timeoutMs = 3000): Promise<boolean> {
  const x = await openDisplay(env.DISPLAY, env);
  try {
    const window = await waitForWindow(x, title, timeoutMs);
    if (!window) return false;
    x.changeProperty32(window, WM_TRANSIENT_FOR, WINDOW_TYPE, [Number.parseInt(parent, 16)]);
    await x.sync();
    return true;
  } finally {
    x.close();
  }
}

/** The window the window titled `title` is a transient of ("0x…"), or null. */
export async function x11TransientFor(title: string, env: NodeJS.ProcessEnv): Promise<string | null> {
  const x = await openDisplay(env.DISPLAY, env);
  try {
    const [window] = await windowsTitled(x, title);
    if (!window) return null;
    const property = await x.getProperty(window, WM_TRANSIENT_FOR);
    return property.value.length >= 4 ? `0x${property.value.readUInt32LE(0).toString(16)}` : null;
  } finally {
    x.close();
  }
}

/** The managed windows ("0x…") from bottom to top, as the window manager stacks them. */
export async function x11Stacking(env: NodeJS.ProcessEnv): Promise<string[]> {
  const x = await openDisplay(env.DISPLAY, env);
  try {
    const list = await x.getProperty(x.root, await x.internAtom('_NET_CLIENT_LIST_STACKING'));
    const ids: string[] = [];
    for (let offset = 0; offset + 4 <= list.value.length; offset += 4) ids.push(`0x${list.value.readUInt32LE(offset).toString(16)}`);
    return ids;
  } finally {
    x.close();
  }
}

/** Asks the window manager to activate and raise the window `id` ("0x…"), as a task bar does. */
export async function x11Activate(id: string, env: NodeJS.ProcessEnv): Promise<void> {
  const x = await openDisplay(env.DISPLAY, env);
  try {
    // Source 2: a pager, whose requests window managers follow without focus-stealing checks.
    x.sendRootMessage(Number.parseInt(id, 16), await x.internAtom('_NET_ACTIVE_WINDOW'), [2, 0, 0, 0, 0]);
    await x.sync();
  } finally {
    x.close();
  }
}

const WM_CLASS = 67;
const STRING_TYPE = 31;
const CARDINAL = 6;
/** Values a request may carry: the core protocol's requests stop at 256 KiB. */
const CHUNK = 16_384;

/**
 * Names the window "orvane" of class "Orvane" (task bars group and pick
 * settings by it) and gives it our icon at every size.
 */
export async function setX11AppIdentity(id: string, icon: readonly number[], env: NodeJS.ProcessEnv): Promise<void> {
  const x = await openDisplay(env.DISPLAY, env);
  try {
    const window = Number.parseInt(id, 16);
    x.changeProperty8(window, WM_CLASS, STRING_TYPE, Buffer.from('orvane\0Orvane\0', 'latin1'));
    const netIcon = await x.internAtom('_NET_WM_ICON');
    for (let start = 0; start < icon.length; start += CHUNK) {
      x.changeProperty32(window, netIcon, CARDINAL, icon.slice(start, start + CHUNK), start > 0);
    }
    await x.sync();
  } finally {
    x.close();
  }
}

/** The window's WM_CLASS as [instance, class], or null. */
export async function x11WindowClass(id: string, env: NodeJS.ProcessEnv): Promise<[string, string] | null> {
  const x = await openDisplay(env.DISPLAY, env);
  try {
    const { value } = await x.getProperty(Number.parseInt(id, 16), WM_CLASS);
    const [instance, klass] = value.toString('latin1').split('\0');
    return value.length ? [instance, klass ?? ''] : null;
  } finally {
    x.close();
  }
}

/** The sizes of the icons in the window's `_NET_WM_ICON`, in order. */
export async function x11IconSizes(id: string, env: NodeJS.ProcessEnv): Promise<number[]> {
  const x = await openDisplay(env.DISPLAY, env);
  try {
    const { value } = await x.getProperty(Number.parseInt(id, 16), await x.internAtom('_NET_WM_ICON'), 1 << 20);
    const sizes: number[] = [];
    for (let offset = 0; offset + 8 <= value.length; ) {
      const width = value.readUInt32LE(offset);
      const height = value.readUInt32LE(offset + 4);
      sizes.push(width);
      offset += 8 + width * height * 4;
    }
    return sizes;
  } finally {
    x.close();
  }
}
