/*
 * Checks that the registered modules together leave no bridge operation unhandled. The shared
 * registration runs first, then the window and dialog operations are added to the same bridge, and
 * the list of unhandled names must end up empty.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createAccountsRuntime } from './accounts/index.ts';
import { registerAppOperations } from './app/index.ts';
import { createBridgeRegistry, unhandledOperations } from './bridge/index.ts';
import { loadSettings, type CoreContext } from './core/index.ts';
import { createSourceMap } from './media_protocol/index.ts';
import { registerAllOperations } from './operations.ts';
import { registerInAppDialogOperations, type Platform } from './platform/index.ts';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-operations-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('registerAllOperations', () => {
  it('leaves, with the window and dialog operations the launcher adds, no operation without a handler', () => {
    const folders = { userData: root, downloads: root, desktop: root, temp: root, home: root };
    // The casts switch off type checking here, so a field a module newly reads during registration
    // shows up as a failure at run time. The platform below has no `askPlayback`, which makes
    // `registerAllOperations` use its fallback answering null.
    const ctx = { settings: loadSettings({}), folders, authFile: path.join(root, 'auth.json'), childEnv: {}, dataRoot: root } as unknown as CoreContext;
    const platform = { sources: createSourceMap() } as unknown as Platform;
    const bridge = createBridgeRegistry();
    const accounts = createAccountsRuntime({ authFile: ctx.authFile, keyDir: root, env: {} });

    registerAllOperations(bridge, { ctx, platform, accounts });
    // Shows that the final empty list is earned by the two calls below; other names may be missing
    // here too.
    expect(unhandledOperations(bridge)).toEqual(expect.arrayContaining(['windowMinimize', 'answerFileDialog']));
    registerAppOperations(bridge, { window: {} as never, session: {} as never, websiteUrl: '', autosave: {} as never });
    registerInAppDialogOperations(bridge, null);
    expect(unhandledOperations(bridge)).toEqual([]);
  });
});
