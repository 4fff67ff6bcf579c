// The punctuation stripping of the cut's caption lines.

/** Punctuation that captions drop; white space is dropped too, except where words are spaced. */
const STRIPPED = new Set([...'.,/#!$%^&*;:{}=-_`~()', ...'，。！？；：、「」『』【】（）…～·—']);

/** Separators kept between two digits, so "3.5", "10:30", "1/2" and "2023-2024" survive. */
const NUMBER_SEPARATORS = new Set(['.', ',', ':', '/', '-']);

/** Languages written with spaces between words; their captions keep one space there. */
const SPACED_LANGUAGES = new Set(['en', 'fr', 'es', 'de', 'pt', 'vi', 'id', 'ko']);

const WHITE_SPACE = /\s/u;
const DIGIT = /\p{Nd}/u;

/**
 * A caption line as it is burned in: punctuation removed, except what is part
 * of a number (a separator between two digits, "%" after a digit, "$" before
 * one: "50%" must not read "50"). Chinese, Japanese and Thai lose their white
 * space as well; languages written with spaces keep one space between words,
 * so English does not run together into one word.
 */
export function captionText(text: string | null | undefined, language: string): string {
  if (!text) return '';
  const chars = [...text];
  const spaced = SPACED_LANGUAGES.has(language.toLowerCase().split('-')[0]);
  let out = '';
  const digitAt = (i: number) => DIGIT.test(chars[i] ?? '');
  chars.forEach((ch, i) => {
    const inNumber =
      (NUMBER_SEPARATORS.has(ch) && digitAt(i - 1) && digitAt(i + 1)) || (ch === '%' && digitAt(i - 1)) || (ch === '$' && digitAt(i + 1));
    if (inNumber) {
      out += ch;
    } else if (WHITE_SPACE.test(ch)) {
      if (spaced) out += ' ';
    } else if (!STRIPPED.has(ch)) {
      out += ch;
    }
  });
  return spaced ? out.replace(/ {2,}/g, ' ').trim() : out;
}
