// The operator console: signs in, then shows one page at a time under a hash route
// (#/overview, #/queue, #/player, #/settings, #/audit).
// the chart library's own styles are a small part of the page's one style sheet
import 'uplot/dist/uPlot.min.css';
import './style.css';
import { dropPrefetched, get, onSessionLost, post, prefetch, setCsrfToken, type Operator } from './api';
import { h, replace } from './dom';
import { allowed, ROLE_TEXT, type Context } from './session';
import { errorBox, spinner, toast } from './ui';
import { renderLogin } from './pages/login';
import { loadCharts, OVERVIEW_PATH, renderOverview } from './pages/overview';
import { renderQueue } from './pages/queue';
import { renderPlayer } from './pages/player';
import { renderSettings } from './pages/settings';
import { renderAudit } from './pages/audit';

/** The answer of `login` and `me`: who is signed in and the session's CSRF token. */
export interface SessionAnswer extends Operator {
  csrf: string;
}

type Page = (root: HTMLElement, ctx: Context, params: URLSearchParams) => void | (() => void);

/** `early`: what the page asks first, fetched (and loaded) at start-up beside the session check. */
const PAGES: { path: string; title: string; render: Page; early?: { data: string; load?: () => Promise<unknown> } }[] = [
  { path: 'overview', title: '概览', render: renderOverview, early: { data: OVERVIEW_PATH, load: loadCharts } },
  { path: 'queue', title: '提现队列', render: renderQueue },
  { path: 'player', title: '玩家', render: renderPlayer },
  { path: 'settings', title: '设置', render: renderSettings },
  { path: 'audit', title: '审计日志', render: renderAudit },
];

const app = document.getElementById('app')!;
let cleanup: (() => void) | void;
let ctx: Context | null = null;

function route(): { page: (typeof PAGES)[number]; params: URLSearchParams } {
  const hash = location.hash.replace(/^#\/?/, '');
  const [path, query] = hash.split('?');
  const page = PAGES.find((p) => p.path === path) ?? PAGES[0];
  return { page, params: new URLSearchParams(query ?? '') };
}

function showPage(moved = true): void {
  if (!ctx) return;
  if (typeof cleanup === 'function') cleanup();
  cleanup = undefined;
  const { page, params } = route();
  for (const a of document.querySelectorAll<HTMLAnchorElement>('nav.tabs a')) {
    if (a.dataset.path === page.path) a.setAttribute('aria-current', 'page');
    else a.removeAttribute('aria-current');
  }
  const main = document.getElementById('page')!;
  replace(main);
  document.title = `${page.title} · 猜歌红包运营后台`;
  cleanup = page.render(main, ctx, params);
  // after a move to another page, the keyboard and screen readers start at its content; the first
  // page after sign-in needs no such move (and a focus now would lay out the page before its data)
  if (moved) main.focus({ preventScroll: true });
}

function signedIn(s: SessionAnswer): void {
  setCsrfToken(s.csrf);
  const operator: Operator = { name: s.name, role: s.role };
  ctx = {
    operator,
    can: (action) => allowed(operator.role, action),
    go: (hash) => {
      if (location.hash === hash) showPage();
      else location.hash = hash;
    },
  };
  const signOut = h('button', { type: 'button', class: 'btn ghost', 'data-testid': 'sign-out' }, '退出登录');
  signOut.addEventListener('click', async () => {
    signOut.disabled = true;
    try {
      await post('logout', {});
    } catch (err) {
      // a session that has already ended is signed out all the same
      if (!(err instanceof Error && 'status' in err && (err as { status: number }).status === 401)) {
        signOut.disabled = false;
        toast(`退出失败：${(err as Error).message}`, 'error');
        return;
      }
    }
    signedOut('已退出登录');
  });
  replace(
    app,
    h(
      'header',
      { class: 'top' },
      h('div', { class: 'brand' }, h('span', { class: 'logo', 'aria-hidden': 'true' }, '红'), h('span', {}, '猜歌红包 · 运营后台')),
      h(
        'div',
        { class: 'who' },
        h('span', { class: 'name', 'data-testid': 'operator-name' }, operator.name),
        h('span', { class: `role role-${operator.role}` }, ROLE_TEXT[operator.role] ?? operator.role),
        signOut,
      ),
    ),
    h('nav', { class: 'tabs', 'aria-label': '页面' }, ...PAGES.map((p) => h('a', { href: `#/${p.path}`, 'data-path': p.path }, p.title))),
    h('main', { id: 'page', tabindex: '-1' }),
  );
  showPage(false);
}

function signedOut(notice?: string): void {
  dropPrefetched();
  if (typeof cleanup === 'function') cleanup();
  cleanup = undefined;
  ctx = null;
  setCsrfToken('');
  renderLogin(app, signedIn, notice);
}

async function start(): Promise<void> {
  // a spinner only when the answer is slow: a quick one is drawn in the same frame as the page
  const slow = setTimeout(() => replace(app, spinner('正在连接…')), 150);
  // the first page's data is asked for beside the session: one round trip, and one paint, fewer
  const first = route().page.early;
  if (first) {
    prefetch(first.data);
    first.load?.().catch(() => undefined);
  }
  try {
    const me = await get<SessionAnswer>('me', { quiet401: true });
    clearTimeout(slow);
    signedIn(me);
  } catch (err) {
    clearTimeout(slow);
    dropPrefetched();
    if ((err as { status?: number }).status === 401) signedOut();
    else replace(app, errorBox(err, () => void start()));
  }
}

onSessionLost(() => {
  if (ctx) signedOut('登录已过期，请重新登录');
});
window.addEventListener('hashchange', () => showPage());
void start();
