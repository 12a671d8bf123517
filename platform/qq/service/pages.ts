// The small pages of the simulated service's login: the slider captcha, the new-device
// verification and the phone's confirmation of a QR-code login. Each knows its session from its
// own address and posts to the address beside it.

const STYLE = `body{font-family:sans-serif;margin:24px;text-align:center}
input[type=range]{width:90%}button{font-size:16px;padding:6px 18px}`;

function page(title: string, body: string, script: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title><style>${STYLE}</style></head>
<body>${body}<script>${script}</script></body></html>`;
}

/** The slider: dragged to the end it asks for a ticket and hands it over as the real captcha does. */
export function captchaPage(): string {
  return page(
    "安全验证",
    `<h3>安全验证</h3><p>拖动滑块到最右边完成验证</p>
<input id="slider" type="range" min="0" max="100" value="0"><p id="state"></p>`,
    `const slider = document.getElementById("slider");
const state = document.getElementById("state");
slider.addEventListener("change", async () => {
  if (Number(slider.value) < 100) { slider.value = "0"; state.textContent = "请拖到最右边"; return; }
  slider.disabled = true;
  const reply = await fetch(location.pathname + "/verify", { method: "POST" });
  if (!reply.ok) { state.textContent = "验证已失效"; return; }
  const result = await reply.json();
  state.textContent = "验证成功";
  const image = new Image();
  image.src = "jsbridge://CAPTCHA/onVerifyCAPTCHA?p=" + encodeURIComponent(JSON.stringify(result)) + "#2";
});`,
  );
}

/** New-device verification; on success it logs the text the verification window waits for. */
export function devicePage(): string {
  return page(
    "设备锁验证",
    `<h3>新设备验证</h3><p>请在手机 QQ 上确认本次登录</p><button id="confirm">已在手机上确认</button><p id="state"></p>`,
    `const session = location.pathname.split("/").filter(Boolean).pop();
document.getElementById("confirm").addEventListener("click", async () => {
  const reply = await fetch("/safe/confirm/" + encodeURIComponent(session), { method: "POST" });
  if (!reply.ok) { document.getElementById("state").textContent = "验证已失效"; return; }
  document.getElementById("state").textContent = "验证成功，请返回登录";
  console.log("手Q扫码验证[新设备] - 验证成功页[兼容老版本] - 点击「前往登录QQ」");
});`,
  );
}

/** What a phone shows after scanning a login QR code. */
export function qrcodeConfirmPage(): string {
  return page(
    "登录确认",
    `<h3>登录确认</h3><p>确认在电脑上登录 QQ？</p><button id="confirm">确认登录</button><p id="state"></p>`,
    `document.getElementById("confirm").addEventListener("click", async () => {
  const reply = await fetch(location.pathname + "/confirm", { method: "POST" });
  document.getElementById("state").textContent = reply.ok ? "已确认，请在电脑上继续" : "二维码已失效";
});`,
  );
}
