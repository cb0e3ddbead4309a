// The phone's native drawing, as DOM elements laid over the game canvas: ads, the WeChat sheet,
// the share sheet, the album drawer, the install prompt and toasts. Positions come in screen
// pixels of the phone and are mapped to CSS pixels of the canvas.

import { timers } from '../engine';
import type { Impression } from './adflows';
import type { AlbumEntry, BannerKind, HostOs, HostSimulator, HostView, ScreenKind, ScreenState, ShareInfo } from './simulator';

/** Device pixels per CSS pixel of the simulated screen. */
export const SIM_PIXEL_RATIO = 3;

/**
 * One made-up advertiser. The fields go into markup unescaped, and color must be #rrggbb, because
 * it is both a CSS and SVG colour here and the input of textOn.
 */
interface Brand {
  name: string;
  en: string;
  slogan: string;
  color: string;
}

const BRANDS: Brand[] = [
  { name: '泡泡茶', en: 'BubbleTea Go', slogan: '第二杯半价，甜到心里', color: '#ff3d7f' },
  { name: '超级西瓜', en: 'MegaMelon', slogan: '切瓜闯关，夏日必玩', color: '#22b455' },
  { name: '闪电快跑', en: 'ZapRun', slogan: '一键开跑，超越自己', color: '#ffb300' },
  { name: '云朵相机', en: 'CloudCam', slogan: '一拍即美，随手大片', color: '#3a7bd5' },
  { name: '喵喵外卖', en: 'MeowEats', slogan: '30 分钟送达，喵！', color: '#9b5cff' },
];

/**
 * Picks the brand from the impression alone, so the same placement and price give the same brand
 * again. The hash is cut to an unsigned 32-bit number at each step, which keeps the index from
 * going negative. For the text "ab": 97 * 31 + 98 = 3105, and 3105 % 5 = 0, the first brand.
 */
function brandFor(imp: Impression): Brand {
  let h = 0;
  for (const ch of imp.placement + imp.price) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  return BRANDS[h % BRANDS.length];
}

/**
 * Draws the logo as a coloured disc with the first letter of the English name. The viewBox is
 * fixed at 40 by 40, so size only scales the drawing.
 */
function logoSvg(b: Brand, size: number): string {
  const letter = b.en.charAt(0);
  return `<svg width="${size}" height="${size}" viewBox="0 0 40 40" aria-hidden="true">
    <circle cx="20" cy="20" r="18" fill="${b.color}"/><circle cx="14" cy="13" r="5" fill="#fff" opacity=".35"/>
    <text x="20" y="27" text-anchor="middle" font-size="20" font-weight="900" fill="#fff" font-family="system-ui,sans-serif">${letter}</text></svg>`;
}

