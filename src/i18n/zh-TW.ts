/** Traditional Chinese texts. */
export const zhTW = {
  email: '郵箱',
  loading: '載入中...',
  logging_in: '登入中...',
  login: '登入',
  login_failed: '登入失敗',
  login_your_account: '登入您的帳戶',
  logo_name: 'Larkvane',
  nav_home: '首頁',
  numbers: '個',
  password: '密碼',
} satisfies Record<string, string>;
