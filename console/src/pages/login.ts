// 登录: name and password; the answer sets the session cookie and hands over the CSRF token.
import { ApiError, post } from '../api';
import { h, replace } from '../dom';
import type { SessionAnswer } from '../main';

/**
 * Draws the form into `root` and calls `done` with the server's answer once sign-in succeeds; a
 * failure stays on the form. `notice` explains why the form appeared, such as an expired session.
 */
export function renderLogin(root: HTMLElement, done: (s: SessionAnswer) => void, notice?: string): void {
  const name = h('input', { id: 'login-name', name: 'name', autocomplete: 'username', required: true, maxlength: 64, autocapitalize: 'off', spellcheck: 'false' });
  const password = h('input', { id: 'login-password', name: 'password', type: 'password', autocomplete: 'current-password', required: true, maxlength: 256 });
  const message = h('p', { class: 'form-message', role: 'alert', 'data-testid': 'login-message' }, notice ?? '');
  if (notice) message.classList.add('notice');
  const submit = h('button', { type: 'submit', class: 'btn primary wide' }, '登录');
  // `novalidate` turns off the browser's own check of the required fields, so the submit handler
  // runs and shows its message instead.
  const form = h(
    'form',
    { class: 'login-card', novalidate: true },
    h('div', { class: 'login-logo', 'aria-hidden': 'true' }, '红'),
    h('h1', {}, '猜歌红包 · 运营后台'),
    h('label', { for: 'login-name' }, '账号'),
    name,
    h('label', { for: 'login-password' }, '密码'),
    password,
    message,
    submit,
  );
  form.addEventListener('submit', async (e) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    message.classList.remove('notice');
    if (!name.value.trim() || !password.value) {
      message.textContent = '请输入账号和密码';
      (name.value.trim() ? password : name).focus();
      return;
    }
    // Blocks a second submit, by click or Enter, while the call runs.
    submit.disabled = true;
    submit.textContent = '登录中…';
    try {
      // A 401 here means a refused sign-in, not a lost session, so the session-lost handler is
      // skipped. The name is trimmed but the password is sent exactly as typed.
      const s = await post<SessionAnswer>('login', { name: name.value.trim(), password: password.value }, { quiet401: true });
      done(s);
    } catch (err) {
      password.value = '';
      // NaN fails the `retry > 0` test below, so no waiting time is added for other errors or a
      // missing `retryAfter`; 90 seconds reads as 2 minutes.
      const retry = err instanceof ApiError && err.status === 429 ? Number(err.body.retryAfter) : NaN;
      message.textContent = (err instanceof Error ? err.message : String(err)) + (retry > 0 ? `（${Math.ceil(retry / 60)} 分钟后可再试）` : '');
      password.focus();
    } finally {
      submit.disabled = false;
      submit.textContent = '登录';
    }
  });
  replace(root, h('div', { class: 'login-page' }, form));
  document.title = '登录 · 猜歌红包运营后台';
  // Focus works only on an element already in the page, so this follows `replace`.
  name.focus();
}
