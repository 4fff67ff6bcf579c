// User-facing texts of the editor page: header, takeover, XML import, export and the shortcuts dialog.

export const editorPageTexts = {
  title: '影片編輯器',
  collapseLibrary: '收合素材庫',
  expandLibrary: '展開素材庫',
  shortcutsTooltip: '查看所有快捷鍵',
  shortcuts: '快捷鍵',
  shortcutsKey: '?',
  importXml: '匯入 XML',
  exportVideo: '匯出影片',
  autoImported: (count: number) => `已自動載入 ${count} 個 AI 剪輯片段`,
  autoImportFailed: (message: string) => `自動載入失敗：${message}`,
} as const;

/**
 * The message warns that confirming replaces everything on the timeline, so it belongs before the
 * import starts.
 */
export const xmlImportTexts = {
  title: '匯入 XML',
  message: '這將會清除目前時間軸上的所有片段，並載入 XML 內容。確定繼續嗎？',
  cancel: '取消',
  confirm: '確定匯入',
  failed: '匯入失敗',
  imported: (count: number) => `成功匯入 ${count} 個片段`,
  error: (message: string) => `匯入時發生錯誤：${message}`,
} as const;

export const exportTexts = {
  empty: '時間軸是空的，無法匯出',
  gapTitle: '時間軸上有空隙',
  // The seconds come in as text, so the caller decides the rounding. The two choices it announces
  // are closeGaps and keepGaps below.
  gapMessage: (count: number, seconds: string) => `偵測到 ${count} 段空隙，合計 ${seconds} 秒。請選擇成品要怎麼處理：`,
  closeGaps: '自動接合（移除空隙，片段首尾相接）',
  keepGaps: '保留空隙（輸出為黑畫面＋靜音）',
  cancel: '取消',
  proceed: '繼續匯出',
  done: '匯出成功！檔案已儲存。',
  failed: (message: string) => `匯出失敗: ${message}`,
} as const;

export const previewSampleText = '字幕範例文字';

/**
 * The footnote promises what shortcutFor does: a press inside an editable element gives null.
 * Change both together.
 */
export const shortcutsDialogTexts = {
  title: '快捷鍵',
  close: '關閉',
  footnote: '在輸入框中打字時，快捷鍵不會作用。',
} as const;
