// The punctuation stripping of the cut's caption lines.

/** Punctuation that captions drop; white space is dropped too, except where words are spaced. */
const STRIPPED = new Set([...'.,/#!$%^&*;:{}=-_`~()', ...'，。！？；：、「」『』【】（）…～·—']);

/** Separators kept between two digits, so "3.5" and "10:30" survive. */
const NUMBER_SEPARATORS = new Set(['.', ',', ':']);

/** Languages written with spaces between words; their captions keep one space there. */
const SPACED_LANGUAGES = new Set(['en', 'fr', 'es', 'de', 'pt', 'vi', 'id', 'ko']);

const WHITE_SPACE = /\s/u;
const DIGIT = /[0-9]/;

/**
 * A caption line as it is burned in: punctuation removed, except a ".", "," or
 * ":" between two digits. Chinese, Japanese and Thai lose their white space as
 * well; languages written with spaces keep one space between words, so English
 * does not run together into one word.
 */
export function captionText(text: string | null | undefined, language: string): string {
  if (!text) return '';
  const chars = [...text];
  const spaced = SPACED_LANGUAGES.has(language.toLowerCase().split('-')[0]);
  let out = '';
  chars.forEach((ch, i) => {
    if (NUMBER_SEPARATORS.has(ch) && DIGIT.test(chars[i - 1] ?? '') && DIGIT.test(chars[i + 1] ?? '')) {
      out += ch;
    } else if (WHITE_SPACE.test(ch)) {
      if (spaced) out += ' ';
    } else if (!STRIPPED.has(ch)) {
      out += ch;
    }
  });
  return spaced ? out.replace(/ {2,}/g, ' ').trim() : out;
}
