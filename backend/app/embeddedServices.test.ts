/*
 * Checks how the app's settings and environment become the embedded services' options and polling
 * intervals, then starts real services on loopback ports. The first three groups call pure
 * functions with the result of loadSettings, so they also cover how that parses the variables. The
 * last two groups each work in a temporary folder made before their tests and removed after them,
 * with the services closed before their data goes.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadSettings } from '../core/index.ts';
import { FIRST_PORT_RANGE } from '../platform/index.ts';
import {
  SERVICE_PORTS_FILE,
  embeddedServiceOptions,
  readServicePorts,
  startEmbeddedServices,
  usesEmbeddedServices,
  withLoopbackPolling,
  type EmbeddedServices,
} from './embeddedServices.ts';

describe('embeddedServiceOptions', () => {
  // embeddedServiceOptions passes the client id on untouched, so the spaces around ' app-client '
  // must already be gone when loadSettings returns.
  it.each([
    { env: {}, google: null, host: 'accounts.google.com' },
    { env: { ORVANE_OAUTH_CLIENT_ID: ' app-client ' }, google: { clientId: 'app-client', jwksUrl: undefined, jwks: undefined }, host: 'accounts.google.com' },
    {
      env: { ORVANE_OAUTH_CLIENT_ID: 'app-client', ORVANE_GOOGLE_HOST: '127.0.0.1:9999', ORVANE_GOOGLE_JWKS_FILE: '/keys.json' },
      google: { clientId: 'app-client', jwksUrl: undefined, jwks: '/keys.json' },
      host: '127.0.0.1:9999',
    },
  ])('follows the app settings $env', ({ env, google, host }) => {
    // The env goes in twice: client id and host come from the settings, while the key set
    // variables are read from env directly. toEqual treats an undefined property like a missing
    // one.
    expect(embeddedServiceOptions(loadSettings(env), env)).toEqual({ google, googleSignInHost: host });
  });
});

describe('usesEmbeddedServices', () => {
  // One address is not enough to turn the embedded services off, because the other service still
  // has to run locally. Both addresses, or the '0' switch alone, do.
  it.each([
    { env: {}, used: true },
    { env: { ORVANE_PROCESSING_URL: 'https://p.example' }, used: true },
    { env: { ORVANE_ACCOUNT_URL: 'https://a.example' }, used: true },
    { env: { ORVANE_PROCESSING_URL: 'https://p.example', ORVANE_ACCOUNT_URL: 'https://a.example' }, used: false },
    { env: { ORVANE_EMBEDDED_SERVICES: '0' }, used: false },
  ])('$env → $used', ({ env, used }) => {
    expect(usesEmbeddedServices(loadSettings(env))).toBe(used);
  });
});

describe('withLoopbackPolling', () => {
  // These are the intervals loadSettings gives when no polling variable is set;
  // withLoopbackPolling returns them untouched for a remote processing service. Both objects are
  // written out, so changing a default means changing it here too.
  const remote = { stt: 75_000, keywords: 30_000, summary: 45_000 };
  const loopback = { stt: 2000, keywords: 1000, summary: 1000 };
  const intervals = (env: Record<string, string | undefined>) => withLoopbackPolling(loadSettings(env), env).pollIntervalsMs;

  // Where the accounts live has no influence; the processing address decides. With
  // ORVANE_POLL_STT_MS at '500', stt keeps 500 while keywords and summary drop to 1000 each. A ' '
  // trims to nothing, so summary still gets its loopback 1000.
  it.each([
    { name: 'embedded services', env: {}, expected: loopback },
    { name: 'embedded processing, remote accounts', env: { ORVANE_ACCOUNT_URL: 'https://a.example' }, expected: loopback },
    { name: 'remote processing', env: { ORVANE_PROCESSING_URL: 'https://p.example' }, expected: remote },
    { name: 'both remote', env: { ORVANE_PROCESSING_URL: 'https://p.example', ORVANE_ACCOUNT_URL: 'https://a.example' }, expected: remote },
    { name: 'embedded services off', env: { ORVANE_EMBEDDED_SERVICES: '0' }, expected: remote },
    { name: 'a set variable kept', env: { ORVANE_POLL_STT_MS: '500' }, expected: { ...loopback, stt: 500 } },
    { name: 'a blank variable counts as unset', env: { ORVANE_POLL_SUMMARY_MS: ' ' }, expected: loopback },
    { name: 'all set', env: { ORVANE_POLL_STT_MS: '10', ORVANE_POLL_KEYWORDS_MS: '20', ORVANE_POLL_SUMMARY_MS: '30' }, expected: { stt: 10, keywords: 20, summary: 30 } },
  ])('$name', ({ env, expected }) => {
    expect(intervals(env)).toEqual(expected);
  });

  it('leaves the given settings as they were and changes nothing but the intervals', () => {
    const env = { ORVANE_HOME_DIR: '/home/u' };
    const settings = loadSettings(env);
    // A deep copy, since a shallow one would share pollIntervalsMs with the settings and hide a
    // change made to it in place.
    const before = structuredClone(settings);
    const fast = withLoopbackPolling(settings, env);
    expect(settings).toEqual(before);
    // Putting the old intervals back must give the original settings again, which proves that no
    // other field differs.
    expect({ ...fast, pollIntervalsMs: before.pollIntervalsMs }).toEqual(before);
  });
});

describe('embedded services started with the app settings', () => {
  let root: string;
  const started: EmbeddedServices[] = [];
  const start = async (env: Record<string, string>) => {
    // The count of services started so far names the data folder ('0', then '1'), so each start
    // has its own ports.json. Starts must be awaited one after another, or two would read the same
    // count.
    const services = await startEmbeddedServices(path.join(root, String(started.length)), { pocketsphinx: false, env: {}, ...embeddedServiceOptions(loadSettings(env), env) });
    started.push(services);
    return services;
  };
  // A signed token has parts separated by dots; forty x's have none, so this one can't pass a
  // check. The status then tells a refused token from sign-in that is switched off.
  const googleSignIn = (services: EmbeddedServices) =>
    fetch(`${services.accountUrl}/auth/google`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ id_token: 'x'.repeat(40) }) });

  beforeAll(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-app-services-'));
    // A well-formed key set without keys, so no signature can match anything in it.
    fs.writeFileSync(path.join(root, 'keys.json'), JSON.stringify({ keys: [] }));
  });
  afterAll(async () => {
    // Services are closed first, so none still uses its data folder when that is deleted.
    await Promise.all(started.map((services) => services.close()));
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('checks Google identity tokens and links to the Google host when a client id is set', async () => {
    const services = await start({ ORVANE_OAUTH_CLIENT_ID: 'app-client', ORVANE_GOOGLE_HOST: '127.0.0.1:9999', ORVANE_GOOGLE_JWKS_FILE: path.join(root, 'keys.json') });
    // Configured: the token is checked (and refused), not "not configured".
    expect((await googleSignIn(services)).status).toBe(401);
    // The page's text is searched and the link is never followed, so the host in it need not
    // answer.
    const login = await (await fetch(`${services.websiteUrl}/login`)).text();
    expect(login).toContain('https://127.0.0.1:9999/o/oauth2/v2/auth?client_id=app-client');
  });

  it('answers that Google sign-in is not configured without a client id', async () => {
    const services = await start({});
    // Empty settings give google: null. The same request that got 401 above now gets 503.
    expect((await googleSignIn(services)).status).toBe(503);
  });
});

describe('the embedded services from run to run', () => {
  let root: string;
  beforeAll(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-service-ports-'));
  });
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  // One whole run: start, note the ports, close. Closing frees the ports for the next run, and
  // passing no port options makes startEmbeddedServices consult ports.json in dir.
  const run = async (dir: string) => {
    const services = await startEmbeddedServices(dir, { pocketsphinx: false, env: {} });
    const ports = [services.accountUrl, services.processingUrl, services.uploadUrl].map((url) => Number(new URL(url).port));
    await services.close();
    return ports;
  };

  it('keep their ports, first picked outside the ranges the system hands out', async () => {
    const dir = path.join(root, 'same');
    const first = await run(dir);
    for (const port of first) {
      expect(port).toBeGreaterThanOrEqual(FIRST_PORT_RANGE.low);
      expect(port).toBeLessThanOrEqual(FIRST_PORT_RANGE.high);
    }
    // Compared in order, so each service must get back its own port, not merely one of the three.
    expect(await run(dir)).toEqual(first);
    expect(readServicePorts(path.join(dir, SERVICE_PORTS_FILE))).toEqual({ accountPort: first[0], processingPort: first[1], uploadPort: first[2] });
  });

  it('move to new ports, remembered from then on, when one of theirs is taken', async () => {
    const dir = path.join(root, 'taken');
    const first = await run(dir);
    const squatter = net.createServer();
    // Takes the processing port, second in the list run returns. One taken port is enough for all
    // three remembered ones to be given up.
    await new Promise<void>((resolve) => squatter.listen(first[1], '127.0.0.1', resolve));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const moved = await run(dir);
      // The other two ports are not checked, because new ones are picked at random and could match
      // an old one.
      expect(moved).not.toContain(first[1]);
      expect(warn).toHaveBeenCalledWith('[services] A port of the last run is taken; the embedded services move to new ports');
      // The squatter still holds its port here, so this passes because the previous run wrote its
      // new ports over the old ones.
      expect(await run(dir)).toEqual(moved);
    } finally {
      // Done in finally, so a failed expectation leaves neither console.warn muted nor the port
      // occupied.
      warn.mockRestore();
      await new Promise((resolve) => squatter.close(resolve));
    }
  });
});
