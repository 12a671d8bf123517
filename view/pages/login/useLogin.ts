// The login page's logic: the form and its choices, the password digest, the submit, the pushes of
// the login (errors, device verification, the QR code) and the SMS countdown.
import { ElMessage, ElMessageBox, type FormInstance, type FormItemRule } from "element-plus";
import SparkMD5 from "spark-md5";
import { computed, onMounted, onUnmounted, ref, toRaw, useTemplateRef } from "vue";
import type { LoginForm, StorageType } from "../../../common/config";
import { isQQNumber } from "../../../common/qqNumber";
import { listen, send } from "../../common/channel";
import { ipc } from "../../common/ipc";

export const PROTOCOLS = [
  { label: "Android", value: "1" },
  { label: "aPad", value: "2" },
  { label: "Android Watch", value: "3" },
  { label: "MacOS", value: "4" },
  { label: "iPad", value: "5" },
] as const;

export const ONLINE_STATUSES = [
  { label: "Online", value: "11" },
  { label: "Away From Keyboard", value: "31" },
  { label: "Hide", value: "41" },
  { label: "Busy", value: "50" },
  { label: "Q Me", value: "60" },
  { label: "Don't Disturb", value: "70" },
] as const;

export const STORAGE_TYPES: ReadonlyArray<{ label: string; value: StorageType }> = [
  { label: "MongoDB", value: "mdb" },
  { label: "Redis", value: "redis" },
  { label: "SQLite (内置)", value: "sqlite" },
  { label: "MySQL / MariaDB", value: "mysql" },
  { label: "PostgreSQL", value: "pg" },
];

export const SMS_RESEND_SECONDS = 60;

const RANDOM_DEVICE_QUESTION =
  "无法登录有可能由风控造成，随机生成不同的设备消息或许可以解决，但也有可能造成更严重的风控，是否尝试随机生成?";

const DIGEST = /^(?:[0-9a-f]{32}|[0-9A-F]{32})$/;
const QRCODE_PICTURE = /^data:image\/png;base64,[A-Za-z0-9+/]+=*$/;

/** What is sent as the password: its MD5 digest, unless it is empty or a digest already. */
export function passwordToSend(password: string): string {
  if (password === "" || DIGEST.test(password)) return password;
  return SparkMD5.hash(password);
}

/** The account as the form holds it: the number for a QQ number, else the text as typed. */
export function accountValue(text: string): number | string {
  return isQQNumber(text) ? Number(text) : text;
}

/** The choice button whose value equals the form's value, compared as numbers. */
function choiceOf(value: unknown): string {
  if (value === undefined || value === null || value === "") return "";
  return String(Number(value));
}

export const accountRules: FormItemRule[] = [
  { required: true, message: "请输入 QQ 号", trigger: "blur" },
  {
    trigger: "blur",
    validator: (_rule, value, callback) =>
      value === "" || value === undefined || isQQNumber(value)
        ? callback()
        : callback(new Error("请输入正确的 QQ 号")),
  },
];

