/** Common function words per language, left out of keyword counts. */
const LISTS: Record<string, string> = {
  en: `a about above after again against all also am an and any are as at be because been before being below between both but by
can could did do does doing down during each even few for from further had has have having he her here hers herself him himself his
how i if in into is it its itself just like me more most my myself no nor not now of off on once only or other our ours ourselves
out over own really same she should so some such than that the their theirs them themselves then there these they this those
through to too under until up us very was we were what when where which while who whom why will with would you your yours yourself
yourselves yeah okay ok um uh oh well know think going get got go one thing things lot much many say said something way right
actually kind sort mean want dont im its thats theres youre ive weve theyre cant didnt doesnt isnt wasnt wont`,
  fr: `le la les un une des de du et en est que qui dans pour pas sur au aux avec ce ces cette il elle ils elles je tu nous vous on ne
se sa son ses leur leurs mais ou donc or ni car y a été être avoir fait plus très comme tout tous aussi bien alors`,
  es: `el la los las un una unos unas de del y en es que por para con no se su sus al lo como más pero sus le ya o este esta estos
estas ese esa son fue ha me mi muy sin sobre también yo tu él ella nosotros ellos hay eso todo`,
  de: `der die das den dem des ein eine einen einem einer und oder aber in im an am auf aus bei mit nach von vor zu zum zur ist sind
war waren hat haben wird werden nicht auch als wie so es er sie wir ihr ich du man sich noch nur schon sehr dass`,
  pt: `o a os as um uma de do da dos das e em no na nos nas que por para com não se seu sua ao à é foi são mais mas como também
eu ele ela nós eles elas isso isto muito já`,
  vi: `và là của có cho những các một được trong không người này với để thì đã đến khi cũng như về ra ở từ sẽ lại rất nhưng`,
  id: `dan yang di ke dari ini itu dengan untuk pada adalah tidak akan juga ada saya kami kita mereka dia atau karena sudah bisa`,
  ko: `그리고 그런데 그래서 하지만 그 이 저 것 수 등 및 더 또 또한 있는 있다 없다 하는 한다 했다 합니다 있습니다 그냥 너무 정말 진짜 좀`,
};

/**
 * Built once when the module loads. Splitting on any whitespace lets the lists wrap over several
 * lines, and a word listed twice simply collapses in the set. Lookups are exact: entries are lower
 * case and English contractions stand without their apostrophe, so "dont" is found but "Don't" is
 * not. Text must be brought to that form before it is compared.
 */
const SETS = new Map<string, Set<string>>(
  Object.entries(LISTS).map(([language, words]) => [language, new Set(words.split(/\s+/).filter(Boolean))]),
);

/**
 * The key must be the bare language code as written in `LISTS`. A tag with a region, such as
 * `fr-CA`, matches no key and gets the English words, as does a language without a list, Chinese
 * included, whose words are kept in a separate set below. The cast on the fallback holds only
 * while `LISTS` has an `en` entry. The returned set is the shared one, not a copy, so adding to it
 * or deleting from it would change the answer for later callers.
 */
export function stopWords(language: string): Set<string> {
  return SETS.get(language) ?? SETS.get('en') as Set<string>;
}

/** Chinese function words and fillers that jieba's IDF table still ranks. */
export const CHINESE_STOP_WORDS = new Set(
  `我們 你們 他們 她們 我们 你们 他们 這個 那個 这个 那个 這樣 那樣 这样 那样 因為 所以 因为 然後 然后 就是 還是 还是 可以 沒有 没有 一個 一个
什麼 什么 怎麼 怎么 覺得 觉得 其實 其实 真的 已經 已经 如果 但是 而且 或者 現在 现在 時候 时候 今天 大家 一些 一下 自己 知道 東西 东西 問題 问题
不是 就是 對於 对于 關於 关于 的話 的话 這些 那些 这些 那些 非常 比較 比较 應該 应该 可能 需要 一直 所有 還有 还有 這裡 这里 那裡 那里 不會 不会 這次 这次 談談 谈谈 一起 每個 每个 以後 以后 之前 之後 之后 看看 說 说 講 讲 語音 片段 未轉錄`
    .split(/\s+/)
    .filter(Boolean),
);
