import { Notify } from 'quasar';
import { useRouter } from 'vue-router';
import { bridge } from '../bridge';
import { createCutFlow, type CutFlow } from './cutFlow';
import { useVideoStore } from './projectState';

/**
 * Step 3's two ways out, wired to the project state, the bridge and the router.
 * The screen passes how it saves its snapshot and binds `cutting` and `stage`
 * to its progress dialog.
 */
export function useCutHandOff(saveSnapshot: () => void): CutFlow {
  const router = useRouter();
  return createCutFlow({
    project: useVideoStore(),
    saveTempSrt: (text) => bridge.saveTempSrt(text),
    executeFfmpegScript: (request) => bridge.executeFfmpegScript(request),
    saveSnapshot,
    notify: (type, message) => Notify.create({ type, message }),
    openStep4: () => router.push({ name: 'AIEditPage4' }),
    openEditor: () => router.push({ name: 'VideoEditPage', query: { autoImport: '1' } }),
  });
}
