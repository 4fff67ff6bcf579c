/** Texts of step 3's cutting hand-off and of step 4, as the product shows them. */
export const cutTexts = {
  stage: '影片剪輯處理中',
  completed: 'Video processing completed!',
  failed: (message: string) => `Failed to process video: ${message}`,
  saveSrtFailed: (error: string) => `Failed to save caption SRT: ${error}`,
  unknownError: 'Unknown error during FFmpeg processing',
  noClips: '所選的重點句子都沒有長度，無法剪輯。請重新選擇重點。',
  noResultDir: '找不到結果目錄，請先從第一步上傳影片。',
} as const;

export const step4Texts = {
  intro: ' 預覽 AI 生成的摘要影片，確認無誤後匯出最終版本。 ',
  noVideoSupport: ' 您的瀏覽器不支援影片播放。 ',
  noVideo: '尚未選擇影片',
  back: '上一步',
  burnSwitch: '嵌入字幕',
  exportXml: '匯出 XML',
  exportSrt: '匯出 SRT',
  exportVideo: '匯出影片',
  burnStage: '字幕燒錄中…',
  previewFailed: '影片預覽載入失敗。',
  registerFailed: 'Failed to register video source',
  nothingToExport: '沒有可匯出的影片。',
  ok: '確定',
  // After this notice exportVideo still goes on to save the cut without burned captions, so a
  // success message can follow it.
  burnFailed: (error: string) => `字幕燒錄失敗：${error}`,
  unknown: '未知錯誤',
  // exportVideo hands this function and the next to its report helper uncalled, so each must keep
  // taking one text and returning one; the SRT and XML pairs below are used the same way.
  videoExported: (path: string) => `影片已成功匯出：${path}`,
  videoExportFailed: (error: string) => `影片匯出失敗：${error}`,
  noSrt: '找不到 SRT 內容，請返回上一步重新產生。',
  srtExported: (path: string) => `SRT 已成功匯出：${path}`,
  srtExportFailed: (message: string) => `SRT 匯出失敗：${message}`,
  noClips: '找不到剪輯片段，請返回上一步。',
  xmlExported: (path: string) => `XML 已成功匯出：${path}`,
  xmlExportFailed: (message: string) => `XML 匯出失敗：${message}`,
  // Shown as a warning after the success notice, and only when count is above 0; firstFile is the
  // bare file name of the first mismatch.
  xmlMismatches: (count: number, firstFile: string) =>
    `XML 與素材有 ${count} 處不符（第一個是「${firstFile}」，例如直式畫面、單聲道、跳格時間碼或可變影格率），剪輯軟體中可能顯示錯誤的畫面，詳情請見記錄檔`,
} as const;
