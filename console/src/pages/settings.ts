// 设置: the run-time settings, as a form checked field by field; a save first shows what will
// change, and the server checks every key again before it changes any.
import { ApiError, get, post } from '../api';
import { h, replace } from '../dom';
import { jsonText, parseSetting, settingsDiff, showValue } from '../format';
import type { Context } from '../session';
import { busy, confirmDialog, errorText, loadInto, toast } from '../ui';

/**
 * One setting as the server describes it. The type selects both the form control and the way its
 * text is read; the bounds are applied to numbers only.
 */
export interface SettingEntry {
  key: string;
  value: unknown;
  default: unknown;
  type: 'string' | 'number' | 'boolean' | 'json';
  min?: number;
  max?: number;
  description?: string;
}

/** Reads a field's text as the setting's value; throws the message the form shows. */
export function readSetting(e: Pick<SettingEntry, 'type' | 'min' | 'max' | 'default'>, text: string): unknown {
  if (e.type === 'number') {
    // A number must be whole unless one of its bounds has a fraction. Bounds of 0 and 10, or none
    // at all, ask for an integer; bounds of 0 and 0.5 allow decimals.
    const whole = !(e.min !== undefined && !Number.isInteger(e.min)) && !(e.max !== undefined && !Number.isInteger(e.max));
    const n = parseSetting(whole ? 'integer' : 'number', text) as number;
    // Both bounds are inclusive, and a missing one sets no limit on its side.
    if ((e.min !== undefined && n < e.min) || (e.max !== undefined && n > e.max)) {
      throw new Error(`应在 ${e.min ?? '-∞'} 到 ${e.max ?? '∞'} 之间`);
    }
    return n;
  }
  if (e.type === 'json') return parseSetting('json', text, e.default);
  return parseSetting(e.type, text);
}

/**
 * Turns a value into field text, both for the first fill and for restoring a default. Outside
 * JSON, null and undefined become an empty field.
 */
const textOf = (e: SettingEntry, v: unknown) => (e.type === 'json' ? jsonText(v) : String(v ?? ''));

interface Field {
  entry: SettingEntry;
  input: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;
  error: HTMLElement;
  row: HTMLElement;
}

/**
 * Loads the settings and draws them as one form. Without the right to change them, the fields are
 * disabled and there are no save, reset or restore buttons.
 */
