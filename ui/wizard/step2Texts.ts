// User-facing texts of step 2 (topics and target length).

export const step2Texts = {
  intro: ' 選擇關鍵字與自訂語句，設定影片時長，點擊「下一步」開始剪輯。 ',
  keywords: '選擇關鍵字',
  sentence: '自訂語句 (限 100 字)',
  sentenceLabel: '請描述您想尋找的內容',
  sentencePlaceholder: '例如：請幫我找出所有紅燈停綠燈行的片段...',
  duration: '選擇影片時長',
  durationNote: '此為預估範圍，實際長度仍以輸出結果為準。',
  // The number is inserted as given, so 12 reads 自訂時長：12 分鐘.
  customDuration: (minutes: number) => `自訂時長：${minutes} 分鐘`,
  minutes: (minutes: number) => `${minutes} 分鐘`,
  back: '上一步',
  next: '下一步',
  summaryStage: 'AI 正在生成摘要',
  summaryMessage: '請稍候，這可能需要幾分鐘...',
  summaryDone: '影片摘要完成！',
  // runSummary fills this with the text of the caught error and shows it as a negative notice.
  summaryFailed: (message: string) => `摘要處理失敗: ${message}`,
} as const;
