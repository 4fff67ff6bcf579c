import { getCurrentScope, onScopeDispose } from 'vue';
import { bridge } from '../bridge';
import type { BridgeListenerValues, EventName, Unsubscribe } from '../bridge';

/** What a listener of an event is called with: nothing for the events without a value. */
export type BridgeEventListener<E extends EventName> = BridgeListenerValues[E] extends void
  ? () => void
  : (value: BridgeListenerValues[E]) => void;

type Subscribe<E extends EventName> = (listener: BridgeEventListener<E>) => Unsubscribe;

function subscribe<E extends EventName>(event: E, listener: BridgeEventListener<E>): Unsubscribe {
  const method = `on${event[0].toUpperCase()}${event.slice(1)}` as keyof typeof bridge;
  return (bridge[method] as unknown as Subscribe<E>).call(bridge, listener);
}

/**
 * Listens to a backend event for as long as the calling scope lives (a
 * component's setup, a setup store, an `effectScope`): the listener is removed
 * when the scope ends. The answer removes it earlier; calling it twice is harmless.
 * Outside a scope nothing would ever remove the listener, so that is refused.
 */
export function useBridgeEvent<E extends EventName>(event: E, listener: BridgeEventListener<E>): Unsubscribe {
  if (!getCurrentScope()) {
    throw new Error(`useBridgeEvent('${event}') needs an owning scope: call it from setup or a setup store`);
  }
  let off: Unsubscribe | null = subscribe(event, listener);
  const stop = () => {
    off?.();
    off = null;
  };
  onScopeDispose(stop);
  return stop;
}
