import path from 'node:path';
import type { AxiosInstance } from 'axios';
import type { BridgeRegistry, EventName } from '../bridge/index.ts';
import { createDataProtection } from '../platform/index.ts';
import { installSessionTokenRule } from './sessionRule.ts';
import { expireSession, readSession, type SessionEvents, type SessionStore } from './session.ts';

/**
 * The session store and the event channel shared by the request rule (set
 * up at start-up, before the bridge exists) and the bridge operations.
 */
export interface AccountsRuntime {
  store: SessionStore;
  events: SessionEvents;
  /** Routes the session events to the bridge from now on. */
  attachBridge(bridge: Pick<BridgeRegistry, 'send'>): void;
}

export interface RuntimeInput {
  authFile: string;
  /** Folder of the sealing key files (the per-user data directory). */
  keyDir?: string;
  env?: NodeJS.ProcessEnv;
}

export function createAccountsRuntime(input: RuntimeInput): AccountsRuntime {
  const protection = createDataProtection({ keyDir: input.keyDir ?? path.dirname(input.authFile), env: input.env });
  let bridge: Pick<BridgeRegistry, 'send'> | null = null;
  const events = {
    send(event: EventName, ...payload: unknown[]) {
      // Before the bridge exists there is no window to tell.
      (bridge?.send as ((event: EventName, ...payload: unknown[]) => void) | undefined)?.(event, ...payload);
    },
  } as SessionEvents;
  return {
    store: { authFile: input.authFile, protection },
    events,
    attachBridge(next) {
      bridge = next;
    },
  };
}

/**
 * Installs the session-token rule on the processing client. The rule comes at
 * start-up step 3, the runtime once the child environment is known (step 8):
 * until then no request carries a token and a refusal ends no session.
 */
export function installRule(client: AxiosInstance, processingBaseUrl: string, runtime: () => AccountsRuntime | null): void {
  installSessionTokenRule(client, {
    processingBaseUrl,
    async readToken() {
      const current = runtime();
      return current ? ((await readSession(current.store))?.token ?? null) : null;
    },
    async onRejected() {
      const current = runtime();
      if (current) await expireSession(current.store, current.events);
    },
  });
}
