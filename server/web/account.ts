// Pages of the web site for a computer: its home page (the address the app's PC page copies)
// and "我的-设置", where a signed-in user deletes the account after a confirmation. Sign-in and
// deletion go through the site's own API with the session cookie; the scripts run under a nonce.
import { escapeHtml } from '../model/text'

/**
 * webRoutes registers its routes with these two constants, and the links and the deletion script
 * below are built from them, so a changed path stays the same on both sides.
 */
export const SETTINGS_PATH = '/mine/settings'
export const DELETE_ACCOUNT_PATH = '/mine/settings/delete-account'

/**
 * Only the title is escaped here. `main` and `script` go in as they are, so callers must escape
 * every outside value they put into `main`. A script without a nonce is left out of the page
 * altogether.
 */
function shell(title: string, main: string, nonce?: string, script?: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="referrer" content="no-referrer"><title>${escapeHtml(title)}</title>
<style>*{box-sizing:border-box}body{margin:0;background:#f5f7fb;color:#1f2a37;font:15px/1.7 -apple-system,"PingFang SC","Noto Sans SC","Microsoft YaHei",sans-serif}
header{background:#fff;box-shadow:0 1px 4px rgba(0,0,0,.06)}header div{max-width:880px;margin:0 auto;padding:14px 20px;display:flex;justify-content:space-between;align-items:center}
header b{font-size:18px;color:#2f6bff}header a{color:#2f6bff;text-decoration:none}main{max-width:880px;margin:0 auto;padding:28px 20px 48px}
h1{font-size:26px;margin:0 0 6px}h2{font-size:18px;margin:0 0 10px}.sub{color:#6b7280;margin:0 0 24px}.card{background:#fff;border-radius:12px;padding:22px;margin:0 0 18px;box-shadow:0 1px 4px rgba(0,0,0,.05)}
.card p{margin:6px 0}img{max-width:100%;border-radius:8px;display:block;margin:0 0 20px}label{display:block;margin:10px 0 4px;color:#4b5563;font-size:14px}
input{width:100%;max-width:320px;height:40px;padding:0 12px;border:1px solid #d1d5db;border-radius:8px;font:inherit}.row{display:flex;gap:10px;flex-wrap:wrap;margin-top:14px}
button{height:40px;padding:0 18px;border:0;border-radius:20px;font:inherit;cursor:pointer;background:#eef2f7;color:#1f2a37}button.primary{background:#2f6bff;color:#fff}button.danger{background:#e5484d;color:#fff}
.msg{min-height:1.7em;color:#e5484d;font-size:14px}.warn{color:#b42318}.done{color:#067647}[hidden]{display:none!important}</style></head>
<body><header><div><b>Kivo简历</b><a href="${SETTINGS_PATH}">我的-设置</a></div></header><main>${main}</main>${
    script && nonce ? `<script nonce="${nonce}">${script}</script>` : ''
  }</body></html>`
}

/** The site's home page on a computer: what the app's PC page promises, and the way to settings. */
export function pcHomeHtml(picture: string): string {
  // Takes an http(s) address or one that starts with "/"; for anything else, such as an empty
  // setting or a "data:" address, the page is built without a picture. Escaping keeps a quote in
  // the address from ending the src attribute.
  const pic = /^https?:\/\//i.test(picture) || picture.startsWith('/') ? `<img src="${escapeHtml(picture)}" alt="Kivo简历网页编辑器">` : ''
  return shell(
    'Kivo简历电脑版',
    `<h1>Kivo简历电脑版</h1><p class="sub">编辑更方便 数据实时同步</p>${pic}
<div class="card"><h2>在电脑上继续编辑</h2><p>用手机上的 Kivo简历 App 登录同一个账号，你的简历在手机和电脑之间实时同步。</p>
<p>需要注销账户？请前往 <a href="${SETTINGS_PATH}">我的-设置</a>。</p></div>`,
  )
}

/**
 * Handlers are attached with addEventListener because the page's policy runs only the script
 * element that carries the nonce, not onclick attributes. Replies are shown through textContent,
 * so markup in a message stays plain text. After a login with code 200 the page reloads, and the
 * server then renders settingsHtml with the user the new cookie belongs to. A body that is not
 * JSON ends in the same network message as a failed request.
 */
const SIGN_IN_SCRIPT = `(function(){var $=function(i){return document.getElementById(i)};var msg=$('kv-msg');
function call(path,body){return fetch(path,{method:'POST',credentials:'same-origin',headers:{'Content-Type':'application/json'},body:JSON.stringify(body)}).then(function(r){return r.json()})}
$('kv-send').addEventListener('click',function(){msg.textContent='';call('/api/auth/sms/send-code',{phone:$('kv-phone').value.trim()}).then(function(b){msg.textContent=b&&b.message||'';msg.className=b&&b.code===200?'msg done':'msg'},function(){msg.textContent='网络错误，请重试'})});
$('kv-login').addEventListener('click',function(){msg.textContent='';call('/api/auth/sms/login',{phone:$('kv-phone').value.trim(),code:$('kv-code').value.trim()}).then(function(b){if(b&&b.code===200)location.reload();else msg.textContent=b&&b.message||'登录失败'},function(){msg.textContent='网络错误，请重试'})});})();`

/**
 * The first button only reveals the confirmation; nothing is sent until kv-really is pressed. Its
 * body must be exactly confirm: true, since the route's schema refuses other values. On success
 * the whole account card is hidden, message line included, and kv-gone takes its place without a
 * reload. On failure the confirmation stays open, so the user can press again.
 */
const DELETE_SCRIPT = `(function(){var $=function(i){return document.getElementById(i)};var msg=$('kv-msg');
$('kv-delete').addEventListener('click',function(){$('kv-confirm').hidden=false;$('kv-delete').hidden=true});
$('kv-cancel').addEventListener('click',function(){$('kv-confirm').hidden=true;$('kv-delete').hidden=false});
$('kv-really').addEventListener('click',function(){msg.textContent='';fetch('${DELETE_ACCOUNT_PATH}',{method:'POST',credentials:'same-origin',headers:{'Content-Type':'application/json'},body:JSON.stringify({confirm:true})}).then(function(r){return r.json()}).then(function(b){
if(b&&b.code===200){$('kv-account').hidden=true;$('kv-gone').hidden=false}else msg.textContent=b&&b.message||'注销失败，请稍后重试'},function(){msg.textContent='网络错误，请重试'})});})();`

/** "我的-设置": a sign-in form without a session, else the account and its deletion. */
export function settingsHtml(user: { name: string; phone?: string } | null, nonce: string): string {
  // The kv- ids in this markup are the ones SIGN_IN_SCRIPT looks up. The script attaches its
  // listeners without a check, so a renamed or missing button would stop it there.
  if (!user) {
    return shell(
      '我的-设置',
      `<h1>我的-设置</h1><p class="sub">请先用手机号登录你的 Kivo简历 账号</p><div class="card">
<label for="kv-phone">手机号</label><input id="kv-phone" inputmode="numeric" maxlength="11" autocomplete="tel">
<label for="kv-code">验证码</label><input id="kv-code" inputmode="numeric" maxlength="6" autocomplete="one-time-code">
<div class="row"><button type="button" id="kv-send">获取验证码</button><button type="button" id="kv-login" class="primary">登录</button></div><p id="kv-msg" class="msg"></p></div>`,
      nonce,
      SIGN_IN_SCRIPT,
    )
  }
  // Hides the middle four digits of an eleven-digit number: 13800138000 is shown as 138****8000. A
  // value of another form does not match and is shown whole. Without a phone the line is left out.
  const phone = user.phone ? `<p>手机号：${escapeHtml(user.phone.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2'))}</p>` : ''
  // `phone` is already escaped markup and must not be escaped again, while the name is escaped
  // here. Both cards are in the page from the start; DELETE_SCRIPT only switches which one is
  // hidden.
  return shell(
    '我的-设置',
    `<h1>我的-设置</h1><p class="sub">当前账号：${escapeHtml(user.name)}</p>
<div class="card" id="kv-account"><h2>注销账户</h2>${phone}<p class="warn">注销后，账户中的简历、对话记录、上传的文件和测评报告将被永久删除，且无法恢复。</p>
<div class="row"><button type="button" id="kv-delete" class="danger">注销账户</button></div>
<div id="kv-confirm" hidden><p><b>确定要注销账户吗？</b>此操作不可撤销。</p><div class="row"><button type="button" id="kv-cancel">取消</button><button type="button" id="kv-really" class="danger">确认注销</button></div></div>
<p id="kv-msg" class="msg"></p></div>
<div class="card" id="kv-gone" hidden><h2 class="done">账户已注销</h2><p>你的账户和其中的数据已删除。感谢你使用 Kivo简历。</p></div>`,
    nonce,
    DELETE_SCRIPT,
  )
}
