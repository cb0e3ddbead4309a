// Shared pieces of the pages: the loading state, the error box, toasts and the confirmation dialog.
import { ApiError } from './api';
import { h, replace } from './dom';
import { dateTime, shortDateTime } from './format';

export function spinner(text = '加载中…'): HTMLElement {
  return h('div', { class: 'loading', role: 'status', 'aria-live': 'polite' }, h('span', { class: 'spin', 'aria-hidden': 'true' }), text);
}

export function errorText(err: unknown): string {
  if (err instanceof ApiError) return err.message;
  if (err instanceof Error) return err.message;
  return String(err);
}

export function errorBox(err: unknown, retry?: () => void): HTMLElement {
  return h(
    'div',
    { class: 'error', role: 'alert' },
    h('strong', {}, '出错了：'),
    errorText(err),
    retry ? h('button', { type: 'button', class: 'btn small', onclick: () => retry() }, '重试') : null,
  );
}

/**
 * Shows a spinner in `el` while `load` runs (only after 150 ms, so fast answers do not flicker),
 * then what `render` makes of its answer, or an error box with a retry.
 */
export async function loadInto<T>(el: HTMLElement, load: () => Promise<T>, render: (data: T) => void): Promise<void> {
  let shown = false;
  const timer = setTimeout(() => {
    shown = true;
    el.setAttribute('aria-busy', 'true');
    replace(el, spinner());
  }, 150);
  try {
    const data = await load();
    clearTimeout(timer);
    el.removeAttribute('aria-busy');
    if (shown) replace(el);
    render(data);
  } catch (err) {
    clearTimeout(timer);
    el.removeAttribute('aria-busy');
    replace(el, errorBox(err, () => void loadInto(el, load, render)));
  }
}

let toastBox: HTMLElement | null = null;

export function toast(text: string, kind: 'ok' | 'error' = 'ok'): void {
  if (!toastBox) {
    toastBox = h('div', { class: 'toasts', role: 'status', 'aria-live': 'polite' });
    document.body.appendChild(toastBox);
  }
  const t = h('div', { class: `toast ${kind}` }, text);
  toastBox.appendChild(t);
  setTimeout(() => t.remove(), kind === 'error' ? 6000 : 3000);
}

/**
 * A modal confirmation: the title, what will happen (lines), and two buttons. Resolves true when
 * the operator confirms. `body` may add form fields; `valid` keeps the confirm button off until it
 * says yes.
 */
export function confirmDialog(opts: { title: string; lines: (string | Node)[]; confirm: string; danger?: boolean; body?: Node; valid?: () => boolean }): Promise<boolean> {
  return new Promise((resolve) => {
    const ok = h('button', { type: 'button', class: `btn ${opts.danger ? 'danger' : 'primary'}`, 'data-action': 'confirm' }, opts.confirm);
    const cancel = h('button', { type: 'button', class: 'btn', 'data-action': 'cancel' }, '取消');
    const dlg = h(
      'dialog',
      { class: 'dialog', 'aria-labelledby': 'dlg-title' },
      h('h2', { id: 'dlg-title' }, opts.title),
      h('div', { class: 'dlg-lines' }, ...opts.lines.map((l) => (typeof l === 'string' ? h('p', {}, l) : l))),
      opts.body ?? null,
      h('div', { class: 'dlg-buttons' }, cancel, ok),
    );
    const refresh = () => {
      ok.disabled = opts.valid ? !opts.valid() : false;
    };
    dlg.addEventListener('input', refresh);
    refresh();
    const done = (v: boolean) => {
      dlg.close();
      dlg.remove();
      resolve(v);
    };
    ok.addEventListener('click', () => {
      if (!ok.disabled) done(true);
    });
    cancel.addEventListener('click', () => done(false));
    dlg.addEventListener('cancel', (e) => {
      e.preventDefault();
      done(false);
    });
    document.body.appendChild(dlg);
    dlg.showModal();
    (opts.body ? (dlg.querySelector('input,textarea,select') as HTMLElement | null) : cancel)?.focus();
  });
}

/** A button that stays disabled while its action runs. */
export async function busy(btn: HTMLButtonElement, action: () => Promise<void>): Promise<void> {
  if (btn.disabled) return;
  btn.disabled = true;
  btn.classList.add('busy');
  try {
    await action();
  } finally {
    btn.disabled = false;
    btn.classList.remove('busy');
  }
}

/** A table cell with a time: the whole of it, or month, day, hours and minutes at phone width. */
export function timeCell(ms: number | null | undefined): HTMLElement {
  const full = dateTime(ms);
  return h('td', { class: 'time', title: full }, h('span', { class: 'long' }, full), h('span', { class: 'short', 'aria-hidden': 'true' }, shortDateTime(ms)));
}
