// User-facing texts of step 3: the review screen and the transcript document.

export const step3Texts = {
  intro: ' 顯示各影片素材的原始逐字稿，點段落左側 ▶ 可即時預覽該段畫面，看過再勾選為重點；右鍵可編輯文字。 ',
  viewAll: ' 全部 ',
  viewHighlights: ' 只看重點 ',
  summaryParts: ['共 ', ' 段重點 · ', ' 句 · 預估 '] as const,
  // Begins with its own separator because it continues a line; a count of 2 gives " · 2 句疑似辨識錯誤".
  flaggedInDigest: (count: number) => ` · ${count} 句疑似辨識錯誤`,
  loading: '正在載入逐字稿…',
  noGroupsTitle: '尚未選擇任何重點',
  noGroupsHint: '切回「全部」開始挑選要保留的段落',
  backToAll: '切回全部',
  // The clock arrives as finished text; no time formatting happens here.
  entryCount: (groups: number, clock: string) => `${groups} 段 · ${clock}`,
  lineCount: (lines: number) => ` (${lines} lines) `,
  removeGroup: '取消此段重點',
  skipped: (count: number) => ` ⋯ 略過 ${count} 句 ⋯ `,
  pause: '暫停',
  playCard: '播放此段畫面',
  play: '播放',
  replay: '從頭播放此段',
  previewTitle: '片段預覽',
  previewEmpty: '點左側段落的 ▶ 播放畫面',
  previewEmptyHint: '看過實際畫面，再決定是否勾選為重點',
  lengthLabel: '預估影片長度',
  notEstimated: '尚未估算',
  reestimate: ' 重新估算 ',
  suggestedRange: '建議範圍：3–8 分鐘',
  stale: ' 已變更，請點「重新估算」 ',
  back: '上一步',
  exportTranscript: '匯出逐字稿',
  manualEdit: '手動剪輯',
  next: '下一步',
  editTitle: '編輯文字',
  cancel: '取消',
  save: '儲存',
  // Beyond the review screen's own texts: the transcript guard's tags and the note on untranscribed stretches.
  flagRepeat: '重複',
  flagRepeatTitle: '同一句連續出現多次，可能是辨識迴圈，引用前請對照畫面',
  flagBoilerplate: '疑似幻聽',
  flagBoilerplateTitle: '辨識器常在無聲處產生這句話，引用前請對照畫面',
  // Both values are inserted unchanged, so several file names must already be joined into one
  // text.
  untranscribed: (language: string, files: string) =>
    `以下素材沒有可用的語音辨識（語言：${language}），逐字稿只標出有人說話的時段，仍可預覽與勾選：${files}`,
} as const;

export const step3Notices = {
  noResultDir: '找不到結果目錄，請先從第一步上傳影片。',
  loadFailed: '讀取 SRT 發生錯誤',
  noSourcePath: '此段找不到來源影片路徑，無法預覽',
  previewFailed: '無法載入預覽畫面',
  // Takes the file's name, whereas the export messages of step 4 are given the path from the save
  // answer.
  exported: (fileName: string) => `逐字稿已匯出：${fileName}`,
  exportFailed: (reason: string) => `逐字稿匯出失敗：${reason}`,
} as const;

export const transcriptDocumentTexts = {
  title: 'Orvane｜完整逐字稿',
  exportedAt: (time: string) => `匯出時間：${time}`,
  // Both parts end up in a file name, so they must come without characters that file systems
  // refuse, such as the colons of a usual clock time; exportedAt is display text and has no such
  // limit.
  fileName: (date: string, time: string) => `逐字稿_${date}_${time}.docx`,
} as const;
