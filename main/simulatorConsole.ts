// Console commands that make the simulated QQ service send events to the running client: messages,
// recalls, pokes, member and friend changes, mutes, requests, read marks, going offline, failures.
import { controlFor, type ServiceControl } from "../platform/qq/control";
import type { MessageElement, QQClient } from "../platform/qq/types";
import { type ConsoleCommand, registerConsoleCommand } from "./console";

/**
 * `run` gets the control of the current client and the words after the command name. What it
 * returns becomes the command's reply, with undefined shown as "ok"; a throw is how it refuses its
 * input.
 */
type Command = [name: string, usage: string, run: (control: ServiceControl, args: string[]) => unknown];

/**
 * Turns one word into a whole number or throws with `what` naming the argument. The empty string
 * is tested separately because Number("") is 0, which would pass as a valid id. Zero and negative
 * numbers are accepted, while "abc", "1.5" and values beyond the safe integer range are refused.
 */
function number(value: string | undefined, what: string): number {
  const parsed = Number(value);
  if (value === undefined || value === "" || !Number.isSafeInteger(parsed))
    throw new Error(`${what} must be a number`);
  return parsed;
}

/**
 * Only an absent word gives undefined, which leaves the choice to the control. A word that is
 * present but malformed still throws, so a mistyped operator is not mistaken for an omitted one.
 */
function optionalNumber(value: string | undefined, what: string): number | undefined {
  return value === undefined ? undefined : number(value, what);
}

/** A JSON element list when the text starts with "[", else the words as one text. */
function content(words: string[]): MessageElement[] | string {
  // The words are put back together with single spaces, so "大家" and "好" become "大家 好" and a JSON
  // list typed with spaces in it becomes one text again.
  const text = words.join(" ");
  if (text === "") throw new Error("the message is empty");
  // A leading "[" always means JSON: plain text such as "[hi" is not sent as words but fails in
  // JSON.parse.
  if (!text.startsWith("[")) return text;
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error("an element list must be a JSON list");
  // Only the outer list is checked here; the elements are passed on in the shape they were typed.
  return parsed as MessageElement[];
}

/**
 * Accepts just these four lower-case words. A missing word is undefined and reaches the throw, so
 * a forgotten value is never read as off.
 */
function onOff(value: string | undefined, what: string): boolean {
  if (value === "on" || value === "true") return true;
  if (value === "off" || value === "false") return false;
  throw new Error(`${what} must be on or off`);
}

/**
 * Feeds both the usage text of sim-setting and its check of typed keys, so a key added here is
 * shown and accepted together.
 */
const SETTING_KEYS = [
  "enable_anonymous",
  "enable_upload_album",
  "enable_upload_file",
  "enable_temp_chat",
  "enable_new_group",
  "enable_confess",
] as const;

/**
 * Each entry destructures its words by position, and a rest parameter gathers trailing free text.
 * Arguments are converted before the control method is called, so a malformed number stops the
 * command before the service is touched. Entries that create a message or request return its id or
 * flag, which later commands such as sim-recall can take.
 */
