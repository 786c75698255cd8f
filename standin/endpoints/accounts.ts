// The sign-in pages under /accounts/.
import { randomToken, type StandinContext, type StandinRoute } from '../standinServer';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Only a path of this site: "/…" but not "//…". */
export function safeNext(next: string | null): string {
  return next && next.startsWith('/') && !next.startsWith('//') && !next.startsWith('/\\') ? next : '/';
}

function loginPage(context: StandinContext, next: string, error: string, username = ''): string {
  const token = context.csrfCookie();
  return `<!doctype html>
<html lang="ru">
<head><meta charset="utf-8"><title>Вход — Qurel Brask</title>
<style>
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center; background: #090b0f; color: #e8e3da; font-family: Manrope, system-ui, sans-serif; }
  form { width: 320px; padding: 28px; border: 1px solid #2a2d35; border-radius: 14px; background: #111318; }
  h1 { margin: 0 0 18px; font-size: 22px; color: #ff9a3d; }
  label { display: block; margin: 12px 0 4px; font-size: 13px; color: #b7b0a4; }
  input { box-sizing: border-box; width: 100%; padding: 9px 10px; border: 1px solid #2a2d35; border-radius: 8px; background: #090b0f; color: inherit; font: inherit; }
  button { margin-top: 18px; width: 100%; padding: 10px; border: 1px solid #ff7a1a; border-radius: 10px; background: #1a1410; color: #ffc06a; font: inherit; cursor: pointer; }
  .error { margin: 0 0 8px; color: #ff6b5a; font-size: 14px; }
</style></head>
<body>
<form method="post" action="/accounts/login/">
  <h1>Вход в Qurel Brask</h1>
  ${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
  <input type="hidden" name="csrfmiddlewaretoken" value="${escapeHtml(token)}">
  <input type="hidden" name="next" value="${escapeHtml(next)}">
  <label for="id_username">Имя пользователя</label>
  <input id="id_username" name="username" autocomplete="username" value="${escapeHtml(username)}" required>
  <label for="id_password">Пароль</label>
  <input id="id_password" name="password" type="password" autocomplete="current-password" required>
  <button type="submit">Войти</button>
</form>
</body>
</html>
`;
}

export const ACCOUNT_ROUTES: StandinRoute[] = [
  {
    method: 'GET',
    path: '/accounts/login/',
    handler(context) {
      if (context.account) return context.redirect(safeNext(context.url.searchParams.get('next')));
      context.sendHtml(200, loginPage(context, safeNext(context.url.searchParams.get('next')), ''));
    },
  },
  {
    method: 'POST',
    path: '/accounts/login/',
    handler(context) {
      const form = context.form();
      const username = form.get('username') ?? '';
      const next = safeNext(form.get('next'));
      const account = context.store.accounts.find((candidate) => candidate.username === username);
      if (!account || account.password !== (form.get('password') ?? '')) {
        return context.sendHtml(200, loginPage(context, next, 'Неверное имя пользователя или пароль.', username));
      }
      if (context.sessionId) context.store.sessions.delete(context.sessionId);
      const sessionId = randomToken();
      context.store.sessions.set(sessionId, { username, created: new Date().toISOString() });
      context.store.save();
      context.setCookie('sessionid', sessionId, { httpOnly: true });
      // A new token at sign-in, as the server does.
      context.setCookie('csrftoken', randomToken());
      context.redirect(next);
    },
  },
  {
    method: 'POST',
    path: '/accounts/logout/',
    handler(context) {
      if (context.sessionId) {
        context.store.sessions.delete(context.sessionId);
        context.store.save();
      }
      context.setCookie('sessionid', '', { httpOnly: true, maxAge: 0 });
      context.redirect('/accounts/login/');
    },
  },
  {
    method: 'GET',
    path: '/accounts/logout/',
    handler(context) {
      const token = context.csrfCookie();
      context.sendHtml(
        200,
        `<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>Выход — Qurel Brask</title></head><body>` +
          `<form method="post" action="/accounts/logout/"><input type="hidden" name="csrfmiddlewaretoken" value="${escapeHtml(token)}">` +
          `<button type="submit">Выйти</button></form></body></html>`,
      );
    },
  },
];
