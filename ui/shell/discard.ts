import { ref } from 'vue';
import type { Ref } from 'vue';
import type { OperationAnswer } from '../bridge';

/** The fields of the discard answer the flow reads; it copes with either missing. */
export type DiscardAnswer = Partial<Pick<OperationAnswer<'discardProject'>, 'newProjectId' | 'cleanupFailed'>>;

export type NotifyKind = 'positive' | 'negative' | 'warning';

export interface DiscardDeps {
  discardProject(): Promise<DiscardAnswer>;
  /** Resets the project state and the timeline to their initial values. */
  resetStores(): void;
  setProjectID(id: string): void;
  goToModePage(): Promise<unknown>;
  notify(kind: NotifyKind, message: string, timeout: number): void;
  messages: { cleanupFailed: string; discarded: string; failed: string };
}

export interface DiscardFlow {
  discarding: Ref<boolean>;
  /** Answers true when the project was discarded. */
  discard(): Promise<boolean>;
}

export function createDiscardFlow(deps: DiscardDeps): DiscardFlow {
  const discarding = ref(false);

  async function discard(): Promise<boolean> {
    if (discarding.value) return false;
    // Set before the first await, so a second start in the meantime sees it.
    discarding.value = true;
    try {
      const answer = await deps.discardProject();
      deps.resetStores();
      if (answer && answer.newProjectId) deps.setProjectID(answer.newProjectId);
      await deps.goToModePage();
      if (answer && answer.cleanupFailed === true) {
        deps.notify('warning', deps.messages.cleanupFailed, 4000);
      } else {
        deps.notify('positive', deps.messages.discarded, 2000);
      }
      return true;
    } catch (err) {
      console.error('[session] discard failed:', err);
      deps.notify('negative', deps.messages.failed, 5000);
      return false;
    } finally {
      discarding.value = false;
    }
  }

  return { discarding, discard };
}
