/** The fixed opening and closing the app wraps around the topics of a summary request. */
export const PROMPT_OPENING = '依序篩選出與下列主題相關的內容：';
export const PROMPT_CLOSING =
  '，輸出要求：僅保留時間戳與逐字稿內容,不得輸出任何额外文字、說明或評論,輸出順序必須依照以上主題的排列順序';

export interface Topics {
  /** The numbered keywords, in the user's order. */
  keywords: string[];
  /** The user's own sentence, or null. */
  sentence: string | null;
}

/**
 * Reads "1. A2. B" (keywords written one after another) into its keywords.
 * A keyword may hold digits, so the text is cut only at "{n}. " with n
 * counting up; where a known keyword fits exactly before the next marker,
 * that reading wins over an earlier marker inside the keyword.
 */
export function splitNumberedKeywords(list: string, known: readonly string[] = []): string[] {
  if (!list.startsWith('1. ')) return [];
  const keywords: string[] = [];
  let cursor = 3;
  for (let position = 2; ; position += 1) {
    const marker = `${position}. `;
    const rest = list.slice(cursor);
    const fitting = known
      .filter((word) => word && rest.startsWith(word) && (rest.length === word.length || rest.startsWith(marker, word.length)))
      .sort((a, b) => b.length - a.length)[0];
    const next = fitting !== undefined ? cursor + fitting.length : list.indexOf(marker, cursor + 1);
    if (next < 0 || next >= list.length) {
      keywords.push(list.slice(cursor));
      break;
    }
    keywords.push(list.slice(cursor, next));
    cursor = next + marker.length;
  }
  return keywords.map((word) => word.trim()).filter(Boolean);
}

/** The topics of a summary request's `user_prompt` (null or any text). */
export function parsePrompt(prompt: string | null | undefined, known: readonly string[] = []): Topics {
  let text = prompt ?? '';
  if (text.startsWith(PROMPT_OPENING)) text = text.slice(PROMPT_OPENING.length);
  if (text.endsWith(PROMPT_CLOSING)) text = text.slice(0, -PROMPT_CLOSING.length);
  if (!text.trim()) return { keywords: [], sentence: null };
  if (!text.startsWith('1. ')) return { keywords: [], sentence: text.trim() };
  const lineEnd = text.indexOf('\n');
  const list = lineEnd < 0 ? text : text.slice(0, lineEnd);
  const sentence = lineEnd < 0 ? '' : text.slice(lineEnd + 1).trim();
  return { keywords: splitNumberedKeywords(list, known), sentence: sentence || null };
}
