// Marks transcript lines a recognizer is known to make up: the same sentence
// repeated over and over (a loop on noise), and the stock lines recognizers
// emit on silence. The guard only flags; it never changes or removes text.
import { normalizeForMatch } from './matchText';
import type { TranscriptSentence } from './transcriptTypes';

export type GuardReason = 'repeat' | 'boilerplate';

/** A sentence this many times in a row, or more, is flagged as a loop. */
const REPEAT_LIMIT = 3;

/**
 * Lines recognizers write over silence or music, per language (primary
 * subtag); "*" applies to every language. Compared after match normalisation.
 */
const BOILERPLATE: Record<string, readonly string[]> = {
  '*': ['字幕由Amara.org社區提供', '字幕由Amara.org社区提供', 'Subtitles by the Amara.org community'],
  zh: [
    '請不吝點贊 訂閱 轉發 打賞支持明鏡與點點欄目',
    '请不吝点赞 订阅 转发 打赏支持明镜与点点栏目',
    '謝謝觀看',
    '谢谢观看',
    '感謝觀看',
    '感谢观看',
    '謝謝大家收看',
    '請訂閱我的頻道',
    '中文字幕志願者 李宗盛',
    '字幕志願者 楊茜茜',
  ],
  en: ['Thanks for watching!', 'Thank you for watching.', 'Please subscribe to my channel.', 'Like and subscribe.'],
  ja: ['ご視聴ありがとうございました', 'チャンネル登録よろしくお願いします'],
  ko: ['시청해주셔서 감사합니다', '구독과 좋아요 부탁드립니다'],
  fr: ['Merci d\u2019avoir regardé cette vidéo !', 'Sous-titres réalisés par la communauté d\u2019Amara.org'],
  es: ['¡Gracias por ver el video!', 'Subtítulos realizados por la comunidad de Amara.org'],
  de: ['Vielen Dank fürs Zuschauen!', 'Untertitel der Amara.org-Community'],
  pt: ['Obrigado por assistir!', 'Legendas pela comunidade Amara.org'],
};

function boilerplateKeys(language: string): Set<string> {
  const primary = language.toLowerCase().split('-')[0];
  return new Set([...BOILERPLATE['*'], ...(BOILERPLATE[primary] ?? [])].map(normalizeForMatch));
}

/**
 * The flagged sentences of one recording's transcript, in order: every
 * sentence of a run of three or more equal sentences, and every stock line.
 */
export function guardTranscript(sentences: readonly TranscriptSentence[], language: string): Map<TranscriptSentence, GuardReason> {
  const flags = new Map<TranscriptSentence, GuardReason>();
  const stock = boilerplateKeys(language);
  const keys = sentences.map((s) => normalizeForMatch(s.text));
  let i = 0;
  while (i < sentences.length) {
    let j = i + 1;
    while (j < sentences.length && keys[j] === keys[i]) j++;
    if (keys[i] && j - i >= REPEAT_LIMIT) for (let k = i; k < j; k++) flags.set(sentences[k], 'repeat');
    i = j;
  }
  sentences.forEach((sentence, k) => {
    if (!flags.has(sentence) && keys[k] && stock.has(keys[k])) flags.set(sentence, 'boilerplate');
  });
  return flags;
}

const UNTRANSCRIBED = [/^〔語音片段 \d+，未轉錄：/u, /^\[Speech segment \d+, not transcribed: /];

/** True for a stretch the processing service timed without recognising words. */
export function isUntranscribed(text: string): boolean {
  return UNTRANSCRIBED.some((pattern) => pattern.test(text.trim()));
}
