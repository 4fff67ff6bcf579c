/** The website's pages. Texts from users are inserted by the scripts with textContent only. */

function escapeAttribute(value: string): string {
  // The ampersand must be replaced first. Done last, it would escape the results of the other
  // steps again: a quote would become &quot; and then &amp;quot;.
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Wraps a page in the shared HTML frame. Title, body and script name are inserted as they stand,
 * so callers must escape anything variable before passing it; only the token is escaped here. The
 * script tag comes last in the body, so the elements it looks up already exist when it runs.
 */
function page(title: string, body: string, script: string, csrfToken?: string): string {
  // Without a token the meta tag is left out altogether.
  const meta = csrfToken ? `\n  <meta name="csrf-token" content="${escapeAttribute(csrfToken)}">` : '';
  return `<!doctype html>
<html lang="zh-Hant">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">${meta}
  <title>${title}</title>
  <link rel="stylesheet" href="/assets/site.css">
</head>
<body>
${body}
  <script src="/assets/${script}"></script>
</body>
</html>
`;
}

/**
 * Holds both forms in one page, with registration hidden until the script swaps the two sections.
 * LOGIN_SCRIPT finds its elements by the ids and input names used here, and it sends the input
 * names as the JSON field names, so a rename has to be made on both sides. The minlength of 8 is a
 * check in the browser only.
 */
export function loginPage(csrfToken: string, googleLink: string): string {
  return page(
    'Orvane 登入',
    `  <main class="card">
    <h1>Orvane</h1>
    <p id="message" class="message" role="alert" hidden></p>
    <section id="signin-section">
      <h2>登入</h2>
      <form id="signin-form" method="post" action="/login">
        <label>電子郵件 <input name="email" type="email" autocomplete="username" required autofocus></label>
        <label>密碼 <input name="password" type="password" autocomplete="current-password" required></label>
        <button type="submit">登入</button>
      </form>
      <p><button type="button" class="link" id="show-register">還沒有帳號？註冊</button></p>
    </section>
    <section id="register-section" hidden>
      <h2>註冊</h2>
      <form id="register-form" method="post" action="/register">
        <label>名稱 <input name="name" type="text" autocomplete="name" maxlength="100"></label>
        <label>電子郵件 <input name="email" type="email" autocomplete="username" required></label>
        <label>密碼（至少 8 個字元） <input name="password" type="password" autocomplete="new-password" minlength="8" required></label>
        <button type="submit">註冊</button>
      </form>
      <p><button type="button" class="link" id="show-signin">已經有帳號？登入</button></p>
    </section>
    <hr>
    <a id="google-link" class="google" href="${escapeAttribute(googleLink)}">使用 Google 帳號登入</a>
  </main>`,
    'login.js',
    csrfToken,
  );
}

/**
 * Contains no account data: the list stays hidden until DASHBOARD_SCRIPT has fetched the user and
 * filled it in. It passes no form token, as that script sends no form.
 */
export function dashboardPage(): string {
  return page(
    'Orvane 帳號',
    `  <main class="card">
    <h1>Orvane 帳號</h1>
    <p id="message" class="message" role="alert" hidden></p>
    <dl id="account" hidden>
      <dt>名稱</dt><dd id="account-name"></dd>
      <dt>電子郵件</dt><dd id="account-email"></dd>
      <dt>密碼</dt><dd id="account-password"></dd>
    </dl>
    <p>已登入，可以回到 Orvane 繼續操作。</p>
    <button type="button" id="signout">登出</button>
  </main>`,
    'dashboard.js',
  );
}

/**
 * Sends both forms as JSON instead of letting the browser post them. The form token is read from
 * the meta tag because its cookie is HttpOnly and out of reach for scripts; it goes back in the
 * X-CSRF-Token header, where csrfProblem compares it with the cookie. A reply that is not JSON
 * counts as an empty record, so it leads to the general message, while a 409 with a detail shows
 * that detail. The button is disabled during a request against double submits and enabled again
 * only after a failure. This is a template literal: a backtick or dollar-brace inside would break
 * it.
 */
export const LOGIN_SCRIPT = `'use strict';
(function () {
  var csrf = document.querySelector('meta[name="csrf-token"]').getAttribute('content');
  var message = document.getElementById('message');
  function show(text) { message.textContent = text; message.hidden = !text; }
  function toggle(register) {
    document.getElementById('register-section').hidden = !register;
    document.getElementById('signin-section').hidden = register;
    show('');
    var first = document.querySelector((register ? '#register-form' : '#signin-form') + ' input[name="' + (register ? 'name' : 'email') + '"]');
    if (first) first.focus();
  }
  document.getElementById('show-register').addEventListener('click', function () { toggle(true); });
  document.getElementById('show-signin').addEventListener('click', function () { toggle(false); });
  function submit(form, path) {
    form.addEventListener('submit', function (event) {
      event.preventDefault();
      var button = form.querySelector('button[type="submit"]');
      button.disabled = true;
      show('');
      var body = {};
      new FormData(form).forEach(function (value, key) { body[key] = String(value); });
      fetch(path, {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': csrf },
        body: JSON.stringify(body)
      }).then(function (response) {
        return response.json().catch(function () { return {}; }).then(function (data) {
          if (!response.ok || !data.access_token) {
            throw new Error(typeof data.detail === 'string' ? data.detail : '登入失敗，請稍後再試');
          }
          // The token must be in storage before the page leaves for the dashboard.
          window.localStorage.setItem('access_token', data.access_token);
          window.location.assign('/dashboard');
        });
      }).catch(function (error) {
        show(error && error.message ? error.message : '登入失敗，請稍後再試');
        button.disabled = false;
      });
    });
  }
  submit(document.getElementById('signin-form'), '/login');
  submit(document.getElementById('register-form'), '/register');
})();
`;

/**
 * Without a stored token the page goes straight to the login. A 401 or 403 removes the token
 * first, so the stale one is not tried again; a network failure keeps it and shows a message.
 * Redirects use replace, which keeps the dashboard out of the history, so the back button does not
 * bounce. Signing out only forgets the token in this browser and sends no request. The user is
 * accepted either under a user key or as the reply itself, and is written with textContent so that
 * a name holding markup shows as plain text.
 */
export const DASHBOARD_SCRIPT = `'use strict';
(function () {
  var token = window.localStorage.getItem('access_token');
  if (!token) { window.location.replace('/login'); return; }
  var message = document.getElementById('message');
  document.getElementById('signout').addEventListener('click', function () {
    window.localStorage.removeItem('access_token');
    window.location.assign('/login');
  });
  fetch('/auth/me', { headers: { Authorization: 'Bearer ' + token } }).then(function (response) {
    if (response.status === 401 || response.status === 403) {
      window.localStorage.removeItem('access_token');
      window.location.replace('/login');
      return;
    }
    return response.json().then(function (data) {
      var user = data.user || data;
      document.getElementById('account-name').textContent = user.name || '（未設定）';
      document.getElementById('account-email').textContent = user.email || '';
      document.getElementById('account-password').textContent = user.has_password ? '已設定' : '尚未設定';
      document.getElementById('account').hidden = false;
    });
  }).catch(function () {
    message.textContent = '無法取得帳號資料，請稍後再試';
    message.hidden = false;
  });
})();
`;

/**
 * The pages show and hide the message, the two sections and the account list through the hidden
 * attribute. A display rule on any of these would override that attribute and keep them visible,
 * so none is set here.
 */
export const SITE_CSS = `body { font-family: "Microsoft JhengHei", "Noto Sans CJK TC", sans-serif; background: #f3f4f6; margin: 0; }
.card { max-width: 380px; margin: 32px auto; background: #fff; padding: 24px; border-radius: 8px; box-shadow: 0 2px 8px rgba(0,0,0,.1); }
h1 { margin-top: 0; }
label { display: block; margin: 8px 0; }
input { display: block; width: 100%; box-sizing: border-box; padding: 6px; margin-top: 4px; }
button { padding: 8px 16px; margin-top: 8px; }
button.link { background: none; border: none; color: #1565c0; padding: 0; cursor: pointer; }
.message { color: #c62828; }
.google { display: block; text-align: center; padding: 8px; border: 1px solid #ccc; border-radius: 4px; color: #333; text-decoration: none; }
dt { font-weight: bold; }
`;
