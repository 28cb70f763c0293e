/** Fixed texts of sign-in, login form and logout, shown to staff. */
export const AUTH_TEXTS = {
  productName: 'Selvarin',
  loginSubtitle: 'Kiosk Login',
  emailPlaceholder: 'Email',
  passwordPlaceholder: 'Password',
  loginButton: 'Login',
  loginBusy: 'Logging in...',
  loginFooter: 'Local Kiosk V3 - Authorized Access Only',
  rememberCredentials: 'Remember credentials on this device',
  forgotPassword: 'Forgot password?',
  forgotPasswordBusy: 'Sending…',
  // The caller passes the label of the button, so the sentence names what is on screen. With the
  // label "Forgot password?" it reads: Type your email above first, then tap "Forgot password?". A
  // renamed button needs no second edit here as long as the caller hands over the same text.
  forgotPasswordNeedsEmail: (label: string) => `Type your email above first, then tap "${label}".`,
  // The wording stays conditional, so it does not tell whether the address belongs to an account;
  // keep the "If" when rewording. The address goes in exactly as given, neither trimmed nor
  // escaped, so the caller has to pass it ready to show.
  resetMailSent: (email: string) =>
    `If an account uses ${email}, a reset link is on its way. Check your inbox (and spam).`,
  resetMailInvalidEmail: 'That email address looks wrong.',
  resetMailFailed: 'Could not send the reset email. Try again in a minute.',
  enterEmailAndPassword: 'Enter email and password',

  noInternetSignIn: 'No internet connection. Please check your internet and try again.',
  noInternetReconnect: 'No internet connection. Connect to the internet to sign in.',
  wrongCredentials: 'Wrong email or password',
  invalidEmail: 'Invalid email format',
  tooManyRequests: 'Too many attempts. Try again later.',
  loginUnknown: 'Login error. Try again.',
  noRestaurantDocError: 'This account has no restaurant account. Contact support.',
  noRestaurantDocNotice:
    'This account has no restaurant profile yet. Please contact support to finish the setup.',
  missingBranchError: 'This account has no branch code configured. Contact support.',
  missingBranchNotice: 'The setup of this account is incomplete. Please contact support.',

  logoutBranchMissing: 'Branch context missing. Logout requires admin PIN.',
  logoutPinTitle: 'Enter admin PIN to logout:',
  logoutPinNotAuthorized: 'This PIN is not authorized to logout.',
  logoutPinFailed: 'Could not verify admin PIN: ',
  noCallableFunctions: 'the back end offers no server functions on this page',
  pinOk: 'OK',
  pinCancel: 'Cancel',
} as const;