/**
 * Creates an element typed by its tag. The html text is parsed as markup, so text from outside has
 * to pass through escapeHtml first or be set as textContent afterwards.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, html = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (html) e.innerHTML = html;
  return e;
}

/** White or near-black, whichever reads better on a #rrggbb background (WCAG contrast). */
export function textOn(bg: string): string {
  // Only six-digit hex is understood; a short form such as #fff or a colour name falls through to
  // white.
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(bg.trim());
  if (!m) return '#fff';
  const lin = (h: string) => {
    const c = parseInt(h, 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  // Relative luminance, from 0 for black to 1 for white. For #ffb300 it is about 0.535: white
  // would give a contrast of 1.05 / 0.585, about 1.8, and #1a1a1a about 9.7, so the dark text
  // wins. A tie goes to white.
  const l = 0.2126 * lin(m[1]) + 0.7152 * lin(m[2]) + 0.0722 * lin(m[3]);
  const dark = 0.2126 * lin('1a') + 0.7152 * lin('1a') + 0.0722 * lin('1a');
  return 1.05 / (l + 0.05) >= (l + 0.05) / (dark + 0.05) ? '#fff' : '#1a1a1a';
}

/**
 * Replaces everything in one pass, so the ampersand of an entity just inserted is not escaped a
 * second time. Quotes are covered too, which lets the result stand inside a quoted attribute.
 */
function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * Draws what the simulator asks for and reports taps back to it. Most ad and sign-in buttons
 * change nothing here themselves: the element stays until the matching hide or close method is
 * called. The share sheet, album and install prompt close on their own.
 */
export class DomView implements HostView {
  readonly layer: HTMLDivElement;
  /**
   * Null until attach is called. Handlers read it at the time of the click, so a tap before that
   * is ignored.
   */
  private sim: HostSimulator | null = null;
  /**
   * At most one element per kind, here and in screens; an entry exists only while its element is
   * in the layer.
   */
  private banners: Partial<Record<BannerKind, HTMLElement>> = {};
  private screens: Partial<Record<ScreenKind, HTMLElement>> = {};
  private auth: HTMLElement | null = null;
  private albumEl: HTMLElement | null = null;
  private listeners = new Set<() => void>();
  /**
   * The canvas rectangle as last measured, in CSS pixels of the window. The starting size serves
   * until the canvas has a size of its own.
   */
  private rect = { left: 0, top: 0, width: 360, height: 640 };

  constructor(
    readonly canvas: HTMLCanvasElement,
    os: HostOs,
    /** the layer's landmark name (each layer on the page has its own) */
    landmark = '手机系统界面',
  ) {
    // The layer must exist before follow runs, since follow writes its style straight away.
    this.layer = el('div', 'hs-layer');
    this.layer.dataset.hostLayer = os;
    // the phone's own screens over the game: a landmark of the page of their own
    this.layer.setAttribute('role', 'region');
    this.layer.setAttribute('aria-label', landmark);
    document.body.appendChild(this.layer);
    this.follow();
  }

  attach(sim: HostSimulator): void {
    this.sim = sim;
  }

  /**
   * Adds a callback that changed will run. Being kept in a set, the same function added twice runs
   * once.
   */
  onChange(cb: () => void): void {
    this.listeners.add(cb);
  }

  /**
   * Keeps the layer over the canvas as the page moves or resizes: placed again when the window
   * resizes or scrolls (the phone frame's layout ends with a resize event) and when the canvas
   * changes size, never per frame, and its style is written only when the rectangle changed.
   */
  private follow(): void {
    // Key of the rectangle last written to the style. Empty matches no real key, so the first call
    // always writes.
    let placed = '';
    const place = () => {
      const r = this.canvas.getBoundingClientRect();
      // A canvas without size, for instance while hidden, keeps the previous rectangle, so the
      // scale k isn't computed from a zero width.
      if (r.width > 0 && r.height > 0) this.rect = { left: r.left, top: r.top, width: r.width, height: r.height };
      const key = `${this.rect.left},${this.rect.top},${this.rect.width},${this.rect.height}`;
      if (key === placed) return;
      placed = key;
      Object.assign(this.layer.style, {
        left: `${this.rect.left}px`,
        top: `${this.rect.top}px`,
        width: `${this.rect.width}px`,
        height: `${this.rect.height}px`,
      });
    };
    place();
    window.addEventListener('resize', place);
    // Scroll events of inner elements don't bubble; capturing on the window catches those as well.
    window.addEventListener('scroll', place, { passive: true, capture: true });
    // Sees changes of size only, not of position, which is why the window listeners are needed
    // beside it.
    if (typeof ResizeObserver !== 'undefined') new ResizeObserver(place).observe(this.canvas);
    // a page laid out after the host started (styles, fonts) moves the canvas once more
    if (document.readyState !== 'complete') window.addEventListener('load', place, { once: true });
  }

  /** CSS pixels per screen pixel. */
  private get k(): number {
    return this.rect.width / this.screen().width;
  }

  /**
   * The screen's size in its pixels, from the canvas's rectangle as last placed (on resize, scroll
   * and size changes): reading the canvas's rectangle here would lay the page out at once, in the
   * middle of a tap that opens a view and shows an ad.
   */
  screen(): { width: number; height: number } {
    // A canvas of 360 by 640 CSS pixels reports 1080 by 1920, which makes k 1/3: a banner 720
    // screen pixels wide is drawn 240 CSS pixels wide.
    return { width: Math.round(this.rect.width * SIM_PIXEL_RATIO), height: Math.round(this.rect.height * SIM_PIXEL_RATIO) };
  }

  // ---- banner and native slot ---------------------------------------------------------------

  showBanner(kind: BannerKind, rect: { left: number; top: number; width: number }, imp: Impression): void {
    // Drops the banner already shown for this kind; otherwise its element would stay in the layer
    // with nothing pointing to it.
    this.hideBanner(kind);
    const b = brandFor(imp);
    const k = this.k;
    const width = rect.width * k;
    const box = kind === 'banner' ? this.bannerEl(b, width) : this.slotEl(b, width);
    box.dataset.hostAd = kind;
    Object.assign(box.style, { left: `${rect.left * k}px`, top: `${rect.top * k}px`, width: `${width}px` });
    box.addEventListener('click', () => this.sim?.clickBanner(kind));
    const x = el('button', 'hs-x', '×');
    x.dataset.hostClose = kind;
    x.title = '关闭广告';
    Object.assign(x.style, { right: '4px', top: '4px', width: '20px', height: '20px', lineHeight: '20px', fontSize: '12px' });
    x.addEventListener('click', (e) => {
      // The close mark lies inside the box, so without this the click would bubble up and count as
      // a click on the ad too.
      e.stopPropagation();
      this.sim?.closeBanner(kind);
    });
    box.appendChild(x);
    this.layer.appendChild(box);
    this.banners[kind] = box;
  }

  private bannerEl(b: Brand, width: number): HTMLElement {
    const box = el('div', 'hs-banner');
    // Height is 16% of the width but at least 44 px, a floor that applies below 275 px. A width of
    // 360 gives 58, with a logo frame of 44 and a logo of 38.
    const h = Math.max(44, Math.round(width * 0.16));
    box.style.height = `${h}px`;
    // room at the right for the close mark, so it never lies on the call to action
    box.style.paddingRight = '30px';
    box.style.background = `linear-gradient(100deg, ${b.color}, #ff9a3d 60%, #ffd93d)`;
    box.innerHTML = `<div class="hs-logo" style="width:${h - 14}px;height:${h - 14}px">${logoSvg(b, h - 20)}</div>
      <div class="hs-copy"><b>${b.name} · ${b.en}</b><small>${b.slogan}</small></div>
      <span class="hs-cta">立即体验</span><span class="hs-tag" style="left:4px;bottom:3px">广告 · 模拟</span>`;
    return box;
  }

  /**
   * The native card: a large picture area over a row with name and call to action. Its height
   * follows the width at 62%, so 300 px wide is 186 px high.
   */
  private slotEl(b: Brand, width: number): HTMLElement {
    const box = el('div', 'hs-card');
    box.style.height = `${Math.round(width * 0.62)}px`;
    box.innerHTML = `<div class="hs-art" style="background:linear-gradient(135deg, ${b.color}, #3a7bd5 55%, #9b5cff)">
        <div style="text-align:center;color:#fff">${logoSvg(b, 56)}<div style="font-weight:900;font-size:20px;margin-top:4px">${b.en}</div></div></div>
      <div class="hs-row"><div class="hs-logo" style="width:30px;height:30px">${logoSvg(b, 26)}</div><b>${b.name}</b>
        <span class="hs-cta">立即下载</span></div><span class="hs-tag" style="left:6px;top:6px">广告 · 模拟</span>`;
    return box;
  }

  /**
   * Removes the element and its entry; harmless when none is shown. The simulator isn't told, as
   * the call is expected to come from its side.
   */
  hideBanner(kind: BannerKind): void {
    this.banners[kind]?.remove();
    delete this.banners[kind];
  }

  // ---- interstitial, videos, splash -----------------------------------------------------------

  showScreen(st: ScreenState): void {
    // Replaces a screen of the same kind only; screens of other kinds stay in the layer.
    this.closeScreen(st.kind);
    const b = brandFor(st.impression);
    const box = el('div', `hs-screen ${st.kind}`);
    box.dataset.hostScreen = st.kind;
    if (st.kind === 'insert') {
      box.innerHTML = `<div class="hs-inter"><div class="hs-art" style="background:linear-gradient(135deg, ${b.color}, #34d399 50%, #0ea5e9)">
          <div>${logoSvg(b, 72)}<div style="font-size:26px;font-weight:900">${b.name}</div><div>${b.slogan}</div></div></div>
          <div class="hs-row"><b>${b.en}</b><span class="hs-cta" style="background:${b.color};color:${textOn(b.color)}">去看看</span></div>
          <span class="hs-tag" style="left:8px;top:8px">插屏广告 · 模拟</span></div>`;
      // The listener sits on the inner card, while the close mark is added to the outer box. A tap
      // on the mark therefore doesn't pass through the card and needs no stopPropagation.
      box.querySelector('.hs-inter')!.addEventListener('click', () => this.sim?.clickScreen('insert'));
      const x = el('button', 'hs-x', '×');
      x.dataset.hostClose = 'insert';
      Object.assign(x.style, { top: '80px', right: '24px', width: '32px', height: '32px', lineHeight: '32px', fontSize: '18px' });
      x.addEventListener('click', () => this.sim?.closeScreen('insert'));
      box.appendChild(x);
    } else {
      // Video, full-screen video and splash share this markup. The data-host attributes mark the
      // places updateScreen fills in, so the two methods must agree on them.
      const label = st.kind === 'video' ? '激励视频 · 模拟' : st.kind === 'full' ? '全屏视频 · 模拟' : '开屏广告 · 模拟';
      box.innerHTML = `<div class="hs-top"><span class="hs-pill" data-host-count></span><span data-host-actions></span></div>
        <div>${logoSvg(b, 96)}</div><div class="hs-brand">${b.name}</div><div class="hs-slogan">${b.en} · ${b.slogan}</div>
        <div class="hs-reward" data-host-reward></div>
        <div class="hs-bottom"><button class="hs-big" data-host-cta>立即下载 ${b.en}</button></div>
        <span class="hs-tag" style="left:16px;bottom:24px">${label}</span>`;
      box.querySelector('[data-host-cta]')!.addEventListener('click', () => this.sim?.clickScreen(st.kind));
    }
    this.layer.appendChild(box);
    // Must be registered before updateScreen, which finds the element through this map and would
    // otherwise return without filling in countdown or buttons.
    this.screens[st.kind] = box;
    this.updateScreen(st);
  }

  /**
   * Redraws countdown, reward line and buttons from the given state alone, so it can be called
   * repeatedly.
   */
  updateScreen(st: ScreenState): void {
    const box = this.screens[st.kind];
    // An update for a screen already closed is ignored. The interstitial has no countdown, and its
    // close mark is there from the start whatever canClose says.
    if (!box || st.kind === 'insert') return;
    const count = box.querySelector('[data-host-count]') as HTMLElement;
    const actions = box.querySelector('[data-host-actions]') as HTMLElement;
    const reward = box.querySelector('[data-host-reward]') as HTMLElement;
    count.textContent = st.remaining > 0 ? `${st.remaining} 秒` : st.kind === 'video' ? '已看完' : '播放完毕';
    count.dataset.hostRemaining = String(st.remaining);
    if (st.kind === 'video') {
      reward.style.display = '';
      // Three cases: still counting, ended with the reward given, ended without it. At 5 seconds
      // left the line asks for 5 more; at 0 the rewarded flag decides.
      reward.textContent = st.remaining > 0 ? `再看 ${st.remaining} 秒可获得奖励` : st.rewarded ? '奖励已发放 ✓' : '未获得奖励';
    } else reward.style.display = 'none';
    // The buttons are rebuilt on each update, so those of the previous state go first; otherwise
    // they would pile up with every tick.
    actions.innerHTML = '';
    // Skip and close are decided separately, so a state may show either, both or neither. The
    // splash's skip button also carries the seconds left.
    if (st.canSkip) {
      const s = el('button', 'hs-pill', st.kind === 'splash' ? `跳过 ${st.remaining}` : '跳过');
      s.dataset.hostSkip = st.kind;
      s.addEventListener('click', () => this.sim?.skipScreen(st.kind));
      actions.appendChild(s);
    }
    if (st.canClose) {
      const x = el('button', 'hs-x', '×');
      x.dataset.hostClose = st.kind;
      Object.assign(x.style, { position: 'static', width: '32px', height: '32px', lineHeight: '32px', fontSize: '18px' });
      x.addEventListener('click', () => this.sim?.closeScreen(st.kind));
      actions.appendChild(x);
    }
  }

  /**
   * Takes the screen down and forgets it, so later updates for this kind do nothing until
   * showScreen runs again.
   */
  closeScreen(kind: ScreenKind): void {
    this.screens[kind]?.remove();
    delete this.screens[kind];
  }

  // ---- sheets and prompts ----------------------------------------------------------------

  authSheet(account: string): void {
    // Only one sign-in sheet at a time: the field holds a single element, and an older sheet would
    // lose its only reference.
    this.closeAuthSheet();
    const wrap = el('div', 'hs-sheet-wrap');
    wrap.dataset.hostSheet = 'wx';
    wrap.innerHTML = `<div class="hs-sheet"><h3>${logoSvg({ name: '', en: 'W', slogan: '', color: '#07c160' }, 24)} 微信（模拟）授权登录</h3>
      <p>「猜歌赢红包」申请获得以下权限：</p><p>· 获得你的公开信息（昵称、头像等）</p>
      <div class="hs-acct"><div class="hs-avatar"></div><div><b>模拟微信用户</b><p data-host-account>账号 ${escapeHtml(account)}</p></div></div>
      <div class="hs-btns"><button class="hs-no" data-host-wx="deny">拒绝</button><button class="hs-ok" data-host-wx="allow">允许</button></div></div>`;
    // Both answers go to the simulator only; the sheet stays up until closeAuthSheet is called.
    wrap.querySelector('[data-host-wx=deny]')!.addEventListener('click', () => this.sim?.denyWx());
    wrap.querySelector('[data-host-wx=allow]')!.addEventListener('click', () => this.sim?.allowWx());
    this.layer.appendChild(wrap);
    this.auth = wrap;
  }

  closeAuthSheet(): void {
    this.auth?.remove();
    this.auth = null;
  }

  /**
   * Handled entirely here: either button removes this sheet, and only sending shows a toast. The
   * sheet isn't kept in a field, so a second call adds another sheet instead of replacing the
   * first.
   */
  shareSheet(info: ShareInfo): void {
    const wrap = el('div', 'hs-sheet-wrap');
    wrap.dataset.hostSheet = 'share';
    // Type "1" is the WeChat Moments feed; any other value is shown as a share to friends.
    const where = info.type === '1' ? '朋友圈' : '微信好友';
    wrap.innerHTML = `<div class="hs-sheet"><h3>分享到${where}（模拟）</h3>
      <p><b>${escapeHtml(info.title)}</b></p><p>${escapeHtml(info.content)}</p><p class="hs-link">${escapeHtml(info.url)}</p>
      <div class="hs-btns"><button class="hs-no" data-host-share="cancel">取消</button><button class="hs-ok" data-host-share="send">发送</button></div></div>`;
    const close = (sent: boolean) => {
      wrap.remove();
      if (sent) this.toast('已分享');
    };
    wrap.querySelector('[data-host-share=cancel]')!.addEventListener('click', () => close(false));
    wrap.querySelector('[data-host-share=send]')!.addEventListener('click', () => close(true));
    this.layer.appendChild(wrap);
  }

  toast(text: string): void {
    const t = el('div', 'hs-toast');
    // Set as text, not markup, so callers pass plain strings without escaping them.
    t.textContent = text;
    t.dataset.hostToast = '';
    this.layer.appendChild(t);
    // Runs on the engine's timers. Each toast removes itself after 1800 ms, independently of
    // others that may be showing.
    timers.setTimeout(() => t.remove(), 1800);
  }

  /**
   * Redraws the whole drawer from the simulator's album rather than adding the entry given, so the
   * picture must already be in that album when this is called.
   */
  albumAdded(entry: AlbumEntry): void {
    this.openAlbum();
  }

  /** The album drawer: every saved picture with a download link. */
  openAlbum(): void {
    // An open drawer is thrown away and built anew, which is how it picks up pictures saved since.
    this.albumEl?.remove();
    const box = el('div', 'hs-album');
    box.dataset.hostAlbum = '';
    const head = el('header', '', '<span>相册（模拟）</span>');
    const x = el('button', 'hs-x', '×');
    Object.assign(x.style, { position: 'static' });
    x.addEventListener('click', () => {
      box.remove();
      this.albumEl = null;
    });
    head.appendChild(x);
    box.appendChild(head);
    const grid = el('div', 'hs-thumbs');
    // Before attach there is no album to read, and the drawer opens empty.
    for (const a of this.sim?.album ?? []) {
      // The bytes are labelled as PNG without being looked at. Picture and download link share
      // this one object URL.
      const url = URL.createObjectURL(new Blob([a.bytes as BlobPart], { type: 'image/png' }));
      const fig = el('figure', '');
      const img = el('img', '');
      img.src = url;
      img.alt = a.name;
      const link = el('a', '', '下载');
      link.href = url;
      link.download = `${a.name || 'image'}.png`;
      fig.append(img, link);
      grid.appendChild(fig);
    }
    box.appendChild(grid);
    this.layer.appendChild(box);
    this.albumEl = box;
  }

  /**
   * Shows the path as escaped text. Confirming only removes the prompt and shows a toast; neither
   * button reports to the simulator.
   */
  installPrompt(path: string): void {
    const wrap = el('div', 'hs-sheet-wrap');
    wrap.dataset.hostSheet = 'install';
    wrap.innerHTML = `<div class="hs-sheet"><h3>安装更新（模拟）</h3><p>签名校验通过 ✓</p><p class="hs-link">${escapeHtml(path)}</p>
      <div class="hs-btns"><button class="hs-no" data-host-install="cancel">取消</button><button class="hs-ok" data-host-install="ok">安装</button></div></div>`;
    wrap.querySelector('[data-host-install=cancel]')!.addEventListener('click', () => wrap.remove());
    wrap.querySelector('[data-host-install=ok]')!.addEventListener('click', () => {
      wrap.remove();
      this.toast('新版本已安装（模拟），请重新打开游戏');
    });
    this.layer.appendChild(wrap);
  }

  /**
   * Runs the callbacks in the order they were added. One that throws keeps the later ones from
   * running.
   */
  changed(): void {
    for (const cb of this.listeners) cb();
  }
}
