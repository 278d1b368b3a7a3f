/** Simplified Chinese texts. */
export const zhCN = {
  email: '邮箱',
  loading: '加载中...',
  logging_in: '登录中...',
  login: '登录',
  login_failed: '登录失败',
  login_your_account: '登录您的账户',
  logo_name: 'Larkvane',
  nav_home: '首页',
  numbers: '个',
  password: '密码',
} satisfies Record<string, string>;
