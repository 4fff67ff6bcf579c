export type HighlightType = 'new' | 'improve' | 'fix';

export interface ChangelogHighlight {
  type: HighlightType | string;
  text: string;
}

export interface ChangelogEntry {
  /** Unique; a newer entry has a larger id. */
  id: number;
  /** The application version this entry belongs to. */
  version: string;
  /** Release date, YYYY-MM-DD. */
  date: string;
  highlights: ChangelogHighlight[];
}

/** Release notes, newest first. The newest entry's version is the package version. */
export const CHANGELOG: ChangelogEntry[] = [
  {
    id: 1,
    version: '1.0.0',
    date: '2026-12-30',
    highlights: [
      {
        type: 'new',
        text: '匯入一支或多支訪談影片與音訊並排列順序，系統自動擷取聲音、上傳分析，產生每段素材的逐字稿與關鍵字。',
      },
      {
        type: 'new',
        text: '選擇想保留的主題、補充一句說明並設定目標長度，AI 會產生摘要，摘要中的句子即為預設的精華片段。',
      },
      {
        type: 'new',
        text: '在逐字稿畫面閱讀全文、預覽任一段落、修正辨識錯字並增減精華片段，同時即時估算剪輯後的長度。',
      },
      {
        type: 'new',
        text: '將精華剪成一支影片後預覽並匯出，可燒錄自訂樣式的字幕，也可匯出 SRT 字幕、xmeml 序列檔或 .docx 逐字稿。',
      },
      {
        type: 'new',
        text: '三軌時間軸編輯器（字幕、影片、音訊）：支援復原與重做、修剪、分割、波紋刪除與字幕編修，並可匯出整條時間軸。',
      },
      {
        type: 'new',
        text: '帳號登入、修改密碼與問題回報；回報可附上診斷紀錄，其中的檔案路徑與登入憑證會自動遮蔽。',
      },
    ],
  },
];

/** The largest numeric id of the changelog, 0 when it has none. */
export function latestChangelogId(entries: readonly { id: unknown }[]): number {
  let latest = 0;
  for (const entry of entries) {
    const raw = entry.id;
    const id = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
    if (Number.isFinite(id) && id > latest) latest = id;
  }
  return latest;
}
