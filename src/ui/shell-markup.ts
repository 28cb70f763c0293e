/**
 * The screen roots every page starts with. Each is hidden until its subsystem shows it; later
 * screens bring their own markup next to the code that shows them.
 */
export const SHELL_MARKUP = `
<section id="login-screen" class="screen hidden" aria-labelledby="login-title">
  <form class="login-card" id="login-form" novalidate>
    <h1 id="login-title">Staff sign-in</h1>
    <label>E-mail
      <input id="login-email" type="email" autocomplete="username" inputmode="email" />
    </label>
    <label>Password
      <input id="login-password" type="password" autocomplete="current-password" />
    </label>
    <div id="login-error" role="alert" aria-live="assertive"></div>
    <button id="login-btn" type="submit">Sign in</button>
  </form>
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
