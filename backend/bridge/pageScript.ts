import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { BRIDGE_GLOBAL, EVENT_NAMES, ONE_WAY_OPERATIONS, OPERATION_ARITY } from './contract.ts';

/** Where the page's bridge connects, on its own origin. */
export const BRIDGE_SOCKET_PATH = '/bridge';

const PAGE_SCRIPT_FILE = fileURLToPath(new URL('./pageBridge.js', import.meta.url));
const PLACEHOLDER = '/*__ORVANE_CONTRACT__*/ null';

/**
 * The page's first script with the contract filled in: operation names and
 * their arity, event names, and the one origin that may receive the bridge.
 */
export function bridgePageScript(origin: string): string {
  const source = fs.readFileSync(PAGE_SCRIPT_FILE, 'utf8');
  const contract = {
    global: BRIDGE_GLOBAL,
    origin,
    path: BRIDGE_SOCKET_PATH,
    arity: OPERATION_ARITY,
    events: EVENT_NAMES,
    oneWay: ONE_WAY_OPERATIONS,
  };
  if (!source.includes(PLACEHOLDER)) throw new Error(`The bridge page script ${PAGE_SCRIPT_FILE} lost its contract placeholder`);
  // JSON is valid JavaScript; "<" is escaped so the text could also stand inside a <script> tag.
  return source.replace(PLACEHOLDER, JSON.stringify(contract).replace(/</g, '\\u003c'));
}
