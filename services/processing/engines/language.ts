/** "zh-TW" → "zh". */
export function primaryLanguage(code: string): string {
  return code.trim().toLowerCase().split(/[-_]/)[0] ?? '';
}

/** Languages written without spaces between words. */
export function isUnspaced(code: string): boolean {
  return ['zh', 'ja', 'th', 'lo', 'km', 'my'].includes(primaryLanguage(code));
}

/** The full stop a sentence gets when the recognizer gave no punctuation. */
export function fullStop(code: string): string {
  return ['zh', 'ja'].includes(primaryLanguage(code)) ? '。' : '.';
}

export const SENTENCE_END = /[.!?。！？…‼⁇]["'」』”’)）]*$/u;
const TRAILING_SOFT = /[,，、;；:：\s]+$/u;

/** Ends a sentence with the language's full stop unless it already has final punctuation. */
export function closeSentence(text: string, code: string): string {
  const trimmed = text.trim();
  if (!trimmed || SENTENCE_END.test(trimmed)) return trimmed;
  return trimmed.replace(TRAILING_SOFT, '') + fullStop(code);
}

/** Joins two pieces of text the way the language writes them. */
export function joinText(left: string, right: string, code: string): string {
  if (!left) return right;
  if (!right) return left;
  if (isUnspaced(code) && !(/[A-Za-z0-9]$/.test(left) && /^[A-Za-z0-9]/.test(right))) return left + right;
  return `${left} ${right}`;
}
