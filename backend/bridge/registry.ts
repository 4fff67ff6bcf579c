import type { EventName, EventPayload, OperationAnswer, OperationArgs, OperationName } from './contract.ts';
import { ONE_WAY_OPERATIONS, OPERATION_ARITY, OPERATION_NAMES } from './contract.ts';

/** A backend handler for one operation; it gets the page's arguments as they came. */
export type OperationHandler<K extends OperationName> = (
  ...args: OperationArgs<K>
) => OperationAnswer<K> | Promise<OperationAnswer<K>>;

/** The payload argument of `send`: none for events without a value. */
export type EventArgs<E extends EventName> = EventPayload<E> extends void ? [] : [payload: EventPayload<E>];

/** What feature modules see: register handlers, send events to the main window. */
export interface BridgeRegistry {
  /** Registers the one handler of an operation; a second registration replaces the first. */
  handle<K extends OperationName>(name: K, fn: OperationHandler<K>): void;
  /** Sends an event to the main window; dropped while no main window is connected. */
  send<E extends EventName>(event: E, ...payload: EventArgs<E>): void;
}

/** Receives the events for the main window (the transport installs one while the page is connected). */
export type EventSink = (event: EventName, payload: unknown) => void;

/** The registry plus what the transport needs to run calls and deliver events. */
export interface BridgeHost extends BridgeRegistry {
  /** Runs the operation's handler; rejects with a clear message for an unknown operation. */
  invoke(name: string, args: readonly unknown[]): Promise<unknown>;
  /** True when a handler is registered under that name. */
  has(name: string): boolean;
  /** Installs (or with null removes) the receiver of events. */
  setEventSink(sink: EventSink | null): void;
}

/** Thrown for a call naming no registered operation. */
export class UnknownOperationError extends Error {
  constructor(name: string) {
    super(`Unknown bridge operation: ${JSON.stringify(name).slice(0, 200)}`);
    this.name = 'UnknownOperationError';
  }
}

/** Arguments a handler receives: none for an operation that declares none, otherwise as they came. */
export function argumentsFor(name: string, args: readonly unknown[]): unknown[] {
  const arity = (OPERATION_ARITY as Record<string, number | undefined>)[name];
  return arity === 0 ? [] : [...args];
}

/** The operations that answer (every one but the one-way messages) and have no handler yet. */
export function unhandledOperations(host: Pick<BridgeHost, 'has'>): OperationName[] {
  return OPERATION_NAMES.filter((name) => !ONE_WAY_OPERATIONS.includes(name) && !host.has(name));
}

export function createBridgeRegistry(): BridgeHost {
  const handlers = new Map<string, (...args: unknown[]) => unknown>();
  let sink: EventSink | null = null;

  return {
    handle(name, fn) {
      handlers.set(name, fn as (...args: unknown[]) => unknown);
    },
    send(event, ...payload) {
      // Window and session events have no one to go to before the window opens or after it closed.
      sink?.(event, payload[0]);
    },
    async invoke(name, args) {
      const fn = handlers.get(name);
      if (!fn) throw new UnknownOperationError(name);
      return fn(...argumentsFor(name, args));
    },
    has(name) {
      return handlers.has(name);
    },
    setEventSink(next) {
      sink = next;
    },
  };
}
