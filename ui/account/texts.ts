// User-facing texts of the account screens: login gate, account menu, password and problem-report dialogs.

export const gateTexts = {
  title: 'Orvane',
  expired: '登入已過期，請重新登入以繼續使用',
  firstSignIn: '請先登入你的帳號以繼續使用',
  login: '登入帳號',
  loginWindowOpen: '請在登入視窗完成登入',
  google: '使用 Google 登入',
  loginFailed: '登入失敗，請重試',
  googleFailed: 'Google 登入失敗，請重試',
  hintLine1: '帳號密碼登入會在應用程式內開啟；',
  hintLine2: 'Google 登入依 Google 規定需在系統瀏覽器完成',
  googleErrors: {
    'no-client-id': 'Google 登入尚未設定（缺少 client id）',
    'port-unavailable': '本機連接埠 8137 被佔用，無法完成 Google 登入',
    unavailable: '目前無法連線到帳號服務，請稍後再試',
  } as Record<string, string>,
} as const;

/**
 * `accountSettingsFailed` is the notification of `openAccountDashboard`, and the dashboard test
 * compares it literally, so a new wording has to change in both places.
 */
export const menuTexts = {
  accountSettings: '帳號設定',
  accountSettingsFailed: '無法開啟帳號設定頁面，請確認已設定預設瀏覽器',
  changePassword: '修改密碼',
  feedback: '問題回報',
  whatsNew: '更新內容',
  logout: '登出',
} as const;

/**
 * `nextHint` spells out the minimum of 8 by hand, while `tooShort` receives it as an argument. A
 * change to `MIN_PASSWORD_LENGTH` therefore needs an edit to the hint as well.
 */
export const passwordTexts = {
  title: '修改密碼',
  withPassword: '輸入目前密碼後即可更新；更新後會自動沿用新的登入憑證。',
  withoutPassword: '這個帳號是以 Google 登入且尚未設定密碼，直接設定新密碼即可。',
  current: '目前密碼',
  next: '新密碼',
  nextHint: '至少 8 個字元',
  confirm: '確認新密碼',
  cancel: '取消',
  submit: '更新密碼',
  submitting: '更新中…',
  // `passwordProblem` passes `MIN_PASSWORD_LENGTH`, so a seven-character password gives "新密碼至少需要 8
  // 個字元".
  tooShort: (min: number) => `新密碼至少需要 ${min} 個字元`,
  mismatch: '兩次輸入的新密碼不一致',
  updated: '密碼已更新',
  failed: '密碼更新失敗，請稍後再試',
} as const;

/**
 * The keys `mailtoWithLog`, `mailto`, `received`, `noMailClient` and `failed` match the fields of
 * `FeedbackMessages`, so this object fits the second parameter of `feedbackOutcome`. Renaming one
 * of them breaks that fit.
 */
export const feedbackTexts = {
  title: '問題回報',
  intro: '描述你遇到的狀況，我們會盡快回覆。送出時會自動附上版本與系統資訊，方便我們重現問題。',
  category: '問題類型',
  categories: [
    { key: 'bug', label: '功能異常' },
    { key: 'export', label: '匯出問題' },
    { key: 'billing', label: '帳號 / 額度' },
    { key: 'suggestion', label: '功能建議' },
    { key: 'other', label: '其他' },
  ],
  message: '問題描述',
  messageHint: '例如：在匯出步驟按下「開始匯出」後卡在 30% 沒有反應，重試兩次都一樣。',
  contact: '聯絡信箱',
  contactHint: '回覆用，預設為你的帳號信箱',
  includeLog: '附上診斷紀錄（建議）',
  viewLog: '檢視內容',
  noLog: '目前還沒有可檢視的診斷紀錄',
  sentInfo: '會一併送出的資訊',
  infoVersion: 'App 版本、作業系統版本',
  infoPage: '目前頁面與專案 ID',
  infoAccount: '你的帳號 ID 與信箱',
  infoLog: '最近的操作紀錄與錯誤訊息（約最後 64KB）',
  privacy: '不會包含你的影片內容或逐字稿；紀錄中的檔案路徑與登入憑證已自動遮蔽。',
  cancel: '取消',
  submit: '送出回報',
  submitting: '送出中…',
  mailtoWithLog: '已開啟郵件草稿，並將診斷紀錄存到桌面，請一併加入附件後寄出',
  mailto: '已為你開啟郵件草稿，請確認後寄出',
  received: '已收到你的回報，我們會盡快處理',
  // A function because the address is known only from the answer: `feedbackOutcome` fills in its
  // `supportEmail` when the error is `no_mail_client`.
  noMailClient: (email: string) => `目前無法自動送出，請直接來信 ${email}`,
  failed: '回報送出失敗，請稍後再試',
} as const;
