// User-facing texts of the application shell: routing pages, layout, title bar, what's-new.

export const pageTexts = {
  title: 'Orvane',
  description: '基於人工智慧的訪談影片自動剪輯平台',
} as const;

/**
 * Like the other groups here, this one is frozen by "as const" for the type checker only; at run
 * time it is an ordinary object.
 */
export const modePageTexts = {
  heading: '開始你的剪輯',
  subheading: '上傳影片，讓 AI 幫你剪重點',
  singleTitle: '單機拍攝',
  singleDescription: '使用 AI 自動分析單一攝影機拍攝的影片，快速生成精華剪輯',
} as const;

export const notFoundTexts = {
  code: '404',
  message: '糟糕，這裡什麼都沒有…',
  home: '返回首頁',
} as const;

/**
 * cleanupFailed and discardFailed are different outcomes: the first says the restart did happen
 * and just the server's temporary files remain, the second says the restart itself failed. The
 * session start-up shows sessionExpired as a warning.
 */
export const titleBarTexts = {
  appName: 'Orvane',
  restart: '重新開始',
  restartBusyTooltip: '處理中，請稍候',
  restartTooltip: '捨棄目前進度並回到選擇模式',
  confirmTitle: '捨棄目前進度？',
  confirmText: '將刪除伺服器上的暫存素材並回到「選擇模式」重新開始。尚未匯出的剪輯結果會遺失，此動作無法復原。',
  confirmOk: '捨棄並重新開始',
  confirmCancel: '取消',
  cleanupFailed: '已重新開始，但伺服器暫存檔清理失敗（關閉軟體時會再試一次）',
  discarded: '已捨棄進度，可以重新開始',
  discardFailed: '重新開始失敗，請再試一次',
  sessionExpired: '登入已過期，請重新登入',
  minimize: '最小化',
  maximize: '最大化',
  restore: '還原',
  close: '關閉',
} as const;

export const navigationTexts = {
  aiEdit: 'AI Edit',
  edit: 'Edit',
} as const;

/**
 * The keys under kinds are identifiers, and only their values are shown to the user.
 */
export const whatsNewTexts = {
  title: '更新內容',
  empty: '目前沒有更新內容。',
  latest: '最新',
  ok: '知道了',
  kinds: {
    new: '新功能',
    improve: '優化',
    fix: '修正',
  },
} as const;

export const fileDialogTexts = {
  up: '上一層',
  go: '前往',
  folder: '資料夾',
  fileName: '檔案名稱',
  fileType: '檔案類型',
  allFiles: '所有檔案',
  empty: '這個資料夾是空的',
  cancel: '取消',
  open: '開啟',
  save: '儲存',
  chooseFolder: '選擇這個資料夾',
  // The count goes in as it is, because the Chinese wording is the same for one file and for many.
  selected: (count: number) => `已選擇 ${count} 個檔案`,
  // The error text is shown word for word after the colon, so it should be readable to the user.
  listFailed: (error: string) => `無法讀取這個資料夾：${error}`,
  badName: '請輸入有效的檔案名稱',
  replaceTitle: '檔案已存在',
  replaceText: (name: string) => `「${name}」已存在，要取代它嗎？`,
  replace: '取代',
} as const;

export const recoveryTexts = {
  title: '找到未完成的專案',
  // The time text stands directly before the words for "auto-saved", with no space added: '10:30'
  // gives （10:30自動儲存）.
  message: (when: string) => `上次的專案（${when}自動儲存）沒有正常結束，要繼續嗎？`,
  continue: '繼續上次的專案',
  discard: '捨棄',
  restored: '已還原上次的專案',
  // Tells of a partial restore: files that have moved are counted and their content is left out,
  // while restoreFailed stands for the whole project.
  missingFiles: (count: number) => `有 ${count} 個檔案已不在原位置，相關內容無法還原`,
  restoreFailed: '無法還原上次的專案',
} as const;
