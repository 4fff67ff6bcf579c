/**
 * The application: `npm start` builds the interface and runs this file.
 * Without service addresses it starts the embedded local services first.
 */
import path from 'node:path';
import { embeddedServiceOptions, launchApp, startEmbeddedServices, usesEmbeddedServices, withLoopbackPolling, type EmbeddedServices } from './app/index.ts';
import { loadSettings } from './core/index.ts';
import { currentLogPath, writeLine } from './log/index.ts';
import { acquireSingleInstance, BrowserNotFoundError, WindowStartError } from './platform/index.ts';

async function main(): Promise<void> {
  let services: EmbeddedServices | null = null;
  // The one reading of the settings; everything below is handed them.
  const settings = withLoopbackPolling(loadSettings(process.env), process.env);
  const lock = await acquireSingleInstance(settings.paths, process.env);
  if (!lock) {
    console.log('Orvane is already running; its window was brought to the front.');
    return;
  }
  const app = await launchApp({
    env: process.env,
    settings,
    exitProcess: true,
    handleSignals: true,
    hooks: {
      async serviceAddresses({ folders }) {
        if (!usesEmbeddedServices(settings)) return;
        services = await startEmbeddedServices(path.join(folders.userData, 'local-services'), embeddedServiceOptions(settings, process.env));
        console.log(`[services] Embedded processing service at ${services.processingUrl}, account service at ${services.accountUrl}`);
        const { stt, keywords, summary } = settings.pollIntervalsMs;
        console.log(`[services] Job polling every ${stt} ms (speech recognition), ${keywords} ms (keywords), ${summary} ms (summary)`);
        return {
          processingBaseUrl: settings.processingBaseUrl || services.processingUrl,
          accountBaseUrl: settings.accountBaseUrl || services.accountUrl,
          websiteUrl: settings.websiteUrl || services.websiteUrl,
        };
      },
    },
    onShutdown: async () => {
      await lock.release();
      await (services as EmbeddedServices | null)?.close();
    },
  });
  lock.onActivate(() => {
    app.lifecycle.activate().catch((error: unknown) => console.error('[app] Activation failed:', error));
  });
}

// The terminal gets one plain line; what a developer needs (the browser's own
// report, the stack) goes to the diagnostic log only.
main().catch((error: unknown) => {
  if (error instanceof BrowserNotFoundError || error instanceof WindowStartError) {
    console.error(error.message);
    if (error instanceof WindowStartError && error.detail) writeLine('error', [`[window] ${error.detail}`]);
  } else {
    const message = error instanceof Error ? error.message : String(error);
    const log = currentLogPath();
    console.error(`Orvane could not start: ${message.split('\n')[0]}${log ? ` (details in ${log})` : ''}`);
    writeLine('error', ['[app] Start-up failed:', error instanceof Error ? (error.stack ?? message) : error]);
  }
  process.exit(1);
});
