/*
 * Maps a route name to the parts of a page title. The lookup takes any value and answers with an
 * empty title, not null, when the table has no entry, so callers can read the fields without a
 * check.
 */
import type { AppRouteName } from '../common';

export interface PageTitle {
  prefix: string | null;
  name: string;
  step: string | null;
}

const PAGE_TITLES: Partial<Record<AppRouteName, PageTitle>> = {
  AIEditPage1: { prefix: 'AI 剪輯', name: '上傳影片', step: '步驟 1 / 3' },
  AIEditPage2: { prefix: 'AI 剪輯', name: '選擇關鍵字', step: '步驟 2 / 3' },
  AIEditPage3: { prefix: 'AI 剪輯', name: '檢視逐字稿', step: '步驟 3 / 3' },
  // Step 4 comes after the three analysis steps, so it has no total.
  AIEditPage4: { prefix: 'AI 剪輯', name: '匯出', step: '步驟 4' },
  VideoEditPage: { prefix: null, name: '影片編輯器', step: null },
  MultiCamPage1: { prefix: null, name: '選擇模式', step: null },
};

/**
 * One shared object serves every miss, so callers must not change it.
 */
const NO_TITLE: PageTitle = { prefix: null, name: '', step: null };

export function pageTitleFor(routeName: unknown): PageTitle {
  if (typeof routeName !== 'string') return NO_TITLE;
  // The own-key test comes before the cast: without it, 'constructor' would return an inherited
  // function as a title.
  return (Object.hasOwn(PAGE_TITLES, routeName) && PAGE_TITLES[routeName as AppRouteName]) || NO_TITLE;
}
