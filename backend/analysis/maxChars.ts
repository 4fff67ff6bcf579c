/** Characters per subtitle line that a summary job is asked for, by language code. */
const MAX_CHARS_BY_LANGUAGE: Record<string, number> = {
  'zh-TW': 16,
  'zh-CN': 16,
  ja: 20,
  ko: 20,
  th: 20,
  en: 42,
  fr: 42,
  es: 42,
  de: 42,
  pt: 42,
  vi: 42,
  id: 42,
};

const DEFAULT_MAX_CHARS = 16;

export function maxCharsForLanguage(language: string): number {
  return Object.hasOwn(MAX_CHARS_BY_LANGUAGE, language) ? MAX_CHARS_BY_LANGUAGE[language] : DEFAULT_MAX_CHARS;
}
