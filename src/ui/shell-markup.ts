/**
 * The screen roots the pages start with. Each is hidden until its subsystem shows it; later
 * screens bring their own markup next to the code that shows them. The web-ordering page has
 * no staff login and no splash, so it takes the app root and the toast only.
 */
const LOGIN_SCREEN_MARKUP = `
<section id="login-screen" class="screen hidden" aria-labelledby="login-title">
  <div class="login-card">
    <h1 id="login-title" class="login-brand">
      <span class="login-mark" aria-hidden="true"></span>
      <span>Selvarin</span>
    </h1>
    <p class="login-subtitle">Kiosk Login</p>
    <div class="login-fields">
      <input id="login-email" type="email" placeholder="Email" aria-label="Email"
        autocomplete="username" inputmode="email" autocapitalize="off" spellcheck="false" />
      <input id="login-password" type="password" placeholder="Password" aria-label="Password"
        autocomplete="current-password" />
      <button id="login-btn" type="button">Login</button>
      <div id="login-error" role="alert" aria-live="assertive"></div>
    </div>
    <p class="login-footer">Local Kiosk V3 - Authorized Access Only</p>
  </div>
</section>`;

const APP_ROOT_MARKUP = `
<main id="app-root" class="screen hidden">
  <div id="closedBanner" class="hidden" role="status"></div>
  <div id="menuContainer" class="menu-area"></div>
</main>`;

const SPLASH_MARKUP = `
<section id="kioskSplash" class="screen hidden" aria-label="Welcome">
  <h1>Tap to order</h1>
</section>`;

const CART_TOAST_MARKUP = `
<div id="cartToast" class="hidden" role="status" aria-live="polite"></div>`;

export const SHELL_MARKUP = `${LOGIN_SCREEN_MARKUP}${APP_ROOT_MARKUP}${SPLASH_MARKUP}${CART_TOAST_MARKUP}
`;

export const WEB_SHELL_MARKUP = `${APP_ROOT_MARKUP}${CART_TOAST_MARKUP}
`;
