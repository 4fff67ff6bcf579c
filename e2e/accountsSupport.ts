/**
 * What the account end-to-end tests share: local services with Google
 * sign-in pointed at a stand-in authorization server, a test browser that
 * plays the user's default browser, and the real app started with the real
 * desktop opener, whose "default browser" setting names a small launcher
 * that hands each address to that test browser.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';
import { launchApp, type LaunchedApp } from '../backend/app/index.ts';
import { defaultLoginBrowser } from '../backend/platform/index.ts';
import { createScriptedDialogs } from '../backend/platform/scriptedDialogs.ts';
import { startGoogleStandIn, type GoogleStandIn } from '../backend/accounts/testing/googleStandIn.ts';
import { startEmbeddedServices, type EmbeddedServices } from '../services/embedded.ts';

/** The user's default browser in these tests: pages it opened, in order. */
export interface TestDefaultBrowser {
  /** Program to give as the open-command setting. */
  launcher: string;
  /** Addresses it was asked to open. */
  opened: string[];
  pages: Page[];
  close(): Promise<void>;
}

/**
 * A headless browser that accepts the stand-in's self-signed certificate
 * (this test browser only), and a launcher program that passes each address
 * to it over loopback, as a desktop's default-browser command would.
 */
export async function startTestDefaultBrowser(dir: string): Promise<TestDefaultBrowser> {
  const browser: Browser = await chromium.launch({
    executablePath: defaultLoginBrowser(),
    args: ['--ignore-certificate-errors', '--disable-background-networking', '--disable-quic', '--no-first-run'],
  });
  const opened: string[] = [];
  const pages: Page[] = [];
  const server = http.createServer((request, response) => {
    let address = '';
    request.on('data', (chunk) => (address += chunk));
    request.on('end', () => {
      opened.push(address);
      void browser.newPage().then((page) => {
        pages.push(page);
        return page.goto(address).catch(() => undefined);
      });
      response.end('ok');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const launcher = path.join(dir, 'open-in-test-browser.mjs');
  fs.writeFileSync(
    launcher,
    `#!/usr/bin/env node\n` +
      `const response = await fetch('http://127.0.0.1:${port}/open', { method: 'POST', body: process.argv[2] ?? '' });\n` +
      `process.exit(response.ok ? 0 : 1);\n`,
    { mode: 0o755 },
  );
  return {
    launcher,
    opened,
    pages,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await browser.close();
    },
  };
}

export interface GoogleApp {
  app: LaunchedApp;
  page: Page;
  standIn: GoogleStandIn;
  services: EmbeddedServices;
  defaultBrowser: TestDefaultBrowser;
  root: string;
  close(): Promise<void>;
}

/** The real app, signed out, with Google sign-in set up against the stand-in. */
export async function startGoogleApp(): Promise<GoogleApp> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-e2e-accounts-'));
  const folder = (name: string) => {
    const dir = path.join(root, name);
    fs.mkdirSync(dir, { recursive: true });
    return dir;
  };
  const standIn = await startGoogleStandIn();
  const services = await startEmbeddedServices({
    dataDir: folder('services'),
    pocketsphinx: false,
    google: { clientId: standIn.clientId, jwks: standIn.jwks, issuers: [standIn.issuer] },
    googleSignInHost: standIn.host,
  });
  const defaultBrowser = await startTestDefaultBrowser(folder('launcher'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ORVANE_USER_DATA_DIR: folder('userData'),
    ORVANE_DOWNLOADS_DIR: folder('downloads'),
    ORVANE_DESKTOP_DIR: folder('desktop'),
    ORVANE_TEMP_DIR: folder('temp'),
    ORVANE_HOME_DIR: folder('home'),
    ORVANE_HEADLESS: '1',
    ORVANE_DIALOGS: 'scripted',
    ORVANE_PROCESSING_URL: services.processingUrl,
    ORVANE_ACCOUNT_URL: services.accountUrl,
    ORVANE_WEBSITE_URL: services.websiteUrl,
    ORVANE_OAUTH_CLIENT_ID: standIn.clientId,
    ORVANE_GOOGLE_HOST: standIn.host,
    ORVANE_OPEN_COMMAND: defaultBrowser.launcher,
  };
  const dialogs = createScriptedDialogs(null);
  let app: LaunchedApp;
  try {
    app = await launchApp({ env, dialogs: () => dialogs });
  } catch (error) {
    await defaultBrowser.close();
    await services.close();
    await standIn.close();
    fs.rmSync(root, { recursive: true, force: true });
    throw error;
  }
  const window = app.window.current();
  if (!window) throw new Error('The main window did not open');
  return {
    app,
    page: window.page,
    standIn,
    services,
    defaultBrowser,
    root,
    async close() {
      await app.quit();
      await app.lifecycle.ended;
      await defaultBrowser.close();
      await services.close();
      await standIn.close();
      fs.rmSync(root, { recursive: true, force: true, maxRetries: 3 });
    },
  };
}

/** Calls a bridge operation from the main window's page, as a screen would. */
export function callBridge<T>(page: Page, operation: string): Promise<T> {
  return page.evaluate(
    (name) => (window as unknown as { orvane: Record<string, () => Promise<unknown>> }).orvane[name](),
    operation,
  ) as Promise<T>;
}
