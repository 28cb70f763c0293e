/**
 * The screen roots every page starts with. Each is hidden until its subsystem shows it; later
 * screens bring their own markup next to the code that shows them.
 */
export const SHELL_MARKUP = `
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
</section>
<main id="app-root" class="screen hidden">
  <div id="closedBanner" class="hidden" role="status"></div>
  <div id="menuContainer"></div>
</main>
<section id="kioskSplash" class="screen hidden" aria-label="Welcome">
  <h1>Tap to order</h1>
</section>
<div id="cartToast" class="hidden" role="status" aria-live="polite"></div>
`;
