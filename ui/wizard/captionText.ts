/**
 * Text rules of the cut's captions: the reader for transcript time texts and
 * the punctuation stripping of caption lines.
 */

/** Punctuation that captions drop; white space is dropped too, except where words are spaced. */
const STRIPPED = new Set([...'.,/#!$%^&*;:{}=-_`~()', ...'，。！？；：、「」『』【】（）…～·—']);

/** Separators kept between two digits, so "3.5" and "10:30" survive. */
const NUMBER_SEPARATORS = new Set(['.', ',', ':']);

/** Languages written with spaces between words; their captions keep one space there. */
const SPACED_LANGUAGES = new Set(['en', 'fr', 'es', 'de', 'pt', 'vi', 'id', 'ko']);

const WHITE_SPACE = /\s/u;
const DIGIT = /[0-9]/;

/**
 * Transcript time text to seconds: HH:MM:SS,mmm or HH:MM:SS.mmm, where the
 * digits after the separator count whole milliseconds ("5" is 5 ms). Missing
 * leading fields count as 0; an empty or unreadable text gives 0.
 */
export function readCaptionTime(text: string | null | undefined): number {
  if (!text) return 0;
  const value = text.trim().replace(',', '.');
  const point = value.lastIndexOf('.');
  const clock = point >= 0 ? value.slice(0, point) : value;
  const millis = point >= 0 ? Number(value.slice(point + 1) || 0) : 0;
  const fields = clock.split(':').map(Number);
  while (fields.length < 3) fields.unshift(0);
  const [hours, minutes, seconds] = fields.slice(-3);
  const total = hours * 3600 + minutes * 60 + seconds + millis / 1000;
  return Number.isFinite(total) ? total : 0;
}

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
