// Look of the simulated phone: the frame, the native overlays and the control panel.

export const HOST_CSS = `
.hs-phone-bezel { position: fixed; pointer-events: none; border-radius: 44px; z-index: 1; will-change: transform;
  box-shadow: 0 0 0 12px #111318, 0 0 0 14px #3a3f4b, 0 24px 60px rgba(0,0,0,.55); }
.hs-phone-bezel .hs-notch { position: absolute; top: -2px; left: 50%; width: 34%; height: 26px; transform: translateX(-50%);
  background: #111318; border-radius: 0 0 16px 16px; }
.hs-phone-bezel.ios .hs-notch { width: 30%; height: 30px; top: 8px; border-radius: 18px; }
.hs-statusbar { position: absolute; top: 0; left: 0; right: 0; height: 26px; display: flex; justify-content: space-between;
  align-items: center; padding: 0 22px; font: 600 12px/1 system-ui, sans-serif; color: rgba(255,255,255,.85); }
.hs-layer { position: fixed; overflow: hidden; pointer-events: none; z-index: 5; border-radius: var(--hs-radius, 32px); will-change: transform;
  font-family: system-ui, "PingFang SC", "Microsoft YaHei", sans-serif; }
.hs-layer * { box-sizing: border-box; }
.hs-layer > * { pointer-events: auto; }
.hs-tag { position: absolute; font-size: 10px; padding: 1px 5px; border-radius: 4px; background: rgba(0,0,0,.45); color: #fff; }
.hs-x { position: absolute; width: 24px; height: 24px; border-radius: 50%; border: 0; cursor: pointer;
  background: rgba(0,0,0,.5); color: #fff; font-size: 14px; line-height: 24px; text-align: center; padding: 0; }
.hs-banner { position: absolute; display: flex; align-items: center; gap: 10px; padding: 0 14px; cursor: pointer; color: #fff;
  background: linear-gradient(100deg, #ff3d7f, #ff9a3d 55%, #ffd93d); box-shadow: 0 4px 14px rgba(0,0,0,.3); overflow: hidden; }
.hs-banner .hs-logo, .hs-card .hs-logo { flex: none; border-radius: 12px; background: #fff; display: grid; place-items: center; }
.hs-banner .hs-copy { flex: 1; min-width: 0; }
.hs-banner b { display: block; font-size: 13px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; letter-spacing: .5px; text-shadow: 0 1px 2px rgba(0,0,0,.25); }
.hs-banner small { display: block; font-size: 11px; opacity: .92; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.hs-cta { flex: none; background: #fff; color: #c2185b; border-radius: 999px; padding: 6px 12px; font-weight: 700; font-size: 12px; border: 0; }
.hs-card { position: absolute; border-radius: 14px; overflow: hidden; background: #fff; color: #222; cursor: pointer;
  box-shadow: 0 8px 24px rgba(0,0,0,.35); display: flex; flex-direction: column; }
.hs-card .hs-art { flex: 1; min-height: 0; background: linear-gradient(135deg, #00d2ff, #3a7bd5 45%, #9b5cff); display: grid; place-items: center; }
.hs-card .hs-row { display: flex; align-items: center; gap: 8px; padding: 8px 10px; }
.hs-card .hs-row b { flex: 1; font-size: 14px; }
.hs-card .hs-cta { background: linear-gradient(90deg, #3a7bd5, #9b5cff); color: #fff; }
.hs-screen { position: absolute; inset: 0; display: flex; flex-direction: column; align-items: center; justify-content: center;
  color: #fff; text-align: center; animation: hs-in .18s ease-out; }
.hs-screen.video, .hs-screen.full { isolation: isolate; overflow: hidden; animation: hs-in .18s ease-out; }
.hs-screen.video::before, .hs-screen.full::before { content: ""; position: absolute; left: 0; top: 0; width: 200%; height: 200%; z-index: -1;
  background: radial-gradient(circle at 30% 20%, #ffe259, #ffa751 30%, #ff4e8a 65%, #5b2bd6);
  animation: hs-pan 6s ease-in-out infinite alternate; will-change: transform; pointer-events: none; }
.hs-screen.splash { background: linear-gradient(160deg, #15c39a, #0d8bd9 60%, #3b3dbf); }
.hs-screen.insert { background: rgba(8, 6, 20, .72); }
.hs-screen .hs-brand { font-size: 34px; font-weight: 900; letter-spacing: 1px; text-shadow: 0 3px 0 rgba(0,0,0,.18); }
.hs-screen .hs-slogan { margin-top: 8px; font-size: 15px; opacity: .95; }
.hs-screen .hs-top { position: absolute; top: 40px; left: 16px; right: 16px; display: flex; justify-content: space-between; align-items: center; }
.hs-pill { background: rgba(0,0,0,.45); border-radius: 999px; padding: 6px 12px; font-size: 13px; border: 0; color: #fff; }
button.hs-pill { cursor: pointer; }
.hs-screen .hs-reward { margin-top: 22px; background: rgba(255,255,255,.2); border-radius: 12px; padding: 8px 14px; font-size: 14px; }
.hs-screen .hs-bottom { position: absolute; bottom: 60px; left: 24px; right: 24px; }
.hs-screen .hs-big { width: 100%; padding: 14px; border-radius: 999px; border: 0; font-size: 17px; font-weight: 800; color: #ff4e8a; background: #fff; cursor: pointer; }
.hs-inter { position: relative; width: 78%; border-radius: 18px; overflow: hidden; background: #fff; color: #222; box-shadow: 0 12px 40px rgba(0,0,0,.5); }
.hs-inter .hs-art { height: 220px; background: linear-gradient(135deg, #a8ff78, #34d399 40%, #0ea5e9); display: grid; place-items: center; color: #fff; }
.hs-inter .hs-row { padding: 14px; display: flex; gap: 10px; align-items: center; }
.hs-inter .hs-row b { flex: 1; text-align: left; }
.hs-sheet-wrap { position: absolute; inset: 0; background: rgba(0,0,0,.45); display: flex; align-items: flex-end; animation: hs-in .15s; }
.hs-sheet { width: 100%; background: #f7f7f9; color: #111; border-radius: 18px 18px 0 0; padding: 18px 18px 28px; animation: hs-up .2s ease-out; }
.hs-sheet h3 { margin: 0 0 10px; font-size: 16px; display: flex; align-items: center; gap: 8px; }
.hs-sheet p { margin: 6px 0; font-size: 13px; color: #444; word-break: break-all; }
.hs-sheet .hs-acct { display: flex; align-items: center; gap: 10px; background: #fff; border-radius: 10px; padding: 10px; margin: 12px 0; }
.hs-sheet .hs-avatar { width: 36px; height: 36px; border-radius: 8px; background: linear-gradient(135deg, #07c160, #0bd68a); }
.hs-sheet .hs-btns { display: flex; gap: 12px; margin-top: 14px; }
.hs-sheet .hs-btns button { flex: 1; padding: 11px; border-radius: 8px; border: 0; font-size: 15px; cursor: pointer; }
.hs-sheet .hs-ok { background: #07c160; color: #fff; }
.hs-sheet .hs-no { background: #e6e6ea; color: #333; }
.hs-sheet .hs-link { background: #fff; border-radius: 8px; padding: 8px 10px; font-family: ui-monospace, monospace; font-size: 12px; }
.hs-toast { position: absolute; left: 50%; top: 46%; transform: translateX(-50%); background: rgba(20,20,28,.86); color: #fff;
  padding: 10px 16px; border-radius: 10px; font-size: 14px; white-space: nowrap; pointer-events: none; animation: hs-in .15s; }
.hs-album { position: absolute; left: 0; right: 0; bottom: 0; max-height: 46%; overflow: auto; background: #fff; color: #222;
  border-radius: 18px 18px 0 0; padding: 14px; box-shadow: 0 -8px 30px rgba(0,0,0,.35); animation: hs-up .2s ease-out; }
.hs-album header { display: flex; justify-content: space-between; align-items: center; font-weight: 700; margin-bottom: 8px; }
.hs-album .hs-thumbs { display: grid; grid-template-columns: repeat(3, 1fr); gap: 6px; }
.hs-album figure { margin: 0; font-size: 11px; text-align: center; }
.hs-album img { width: 100%; aspect-ratio: 9/16; object-fit: cover; border-radius: 6px; background: #eee; }
.hs-album a { color: #1677ff; }
@keyframes hs-in { from { opacity: 0 } to { opacity: 1 } }
@keyframes hs-up { from { transform: translateY(40%) } to { transform: none } }
@keyframes hs-pan { from { transform: none } to { transform: translate(-50%, -50%) } }
.hs-panel { position: fixed; top: 0; right: 0; bottom: 0; width: 300px; z-index: 20; overflow: auto; background: #161a24; color: #dde3f0;
  font: 13px/1.4 system-ui, sans-serif; padding: 12px 14px 40px; box-shadow: -6px 0 24px rgba(0,0,0,.4); transition: transform .2s; }
.hs-panel.collapsed { transform: translateX(100%); }
.hs-panel h2 { font-size: 14px; margin: 4px 0 10px; color: #fff; display: flex; justify-content: space-between; align-items: center; }
.hs-panel h2 { margin: 14px 0 6px; font-size: 11px; text-transform: uppercase; letter-spacing: .8px; color: #8a93a8; }
.hs-panel label { display: flex; justify-content: space-between; align-items: center; gap: 8px; margin: 5px 0; }
.hs-panel select, .hs-panel input[type=number], .hs-panel input[type=text] { background: #0e1118; color: #fff; border: 1px solid #303748; border-radius: 6px; padding: 3px 6px; }
.hs-panel input[type=number] { width: 64px; }
.hs-panel .hs-grid { display: grid; grid-template-columns: 1fr 1fr; gap: 6px; }
.hs-panel button { background: #2b3346; color: #fff; border: 1px solid #3a4460; border-radius: 6px; padding: 5px 6px; cursor: pointer; font-size: 12px; }
.hs-panel button:hover { background: #36405a; }
.hs-panel .hs-mono { font-family: ui-monospace, monospace; font-size: 11px; background: #0e1118; border-radius: 6px; padding: 6px; word-break: break-all; max-height: 140px; overflow: auto; }
.hs-panel:not(.collapsed) + .hs-toggle { display: none; }
.hs-toggle { position: fixed; bottom: 10px; right: 10px; opacity: .8; z-index: 21; width: 36px; height: 36px; border-radius: 50%; border: 0;
  background: #2b3346; color: #fff; font-size: 18px; cursor: pointer; box-shadow: 0 2px 10px rgba(0,0,0,.4); }
`;
