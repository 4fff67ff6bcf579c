import type { QVueGlobals } from 'quasar';
import { exportTexts, xmlImportTexts } from './texts';

type GapChoice = 'close' | 'keep';

/** Resolves once with the answer of a dialog: its OK value, or null for any other end. */
function answerOf<T>(dialog: ReturnType<QVueGlobals['dialog']>): Promise<T | null> {
  return new Promise((resolve) => {
    dialog.onOk((value: T) => resolve(value)).onCancel(() => resolve(null)).onDismiss(() => resolve(null));
  });
}

/** The XML import question; true for "確定匯入". A click beside it does not answer it. */
export async function confirmXmlImport($q: QVueGlobals): Promise<boolean> {
  const answer = await answerOf<true>(
    $q.dialog({
      title: xmlImportTexts.title,
      message: xmlImportTexts.message,
      persistent: true,
      cancel: { label: xmlImportTexts.cancel, flat: true, noCaps: true, 'data-testid': 'xml-import-cancel' },
      ok: { label: xmlImportTexts.confirm, color: 'primary', noCaps: true, 'data-testid': 'xml-import-confirm' },
    }),
  );
  return answer !== null;
}

/**
 * The gap question: true keeps the gaps as black and silence, false closes
 * them, null stops the export. Closing them is preselected.
 */
export async function askAboutGaps($q: QVueGlobals, count: number, totalText: string): Promise<boolean | null> {
  const choice = await answerOf<GapChoice>(
    $q.dialog({
      title: exportTexts.gapTitle,
      message: exportTexts.gapMessage(count, totalText),
      persistent: true,
      options: {
        type: 'radio',
        model: 'close',
        items: [
          { label: exportTexts.closeGaps, value: 'close' },
          { label: exportTexts.keepGaps, value: 'keep' },
        ],
      },
      cancel: { label: exportTexts.cancel, flat: true, noCaps: true, 'data-testid': 'gap-cancel' },
      ok: { label: exportTexts.proceed, color: 'primary', noCaps: true, 'data-testid': 'gap-proceed' },
    }),
  );
  return choice === null ? null : choice === 'keep';
}
