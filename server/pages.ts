// The privacy policy and the user agreement, served as small self-contained pages.

const style = `
  body { margin: 0; font-family: "PingFang SC", "Microsoft YaHei", "WenQuanYi Micro Hei", sans-serif;
         background: #fff7ec; color: #3b2a1a; line-height: 1.7; }
  header { background: linear-gradient(135deg, #e8412c, #c8231a); color: #ffe9a8; padding: 20px 18px; }
  header h1 { margin: 0; font-size: 22px; letter-spacing: 2px; }
  header p { margin: 4px 0 0; font-size: 13px; opacity: .85; }
  main { padding: 8px 18px 32px; max-width: 720px; margin: 0 auto; }
  h2 { font-size: 16px; color: #c8231a; border-left: 4px solid #f2b53a; padding-left: 8px; margin-top: 22px; }
  p, li { font-size: 14px; }
  footer { text-align: center; font-size: 12px; color: #a08060; padding-bottom: 24px; }
`;

/**
 * Texts go into the markup unescaped, so a `<` or `&` in one is read as HTML; callers must pass
 * text that is valid as it stands. A section is a pair of its heading and the list of its
 * paragraphs.
 */
function page(title: string, subtitle: string, sections: [string, string[]][]): string {
  // A section with two paragraphs becomes one h2 and two p elements, in the order given.
  const body = sections
    .map(([h, ps]) => `<h2>${h}</h2>\n${ps.map((p) => `<p>${p}</p>`).join('\n')}`)
    .join('\n');
  // The style sheet is inlined, so the page needs no second request. The footer's date is part of
  // the template and therefore shared by both pages.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>${style}</style>
</head>
<body>
<header><h1>${title}</h1><p>${subtitle}</p></header>
<main>
${body}
</main>
<footer>猜歌红包 · 更新日期：2024年1月1日</footer>
</body>
</html>
`;
}

/**
 * Built once, when the module loads, so a changed text shows only after a restart. A single
 * paragraph still needs its array, as in the last section.
 */
export const privacyPage = page('隐私政策', '我们非常重视您的个人信息保护', [
  ['一、我们收集的信息', [
    '为了向您提供游戏与红包服务，我们会在您使用微信登录时获取您的微信授权标识，并为您生成游戏内的用户编号。',
    '为保障账号与资金安全，我们会收集必要的设备信息（如设备型号、系统版本）以及风控服务提供的设备标识。',
  ]],
  ['二、信息的使用', [
    '上述信息仅用于账号登录、红包发放、提现审核、防止作弊与保障服务安全，不会用于与本服务无关的用途。',
  ]],
  ['三、信息的存储与保护', [
    '您的信息存储在安全的服务器上，我们采取加密传输、访问控制等措施防止信息泄露、篡改或丢失。',
  ]],
  ['四、您的权利', [
    '您可以随时联系我们查询、更正或删除您的个人信息，也可以注销账号。注销后我们将删除或匿名化处理您的信息。',
  ]],
  ['五、联系我们', ['如对本政策有任何疑问，请通过游戏内的客服入口与我们联系。']],
]);

/**
 * Goes through the same template at load time; only the title, the subtitle and the sections
 * differ.
 */
export const agreementPage = page('用户协议', '欢迎您使用猜歌红包', [
  ['一、服务内容', [
    '猜歌红包是一款休闲猜歌游戏。您在游戏中答对题目并观看激励视频后可获得红包奖励，红包可按游戏规则提现至您的微信账户。',
  ]],
  ['二、账号', [
    '您应使用本人实名认证的微信账号登录。账号仅限本人使用，不得转让、出借或出售。',
  ]],
  ['三、红包与提现', [
    '红包金额由服务器根据活动规则决定。提现需经过审核，审核通过后一般在工作日24小时内到账。',
    '每个提现档位有每日与累计次数限制，具体以提现页面显示为准。',
  ]],
  ['四、禁止行为', [
    '禁止使用外挂、模拟器批量操作、篡改数据等任何作弊手段。发现作弊行为的，我们有权冻结账号并取消相关奖励。',
  ]],
  ['五、协议的变更', [
    '我们可能根据业务调整修改本协议，修改后的协议将在游戏内公布。继续使用本服务即视为您接受修改后的协议。',
  ]],
]);
