import type { BridgeListenerValues, EventName, OrvaneBridge } from '../bridge';

type Listener = (value?: unknown) => void;

export interface FakeBridge {
  /** The object screens see through `bridge`. */
  bridge: OrvaneBridge;
  /** Sends a backend event to every listener registered for it. */
  emit<E extends EventName>(event: E, ...value: BridgeListenerValues[E] extends void ? [] : [BridgeListenerValues[E]]): void;
  /** How many listeners are registered for an event now. */
  listenerCount(event: EventName): number;
}

function eventOf(method: string): EventName | null {
  if (!method.startsWith('on') || method.length < 3) return null;
  return (method[2].toLowerCase() + method.slice(3)) as EventName;
}

/**
 * A bridge for interface tests: the given operations answer as written, every
 * subscription works like the real one, and any other operation fails loudly.
 */
export function createFakeBridge(operations: Partial<OrvaneBridge> = {}): FakeBridge {
  const listeners = new Map<EventName, Set<Listener>>();
  const target = operations as Record<string, unknown>;
  const bridge = new Proxy(target, {
    get(_t, name) {
      if (typeof name !== 'string') return undefined;
      if (name in target) return target[name];
      const event = eventOf(name);
      if (event) {
        return (listener: Listener) => {
          const set = listeners.get(event) ?? new Set<Listener>();
          listeners.set(event, set);
          set.add(listener);
          return () => set.delete(listener);
        };
      }
      return () => Promise.reject(new Error(`fake bridge: ${name} was not expected in this test`));
    },
    has(_t, name) {
      return typeof name === 'string' && (name in target || eventOf(name) !== null);
    },
  }) as unknown as OrvaneBridge;
  return {
    bridge,
    emit(event, ...value) {
      for (const listener of [...(listeners.get(event) ?? [])]) listener(...value);
    },
    listenerCount(event) {
      return listeners.get(event)?.size ?? 0;
    },
  };
}
