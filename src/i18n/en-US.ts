/** English texts. A key whose text is empty shows as the key itself. */
export const enUS = {
  email: 'Email',
  loading: 'Loading...',
  logging_in: 'Logging in...',
  login: 'Login',
  login_failed: 'Login Failed',
  login_your_account: 'Login to Your Account',
  logo_name: 'Larkvane',
  nav_home: 'Home',
  numbers: '',
  password: 'Password',
} satisfies Record<string, string>;