export function useLogin() {
  const ver = ref("");
  const form = ref({} as LoginForm);
  const disabled = ref(false);
  const errmsg = ref("");
  const shouldSubmitSmsCode = ref(false);
  const smsCodeText = ref("");
  const verifyUrl = ref("");
  const phone = ref("");
  const sendTime = ref(-1);
  const loginForm = useTemplateRef<FormInstance>("loginForm");

  const account = computed({
    get: () => (form.value.username === undefined ? "" : String(form.value.username)),
    set: (text: string) => {
      form.value.username = accountValue(text);
    },
  });
  const protocol = computed({
    get: () => choiceOf(form.value.protocol),
    set: (value: string) => {
      form.value.protocol = value;
    },
  });
  const onlineStatus = computed({
    get: () => choiceOf(form.value.onlineStatus),
    set: (value: string) => {
      form.value.onlineStatus = value;
    },
  });
  const smsCode = computed({
    get: () => smsCodeText.value,
    set: (text: string) => {
      smsCodeText.value = text.slice(0, 6);
    },
  });
  /** A connection text with credentials in it ("user:password@host:port") is masked. */
  const mdbMasked = computed(() => String(form.value.mdbConnStr ?? "").split(":").length > 2);

  async function accountIsValid(): Promise<boolean> {
    if (!loginForm.value) return isQQNumber(form.value.username);
    return loginForm.value.validateField("username").then(
      () => true,
      () => false,
    );
  }

  async function submit(): Promise<void> {
    if (!(await accountIsValid())) return;
    disabled.value = true;
    form.value.password = passwordToSend(String(form.value.password ?? ""));
    send("createBot", structuredClone(toRaw(form.value)));
  }

  let countdown: ReturnType<typeof setInterval> | undefined;
  function stopCountdown(): void {
    clearInterval(countdown);
    countdown = undefined;
  }
  function requestSmsCode(): void {
    send("submitSmsCode", "sendSmsCode");
    stopCountdown();
    sendTime.value = SMS_RESEND_SECONDS;
    countdown = setInterval(() => {
      sendTime.value -= 1;
      if (sendTime.value <= 0) stopCountdown();
    }, 1000);
  }
  function submitSmsCode(): void {
    send("submitSmsCode", smsCodeText.value);
  }
  function verifyByQrcode(): void {
    send("QRCodeVerify", verifyUrl.value);
  }

  async function offerRandomDevice(): Promise<void> {
    if (!(await accountIsValid())) return;
    const uin = String(form.value.username);
    try {
      await ElMessageBox.confirm(RANDOM_DEVICE_QUESTION, "提示", {
        confirmButtonText: "确定",
        cancelButtonText: "取消",
        type: "warning",
      });
    } catch {
      return; // "取消"
    }
    send("randomDevice", uin);
    ElMessage.success(`已尝试随机生成 ${uin} 的设备消息`);
  }

  // Subscribed before the start requests, so that no push of the login is lost meanwhile.
  const undos = [
    listen("error", (text) => {
      errmsg.value = String(text);
      disabled.value = false;
      shouldSubmitSmsCode.value = false;
    }),
    listen("smsCodeVerify", (json) => {
      let record: { url?: unknown; phone?: unknown };
      try {
        record = JSON.parse(json);
      } catch (e) {
        console.error("device verification record unreadable:", e);
        return;
      }
      verifyUrl.value = typeof record.url === "string" ? record.url : "";
      phone.value = typeof record.phone === "string" ? record.phone : "";
      shouldSubmitSmsCode.value = true;
    }),
  ];

  // Each start request on its own: a missing version must not keep the stored form away.
  onMounted(async () => {
    try {
      ver.value = await ipc.getVersion();
    } catch (e) {
      console.error("version unknown:", e);
    }
    try {
      // Nothing yet (bridge mode, before the server's request): the empty form stays.
      const account = await ipc.getAccount();
      if (account) form.value = account;
    } catch (e) {
      console.error("stored account unknown:", e);
    }
  });
  onUnmounted(() => {
    stopCountdown();
    for (const undo of undos) undo();
  });

  return {
    ver,
    form,
    disabled,
    errmsg,
    shouldSubmitSmsCode,
    smsCode,
    verifyUrl,
    phone,
    sendTime,
    account,
    protocol,
    onlineStatus,
    mdbMasked,
    submit,
    requestSmsCode,
    submitSmsCode,
    verifyByQrcode,
    offerRandomDevice,
  };
}

/** The QR drawer's own state: shown from the first QR code on, with the newest picture. */
export function useQrcodeDrawer() {
  const visible = ref(false);
  const picture = ref("");
  const undo = listen("qrcodeLogin", (dataUrl) => {
    // Only a PNG data address is shown: the picture comes from outside.
    if (typeof dataUrl !== "string" || !QRCODE_PICTURE.test(dataUrl)) {
      console.error("QR code push is not a PNG data address");
      return;
    }
    picture.value = dataUrl;
    visible.value = true;
  });
  onUnmounted(undo);
  return { visible, picture };
}