export function renderSettings(root: HTMLElement, ctx: Context): void {
  const body = h('div', { class: 'settings' });
  const editable = ctx.can('changeSettings');
  replace(
    root,
    h('div', { class: 'page-head' }, h('h1', {}, '设置'), h('p', { class: 'hint' }, editable ? '保存后，游戏的下一次配置请求即按新设置回答；保存前会列出所有改动。密钥类设置只能用命令行修改。' : '只读：只有管理员可以修改设置。')),
    body,
  );
  const load = () => loadInto(body, () => get<{ settings: SettingEntry[] }>('settings'), ({ settings }) => draw(settings));

  // Builds the form anew from a list of settings. The reset button calls it with the same list,
  // which throws away all edits and brings back the values last loaded.
  const draw = (settings: SettingEntry[]) => {
    const fields = settings.map((e) => field(e, editable));
    const save = h('button', { type: 'submit', class: 'btn primary' }, '保存…');
    const reset = h('button', { type: 'button', class: 'btn' }, '放弃修改');
    const search = h('input', { type: 'search', class: 'settings-search', placeholder: '按名称或说明筛选', 'aria-label': '筛选设置', autocomplete: 'off' });
    search.addEventListener('input', () => {
      const t = search.value.trim().toLowerCase();
      // Filtering only hides rows. Hidden fields stay in the list, so their edits are still
      // checked and saved.
      for (const f of fields) f.row.hidden = t !== '' && !`${f.entry.key} ${f.entry.description ?? ''}`.toLowerCase().includes(t);
    });
    const form = h('form', { class: 'panel settings-form', novalidate: true }, search, ...fields.map((f) => f.row), editable ? h('div', { class: 'form-buttons' }, reset, save) : null);
    reset.addEventListener('click', () => draw(settings));

    /** The changed values, or null when a field is not valid (its message is shown). */
    const collect = (): Record<string, unknown> | null => {
      const after: Record<string, unknown> = {};
      let fine = true;
      // Goes on after a bad field so that each one gets its own message. A field that cannot be
      // read counts as dirty but adds no value, and the whole result is then null.
      for (const f of fields) {
        let dirty = false;
        try {
          const v = readSetting(f.entry, f.input.value);
          // Compares with the stored value, not the default. JSON text lets arrays and objects be
          // compared by content; a changed order of object keys counts as a change.
          dirty = JSON.stringify(v) !== JSON.stringify(f.entry.value);
          if (dirty) after[f.entry.key] = v;
          f.error.textContent = '';
          f.input.removeAttribute('aria-invalid');
        } catch (err) {
          dirty = true;
          fine = false;
          f.error.textContent = errorText(err);
          f.input.setAttribute('aria-invalid', 'true');
        }
        f.row.classList.toggle('dirty', dirty);
      }
      return fine ? after : null;
    };
    form.addEventListener('input', (e) => {
      if (e.target !== search) collect();
    });
    // One listener on the form serves all the restore buttons, each of which names its setting in
    // data-default-for. Other clicks find no key and are ignored.
    form.addEventListener('click', (e) => {
      const key = (e.target as HTMLElement).closest<HTMLElement>('[data-default-for]')?.dataset.defaultFor;
      const f = key ? fields.find((x) => x.entry.key === key) : undefined;
      if (!f) return;
      f.input.value = textOf(f.entry, f.entry.default);
      // Setting a value from code fires no input event, so the check has to be run by hand.
      // Nothing is saved until the form is submitted.
      collect();
    });
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      void busy(save, async () => {
        // Read again at the moment of saving, so what is compared, shown and sent is one and the
        // same set of values.
        const after = collect();
        if (!after) {
          fields.find((f) => f.input.getAttribute('aria-invalid') === 'true')?.input.focus();
          toast('有设置填写不正确，请先修正', 'error');
          return;
        }
        const before = Object.fromEntries(settings.map((s) => [s.key, s.value]));
        const changes = settingsDiff(before, after);
        if (changes.length === 0) {
          toast('没有改动');
          return;
        }
        const diff = h(
          'div',
          { class: 'table-wrap' },
          h(
            'table',
            { class: 'grid diff', 'data-testid': 'diff' },
            h('thead', {}, h('tr', {}, h('th', {}, '设置'), h('th', {}, '原值'), h('th', {}, '新值'))),
            h('tbody', {}, ...changes.map((c) => h('tr', { 'data-key': c.key }, h('td', { class: 'name' }, settings.find((x) => x.key === c.key)?.description ?? '', h('br', {}), h('code', {}, c.key)), h('td', { class: 'old' }, showValue(c.before, 2000)), h('td', { class: 'new' }, showValue(c.after, 2000))))),
          ),
        );
        if (!(await confirmDialog({ title: '确认修改设置', lines: [`将修改 ${changes.length} 项设置：`, diff], confirm: `保存 ${changes.length} 项` }))) return;
        try {
          // Sends only the keys whose value differs from the loaded one, not the whole form.
          const r = await post<{ ok: boolean; changed: { key: string }[] }>('settings', { changes: after });
          toast(r.changed.length ? `已保存 ${r.changed.length} 项设置` : '没有改动');
          // Draws the form again from the server's values, which clears the dirty marks. It is
          // awaited so that the save button stays busy until then; a failure to load is shown by
          // loadInto and does not reach the catch below.
          await load();
        } catch (err) {
          // The server may answer with messages by setting key. They are put on the matching
          // fields, and the edits stay so the operator can correct them. The next input event runs
          // collect, which replaces these messages with its own findings.
          const errors = err instanceof ApiError ? (err.body.errors as Record<string, string> | undefined) : undefined;
          if (errors) {
            for (const f of fields) {
              if (errors[f.entry.key]) {
                f.error.textContent = errors[f.entry.key];
                f.input.setAttribute('aria-invalid', 'true');
              }
            }
          }
          toast(`保存失败：${errorText(err)}`, 'error');
        }
      });
    });
    replace(body, form);
  };
  void load();
}

/**
 * Builds the control, label, hint and error place for one setting. The tag and the restore button
 * depend on the stored value differing from the default, which is separate from the dirty mark for
 * unsaved edits.
 */
function field(entry: SettingEntry, editable: boolean): Field {
  const id = `set-${entry.key}`;
  const text = textOf(entry, entry.value);
  let input: Field['input'];
  if (entry.type === 'boolean') {
    input = h('select', { id, name: entry.key }, h('option', { value: 'true' }, '是'), h('option', { value: 'false' }, '否'));
  } else if (entry.type === 'json') {
    // The box grows with the text up to 12 rows: 5 lines give 5 rows, 30 lines give 12.
    input = h('textarea', { id, name: entry.key, rows: Math.min(12, text.split('\n').length), spellcheck: 'false', class: 'mono' });
  } else {
    // Numbers use a text input as well, because a number input reports an empty value for text it
    // cannot parse, and readSetting needs what was really typed.
    input = h('input', { id, name: entry.key, type: 'text', inputmode: entry.type === 'number' ? 'decimal' : null, autocomplete: 'off', spellcheck: 'false' });
  }
  // Set after the control is built, since a select can only take a value for which it already has
  // an option.
  input.value = text;
  input.disabled = !editable;
  const error = h('span', { class: 'field-error', role: 'alert' });
  const changed = JSON.stringify(entry.value) !== JSON.stringify(entry.default);
  const range = entry.type === 'number' && (entry.min !== undefined || entry.max !== undefined) ? `（${entry.min ?? '-∞'} ~ ${entry.max ?? '∞'}）` : '';
  const row = h(
    'div',
    { class: 'field', 'data-key': entry.key },
    h('label', { for: id }, h('span', {}, entry.description || entry.key), h('code', { class: 'key' }, entry.key), changed ? h('span', { class: 'tag' }, '已修改') : null),
    input,
    h(
      'span',
      { class: 'hint' },
      `默认：${showValue(entry.default, 120)}${range}`,
      editable && changed ? h('button', { type: 'button', class: 'btn small', 'data-default-for': entry.key }, '恢复默认') : null,
    ),
    error,
  );
  return { entry, input, error, row };
}
