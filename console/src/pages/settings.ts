// 设置: the run-time settings (those the admin command can set), as a form with validation; a
// save first shows what will change.
import { get, post } from '../api';
import { h, replace } from '../dom';
import { kindOf, parseSetting, settingsDiff, showValue, type ValueKind } from '../format';
import type { Context } from '../session';
import { busy, confirmDialog, errorText, loadInto, toast } from '../ui';

export interface SettingEntry {
  key: string;
  /** The value in force (null for a secret, which is never sent). */
  value: unknown;
  /** Whether a run-time value is stored for it (else the value comes from the defaults or the settings file). */
  runtime: boolean;
  secret?: boolean;
}

/** What the settings mean, for the operators; keys without a line are shown by name only. */
const HELP: Record<string, string> = {
  minClientVersion: '低于此版本的客户端会被要求更新（-110）',
  downloadUrl: '更新包下载地址',
  configAnswers404: '配置请求返回 404，强制所有客户端进入纯净版',
  apkMMVersion: 'Android 审核版本号（纯净版）',
  iosMM: 'iOS 审核版本号（纯净版）',
  tiers: '提现档位（JSON）',
  reward: '视频奖励规则（JSON）',
  verify: '验证题规则（JSON）',
  rateLimit: '请求频率限制（JSON）',
  loginLimit: '登录频率限制（JSON）',
  shareWxTitle: '分享标题',
  shareWxContent: '分享内容',
  autoFullVideoTime: '自动全屏广告间隔（秒）',
};

interface Field {
  entry: SettingEntry;
  kind: ValueKind;
  input: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;
  error: HTMLElement;
  row: HTMLElement;
  /** The value to save, or undefined while the field is unchanged; throws when the text is not valid. */
  read(): unknown;
}

export function renderSettings(root: HTMLElement, ctx: Context): void {
  const body = h('div', { class: 'settings' });
  const editable = ctx.can('changeSettings');
  replace(
    root,
    h('div', { class: 'page-head' }, h('h1', {}, '设置'), h('p', { class: 'hint' }, editable ? '修改后会在游戏的下一次配置请求中生效；保存前会列出所有改动。' : '只读：只有管理员可以修改设置。')),
    body,
  );
  const load = () => loadInto(body, () => get<{ settings: SettingEntry[] }>('settings'), ({ settings }) => draw(settings));

  const draw = (settings: SettingEntry[]) => {
    const fields: Field[] = settings.map((entry) => field(entry, editable));
    const save = h('button', { type: 'submit', class: 'btn primary', disabled: !editable }, '保存…');
    const reset = h('button', { type: 'button', class: 'btn', disabled: !editable }, '还原');
    const form = h(
      'form',
      { class: 'panel settings-form', novalidate: true },
      ...fields.map((f) => f.row),
      editable ? h('div', { class: 'form-buttons' }, reset, save) : null,
    );
    reset.addEventListener('click', () => draw(settings));
    form.addEventListener('input', () => {
      for (const f of fields) {
        let dirty = false;
        try {
          dirty = f.read() !== undefined;
          f.error.textContent = '';
          f.input.removeAttribute('aria-invalid');
        } catch (err) {
          dirty = true;
          f.error.textContent = errorText(err);
          f.input.setAttribute('aria-invalid', 'true');
        }
        f.row.classList.toggle('dirty', dirty);
      }
    });
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      void busy(save, async () => {
        const before: Record<string, unknown> = {};
        const after: Record<string, unknown> = {};
        let bad: Field | null = null;
        for (const f of fields) {
          try {
            const v = f.read();
            f.error.textContent = '';
            f.input.removeAttribute('aria-invalid');
            if (v !== undefined) {
              before[f.entry.key] = f.entry.secret ? '（已隐藏）' : f.entry.value;
              after[f.entry.key] = f.entry.secret ? '（新值）' : v;
            }
          } catch (err) {
            f.error.textContent = errorText(err);
            f.input.setAttribute('aria-invalid', 'true');
            bad ??= f;
          }
        }
        if (bad) {
          bad.input.focus();
          toast('有设置填写不正确，请先修正', 'error');
          return;
        }
        const changes = settingsDiff(before, after);
        if (changes.length === 0) {
          toast('没有改动');
          return;
        }
        const table = h(
          'table',
          { class: 'grid diff', 'data-testid': 'diff' },
          h('thead', {}, h('tr', {}, h('th', {}, '设置'), h('th', {}, '原值'), h('th', {}, '新值'))),
          h('tbody', {}, ...changes.map((c) => h('tr', {}, h('td', {}, h('code', {}, c.key)), h('td', { class: 'old' }, showValue(c.before)), h('td', { class: 'new' }, showValue(c.after))))),
        );
        const ok = await confirmDialog({ title: '确认修改设置', lines: [`将修改 ${changes.length} 项设置：`, table], confirm: `保存 ${changes.length} 项` });
        if (!ok) return;
        const values: Record<string, unknown> = {};
        for (const f of fields) {
          const v = f.read();
          if (v !== undefined) values[f.entry.key] = v;
        }
        try {
          const answer = await post<{ settings: SettingEntry[] }>('settings', { values });
          toast(`已保存 ${changes.length} 项设置`);
          draw(answer.settings);
        } catch (err) {
          toast(`保存失败：${errorText(err)}`, 'error');
        }
      });
    });
    replace(body, form);
  };
  void load();
}

function field(entry: SettingEntry, editable: boolean): Field {
  const id = `set-${entry.key}`;
  const kind: ValueKind = entry.secret ? 'string' : kindOf(entry.value);
  let input: Field['input'];
  const original = entry.secret ? '' : kind === 'json' ? JSON.stringify(entry.value, null, 2) : kind === 'string' ? String(entry.value ?? '') : String(entry.value);
  if (kind === 'boolean') {
    input = h('select', { id, name: entry.key }, h('option', { value: 'true' }, '是'), h('option', { value: 'false' }, '否'));
    input.value = original;
  } else if (kind === 'json') {
    input = h('textarea', { id, name: entry.key, rows: Math.min(10, original.split('\n').length), spellcheck: 'false', class: 'mono' });
    input.value = original;
  } else {
    input = h('input', {
      id,
      name: entry.key,
      type: entry.secret ? 'password' : 'text',
      inputmode: kind === 'integer' || kind === 'number' ? 'decimal' : null,
      autocomplete: 'off',
      placeholder: entry.secret ? '已设置，留空则不变' : null,
    });
    input.value = original;
  }
  input.disabled = !editable;
  const error = h('span', { class: 'field-error', role: 'alert' });
  const row = h(
    'div',
    { class: 'field', 'data-key': entry.key },
    h('label', { for: id }, h('code', {}, entry.key), entry.runtime ? h('span', { class: 'tag' }, '已修改') : null),
    HELP[entry.key] ? h('span', { class: 'hint' }, HELP[entry.key]) : null,
    input,
    error,
  );
  return {
    entry,
    kind,
    input,
    error,
    row,
    read() {
      const text = input.value;
      if (entry.secret) return text === '' ? undefined : text;
      if (kind === 'json') {
        const v = parseSetting('json', text, entry.value);
        return JSON.stringify(v) === JSON.stringify(entry.value) ? undefined : v;
      }
      if (text === original) return undefined;
      return parseSetting(kind === 'integer' && /[.e]/i.test(text) ? 'number' : kind, text, entry.value);
    },
  };
}
