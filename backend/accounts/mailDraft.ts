import type { FeedbackCategory } from '../bridge/index.ts';

/** Category keys and the labels shown and put in the mail subject. */
export const FEEDBACK_CATEGORIES: Record<FeedbackCategory, string> = {
  bug: '功能異常',
  export: '匯出問題',
  billing: '帳號 / 額度',
  suggestion: '功能建議',
  other: '其他',
};

/** Longest description carried in a mail draft; mail programs refuse very long addresses. */
export const MAIL_DESCRIPTION_LIMIT = 1200;
export const MAIL_TRUNCATION_SUFFIX = '…（內容過長已截斷，請直接補在信件中）';

export function categoryLabel(category: unknown): string {
  return typeof category === 'string' && Object.hasOwn(FEEDBACK_CATEGORIES, category)
    ? FEEDBACK_CATEGORIES[category as FeedbackCategory]
    : FEEDBACK_CATEGORIES.other;
}

/** Replaces unpaired surrogates, which percent-encoding cannot represent. */
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/**
 * The description for the mail body: whole up to the limit, else its first
 * characters and the truncation note. Characters are counted as code points so
 * a cut never splits an emoji into half a surrogate pair.
 */
export function mailDescription(description: string): string {
  const characters = Array.from(wellFormed(description));
  if (characters.length <= MAIL_DESCRIPTION_LIMIT) return characters.join('');
  return `${characters.slice(0, MAIL_DESCRIPTION_LIMIT).join('')}\n${MAIL_TRUNCATION_SUFFIX}`;
}

export interface MailDraftInput {
  supportMailbox: string;
  category: unknown;
  /** The trimmed description. */
  description: string;
  /** The diagnostic record, in its field order. */
  diagnostics: Record<string, unknown>;
  /** Path of the log snapshot, or null when none was written. */
  snapshotPath: string | null;
}

export function mailBody(input: MailDraftInput): string {
  const info = Object.entries(input.diagnostics)
    .filter(([, value]) => value !== null && value !== undefined && value !== '')
    .map(([field, value]) => `${field}: ${String(value)}`);
  const lines = [mailDescription(input.description), '', '---- 以下為系統自動附加的資訊，請保留 ----', ...info];
  if (input.snapshotPath) {
    lines.push('', `診斷紀錄已存到：${input.snapshotPath}`, '（請將這個檔案一併加入附件，謝謝！）');
  }
  return wellFormed(lines.join('\n'));
}

export function mailSubject(category: unknown): string {
  return `[Orvane 回報] ${categoryLabel(category)}`;
}

/** "mailto:" address with subject and body percent-encoded as URI components (UTF-8). */
export function mailDraftAddress(input: MailDraftInput): string {
  return `mailto:${input.supportMailbox}?subject=${encodeURIComponent(mailSubject(input.category))}&body=${encodeURIComponent(mailBody(input))}`;
}