const COMMANDS: Command[] = [
  [
    "sim-private",
    "<uin> <text|[elements]>: a friend sends a message",
    (c, [uin, ...rest]) => c.deliverPrivate(number(uin, "uin"), content(rest)).message_id,
  ],
  [
    "sim-self",
    "<uin> <text|[elements]>: you send a friend a message from another device",
    (c, [uin, ...rest]) => c.deliverPrivate(number(uin, "uin"), content(rest), { fromSelf: true }).message_id,
  ],
  [
    "sim-group",
    "<gin> <uin> <text|[elements]>: a member sends a group message",
    (c, [gin, uin, ...rest]) =>
      c.deliverGroup(number(gin, "gin"), number(uin, "uin"), content(rest)).message_id,
  ],
  [
    "sim-anonymous",
    "<gin> <name> <text|[elements]>: an anonymous group message",
    (c, [gin, name, ...rest]) =>
      c.deliverGroup(number(gin, "gin"), 80000000, content(rest), { anonymousName: name }).message_id,
  ],
  [
    "sim-recall",
    "<message id> [operator]: someone recalls a message",
    (c, [id, operator]) => c.recall(id, optionalNumber(operator, "operator")),
  ],
  [
    "sim-poke-friend",
    "<uin> [operator] [target]: a friend pokes",
    (c, [uin, operator, target]) =>
      c.pokeFriend(
        number(uin, "uin"),
        optionalNumber(operator, "operator"),
        optionalNumber(target, "target"),
      ),
  ],
  [
    "sim-poke-group",
    "<gin> <operator> <target>: a member pokes a member",
    (c, [gin, operator, target]) =>
      c.pokeGroup(number(gin, "gin"), number(operator, "operator"), number(target, "target")),
  ],
  [
    "sim-join",
    "<gin> <uin> [nickname]: someone joins a group",
    (c, [gin, uin, nickname]) => c.memberJoin(number(gin, "gin"), number(uin, "uin"), nickname),
  ],
  [
    "sim-leave",
    "<gin> <uin>: a member leaves",
    (c, [gin, uin]) => c.memberLeave(number(gin, "gin"), number(uin, "uin")),
  ],
  [
    "sim-kick",
    "<gin> <uin> [operator]: a member is kicked",
    (c, [gin, uin, operator]) =>
      c.memberKick(number(gin, "gin"), number(uin, "uin"), optionalNumber(operator, "operator")),
  ],
  ["sim-dismiss", "<gin>: the owner dismisses a group", (c, [gin]) => c.dismissGroup(number(gin, "gin"))],
  [
    "sim-mute",
    "<gin> <uin|0> <seconds> [operator]: a mute (0 = whole group; 0 seconds lifts it)",
    (c, [gin, uin, seconds, operator]) =>
      c.mute(
        number(gin, "gin"),
        number(uin, "uin"),
        number(seconds, "seconds"),
        optionalNumber(operator, "operator"),
      ),
  ],
  [
    "sim-setting",
    `<gin> <key>=<on|off>...: group settings change (${SETTING_KEYS.join(", ")})`,
    (c, [gin, ...pairs]) => {
      // Pairs are collected first and sent in one call, so one bad pair means no setting changes.
      // "enable_confess=on" becomes { enable_confess: true }; a key given twice keeps its last
      // value.
      const changes: Record<string, boolean> = {};
      for (const pair of pairs) {
        // Without a "=" the value is undefined, and `onOff` then throws with the key's name.
        const [key, value] = pair.split("=");
        // The cast widens the tuple, because `includes` on the literal type would not accept an
        // arbitrary string.
        if (!(SETTING_KEYS as readonly string[]).includes(key)) throw new Error(`unknown setting ${key}`);
        changes[key] = onOff(value, key);
      }
      c.changeSettings(number(gin, "gin"), changes);
    },
  ],
  [
    "sim-admin",
    "<gin> <uin> <on|off>: an administrator is set or removed",
    (c, [gin, uin, set]) => c.setAdmin(number(gin, "gin"), number(uin, "uin"), onOff(set, "the third word")),
  ],
  [
    "sim-transfer",
    "<gin> <uin>: the owner hands the group over",
    (c, [gin, uin]) => c.transferGroup(number(gin, "gin"), number(uin, "uin")),
  ],
  [
    "sim-friend-add",
    "<uin> [nickname]: someone becomes a friend",
    (c, [uin, nickname]) => c.friendAdded(number(uin, "uin"), nickname),
  ],
  ["sim-friend-remove", "<uin>: a friend removes you", (c, [uin]) => c.friendRemoved(number(uin, "uin"))],
  [
    "sim-request-friend",
    "<uin> [comment]: a friend request",
    (c, [uin, ...comment]) => c.friendRequest(number(uin, "uin"), { comment: comment.join(" ") }).flag,
  ],
  [
    "sim-request-join",
    "<gin> <uin> [comment]: a request to join a group",
    (c, [gin, uin, ...comment]) =>
      c.groupJoinRequest(number(gin, "gin"), number(uin, "uin"), { comment: comment.join(" ") }).flag,
  ],
  [
    "sim-invite",
    "<gin> <inviter> [group name]: an invitation into a group",
    (c, [gin, inviter, ...name]) =>
      c.groupInvite(
        number(gin, "gin"),
        number(inviter, "inviter"),
        name.length ? { groupName: name.join(" ") } : {},
      ).flag,
  ],
  [
    "sim-read",
    "<private|group> <id>: you read a chat on another device",
    (c, [kind, id]) => {
      // Besides refusing other words, this narrows `kind` to the two literals for the call below.
      if (kind !== "private" && kind !== "group") throw new Error("the kind must be private or group");
      c.readElsewhere(kind, number(id, "id"));
    },
  ],
  [
    "sim-offline",
    "[message]: the connection drops",
    (c, words) => c.goOffline(words.length ? words.join(" ") : undefined),
  ],
  ["sim-online", ": the connection comes back", (c) => c.goOnline()],
  [
    "sim-fail",
    "<operation> <code|timeout> [message]: the next call of an operation fails",
    (c, [operation, code, ...message]) => {
      // Only the presence of a name is checked here, not whether such an operation exists.
      if (!operation) throw new Error("name the operation");
      // "getMsg 99 坏了" arms { code: 99, message: "坏了" }, and with no words after the code the
      // message is "failed". After "timeout" further words are ignored.
      c.failNext(
        operation,
        code === "timeout"
          ? "timeout"
          : { code: number(code, "code"), message: message.join(" ") || "failed" },
      );
    },
  ],
  [
    "sim-checks",
    "[slider] [device]: checks the next password login asks for",
    (c, words) =>
      c.requireLoginChecks({ slider: words.includes("slider"), device: words.includes("device") }),
  ],
  [
    "sim-qrcode",
    ": the phone confirms the QR code shown",
    (c) => (c.confirmQrcode() ? "confirmed" : "no QR-code login in progress"),
  ],
  ["sim-sms", ": the SMS code last sent", (c) => c.smsCode() ?? "no code sent"],
];

/** Registers the commands; they act on whatever client `getClient` gives. Returns their removal. */
export function registerSimulatorConsole(getClient: () => QQClient | undefined): () => void {
  const removals = COMMANDS.map(([name, usage, run]) => {
    const command: ConsoleCommand = async (args) => {
      // Asked for on every command rather than once at registration, so the commands can be
      // registered before login and follow a client that is replaced later.
      const client = getClient();
      if (!client) throw new Error("no QQ client yet: log in first");
      // Awaiting handles entries that return a plain value and those that return a promise alike,
      // and a failure of either kind rejects this command.
      const result = await run(controlFor(client), args);
      return result === undefined ? "ok" : result;
    };
    return registerConsoleCommand(name, usage, command);
  });
  // The caller must keep this function, as it alone holds the removals; it undoes the
  // registrations last to first.
  return () => {
    for (const remove of removals.reverse()) remove();
  };
}
