import { raise, type ErrorEntry } from '../shared/index.ts';

/**
 * Every error the account service answers: code → status and `detail`. The
 * app and the website show `detail` to the user as it stands, so it is
 * written in the users' language; callers tell errors apart by code and status.
 */
export const ACCOUNT_ERRORS = {
  missing_token: { status: 401, detail: '尚未登入' },
  invalid_token: { status: 401, detail: '登入憑證無效，請重新登入' },
  expired_token: { status: 401, detail: '登入已逾時，請重新登入' },
  unknown_user: { status: 401, detail: '這個帳號已不存在' },
  revoked_token: { status: 401, detail: '密碼已變更，請重新登入' },
  invalid_body: { status: 400, detail: '請求內容無效' },
  invalid_email: { status: 400, detail: '請輸入有效的電子郵件地址' },
  weak_password: { status: 400, detail: '新密碼至少需要 8 個字元' },
  wrong_password: { status: 400, detail: '目前密碼不正確' },
  email_taken: { status: 409, detail: '這個電子郵件已經註冊過帳號' },
  bad_credentials: { status: 401, detail: '電子郵件或密碼不正確' },
  too_many_attempts: { status: 429, detail: '登入失敗次數過多，請稍後再試' },
  google_not_configured: { status: 503, detail: '尚未設定 Google 登入' },
  google_invalid: { status: 401, detail: '無法驗證 Google 身分，請再試一次' },
  google_no_email: { status: 400, detail: '這個 Google 帳號沒有已驗證的電子郵件' },
  google_unverified_link: { status: 403, detail: '這個 Google 帳號的電子郵件尚未驗證，無法連結到現有帳號' },
  google_other_link: { status: 403, detail: '這個帳號已連結另一個 Google 帳號' },
  csrf: { status: 403, detail: '表單驗證失敗，請重新整理頁面後再試一次' },
  too_large: { status: 413, detail: '欄位內容過長' },
} satisfies Record<string, ErrorEntry>;

export type AccountErrorCode = keyof typeof ACCOUNT_ERRORS;

export function fail(code: AccountErrorCode, detail?: string): never {
  raise(code, ACCOUNT_ERRORS[code], detail);
}
