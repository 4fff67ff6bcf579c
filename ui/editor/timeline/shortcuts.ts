/** What a key press asks the editor to do. */
export type ShortcutAction =
  | 'undo'
  | 'redo'
  | 'help'
  | 'togglePlay'
  | 'frameBack'
  | 'frameForward'
  | 'secondBack'
  | 'secondForward'
  | 'home'
  | 'end'
  | 'rippleDelete'
  | 'gapDelete'
  | 'split';

/**
 * True for a text field of any kind: an input, a text area, or an element the
 * user can type into (`contenteditable` of any form, "plaintext-only" too).
 */
export function isEditableTarget(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).tagName !== 'string') return false;
  const element = target as HTMLElement;
  const tag = element.tagName.toLowerCase();
  if (tag === 'input' || tag === 'textarea') return true;
  if (typeof element.isContentEditable === 'boolean') return element.isContentEditable;
  // Without isContentEditable (jsdom), the nearest attribute decides.
  const editable = element.closest?.('[contenteditable]')?.getAttribute('contenteditable');
  return editable !== undefined && editable !== null && editable.toLowerCase() !== 'false';
}

export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

/**
 * The editor's action for a key press, or null. While a dialog is open only
 * "?" is answered, so no key reaches the clips behind a question.
 */
export function shortcutFor(event: KeyPress, dialogOpen: boolean): ShortcutAction | null {
  const command = event.ctrlKey || event.metaKey;
  if (dialogOpen) return !command && !event.altKey && event.key === '?' ? 'help' : null;
  if (command) {
    if (event.altKey) return null;
    const key = event.key.toLowerCase();
    if (key === 'z') return event.shiftKey ? 'redo' : 'undo';
    if (key === 'y') return 'redo';
    return null;
  }
  if (event.altKey) return null;
  switch (event.key) {
    case '?':
      return 'help';
    case ' ':
    case 'Spacebar':
      return 'togglePlay';
    case 'ArrowLeft':
      return event.shiftKey ? 'secondBack' : 'frameBack';
    case 'ArrowRight':
      return event.shiftKey ? 'secondForward' : 'frameForward';
    case 'Home':
      return 'home';
    case 'End':
      return 'end';
    case 'Delete':
    case 'Backspace':
      return event.shiftKey ? 'gapDelete' : 'rippleDelete';
    case 's':
    case 'S':
      return 'split';
    default:
      return null;
  }
}

/** Delete, Backspace and S keep their default action; every other shortcut suppresses it. */
export function suppressesDefault(action: ShortcutAction): boolean {
  return action !== 'rippleDelete' && action !== 'gapDelete' && action !== 'split';
}
