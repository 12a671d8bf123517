// The composer's logic: keys, text changes, attachments, sending, reply and edit, quick face and
// quick mention, and forward mode. Its shared state lives in the Room (roomComposer.ts); what only
// the footer draws lives here.
import { ElMessage } from "element-plus";
import { nextTick, reactive, type Ref, toRaw } from "vue";
import type { GroupMemberInfo, MessageTypeSetting } from "../../../common/channels";
import type { ChatMessage, ChatRoom, MessageFile } from "../../../common/records";
import { ipc } from "../../common/ipc";
import { detectMobile } from "../device";
import { isImageFile, isVideoFile } from "../fileKinds";
import type { ComposerState } from "../roomComposer";
import {
  attachesInRoom,
  cardType,
  enterAction,
  forwardNodes,
  isFetchablePastedAddress,
  isRefusedCard,
  pastedImageAddress,
} from "./composerRules";
import {
  isPendingFile,
  localPathAddress,
  type PendingFile,
  pendingFileAt,
  pendingFileOf,
} from "./pendingFile";

/**
 * The name on the extra row that updateGroupMembers puts first, with user_id 0, for an owner or
 * admin. useQuickAt compares against it too, so picking it writes the text without a pushAtCache
 * call.
 */
export const ALL_MEMBERS = "全体成员";
/** A send that could not start: the text stays in the composer. */
export const UNSENT_TEXT = "消息未发送：无法读取设置";
/** After the mention's text: the message will go without notifying that member. */
export const MENTION_LOST_TEXT = "未能记录，发送时不会提醒对方";
/** Height of an empty text area, in pixels. */
const TEXTAREA_HEIGHT = 20;

/**
 * Read afresh at each use, because the room can change while a method waits. A negative roomId is
 * a group, and its positive number goes to the ipc calls: -123 becomes 123.
 */
export interface ComposerProps {
  currentUserId: number | string;
  roomId: number | string;
  room: Partial<ChatRoom>;
  messages: ChatMessage[];
  account?: number;
  username?: string;
}

/** The record raised as "send-message". */
export interface SendMessageRecord {
  /**
   * Trimmed; it may be "" when a file is attached.
   */
  content: string;
  /**
   * A PendingFile for something attached here, a MessageFile when an own message with a file other
   * than a picture is edited for resending.
   */
  file: PendingFile | MessageFile | null;
  replyMessage: ChatMessage | null;
  /** The id of the own message being edited for resending, or false. */
  resend: string | number | false;
  /**
   * sendMessage fills this from the stored setting, sendStructMessage from the content itself.
   */
  messageType: MessageTypeSetting | "json" | "xml";
}

export interface ComposerEmit {
  (event: "send-message", record: SendMessageRecord): void;
  (event: "stickers-panel"): void;
  (event: "start-chat", roomId: number, name: string): void;
}

/**
 * Each ref is undefined while its element is not in the page, so every use has to allow for that.
 */
export interface ComposerElements {
  textarea: Ref<HTMLTextAreaElement | undefined>;
  quickFace: Ref<{ focus(): void } | undefined>;
  quickAt: Ref<{ focus(): void } | undefined>;
  preview: Ref<HTMLImageElement | HTMLVideoElement | undefined>;
}

export function useComposer(
  props: ComposerProps,
  shared: ComposerState,
  emit: ComposerEmit,
  elements: ComposerElements,
) {
  // This state starts empty with each call of useComposer, while `shared` can outlive it;
  // restorePreview rebuilds the picture or video address from shared.file.
  const local = reactive({
    imageFile: null as string | null,
    videoFile: null as string | null,
    mediaDimensions: null as { height: number; width: number } | null,
    isQuickFaceOn: false,
    isQuickAtOn: false,
    useAtKey: false,
    groupMembers: null as GroupMemberInfo[] | null,
    keepKeyboardOpen: false,
  });
  // The promise itself is kept, so calls that overlap share one request; a failed one is cleared
  // again in readableAddress.
  let storePath: Promise<string> | undefined;

  const isGroup = () => Number(props.roomId) < 0;
  const textarea = () => elements.textarea.value;
  // A timer task runs after the current handler and after Vue's pending update, so the step finds
  // the text area already holding the new text.
  const later = (step: () => void) => setTimeout(step, 0);

  // ---- focus, size and text
  function focusTextarea(flag?: boolean) {
    // With the flag set, a mobile device gets no focus, which would bring up its on-screen
    // keyboard.
    if (flag && detectMobile()) return;
    textarea()?.focus();
  }

  /** What the text area's box adds to its text's height: its spacing and borders in a border box. */
  function boxExtra(): number {
    const area = textarea();
    if (!area) return 0;
    const style = getComputedStyle(area);
    if (style.boxSizing !== "border-box") return 0;
    // With 8 px of padding and a 1 px border on each side this gives 18; a value that does not
    // parse counts as 0.
    return ["paddingTop", "paddingBottom", "borderTopWidth", "borderBottomWidth"]
      .map((side) => Number.parseFloat(style[side as "paddingTop"]) || 0)
      .reduce((a, b) => a + b, 0);
  }

  /** The text area grows to its text (the style sheet caps it at half the window). */
  function resizeTextarea() {
    const area = textarea();
    if (!area) return;
    // scrollHeight is never less than the element's own inner height, so without this collapse the
    // area could grow but not shrink when text is deleted.
    area.style.height = "0";
    const style = getComputedStyle(area);
    const spacing = Number.parseFloat(style.paddingTop) || 0;
    // scrollHeight includes the padding, and the top value stands for both sides. With a
    // scrollHeight of 56 and 8 px of padding the text is 40 px high; a border box with 1 px
    // borders is then set to 58px.
    const text = area.scrollHeight - 2 * spacing;
    area.style.height = `${text + boxExtra()}px`;
  }

  function onChangeInput() {
    local.keepKeyboardOpen = true;
    resizeTextarea();
    const area = textarea();
    // Looks at the character just before the cursor, so deleting back to an "@" opens the list as
    // well. At position 0 charAt(-1) gives "" and nothing opens.
    if (isGroup() && area && area.value.charAt(area.selectionStart - 1) === "@") {
      // Remembers that the "@" already stands in the text, so that useQuickAt adds the name alone.
      local.useAtKey = true;
      local.isQuickAtOn = true;
      nextTick().then(() => elements.quickAt.value?.focus());
    }
  }

  /** Puts text in place of the text area's selection; the cursor then stands after it. */
  function useMessageContent(text: string) {
    const area = textarea();
    const message = shared.message;
    // The offsets come from the element but cut shared.message, so they are held within its
    // length; with no element the text is appended. Message "abc" with "b" selected and text "X"
    // gives "aXc", cursor at 2.
    const start = area ? Math.min(area.selectionStart, message.length) : message.length;
    const end = area ? Math.min(area.selectionEnd, message.length) : message.length;
    shared.message = message.slice(0, start) + text + message.slice(end);
    // The cursor can be placed only after Vue has written the new value into the element, as that
    // write moves it.
    nextTick().then(() => {
      const at = start + text.length;
      textarea()?.setSelectionRange(at, at);
    });
  }

  function moveCursorToEnd() {
    nextTick().then(() => {
      const area = textarea();
      area?.setSelectionRange(area.value.length, area.value.length);
    });
  }

  // ---- attachments
  function dropObjectAddress() {
    // An object address keeps its blob in memory until revoked. This has to run before shared.file
    // is replaced, while the address is still known; a MessageFile has none to revoke.
    if (isPendingFile(shared.file)) URL.revokeObjectURL(shared.file.localUrl);
  }

  // Clears the attachment and its preview but keeps the text, the reply and the message being
  // edited.
  function resetMediaFile() {
    dropObjectAddress();
    local.mediaDimensions = null;
    local.imageFile = null;
    local.videoFile = null;
    shared.file = null;
    focusTextarea();
    nextTick().then(resizeTextarea);
  }

  function resetMessage(focusFlag?: boolean, fileOnly?: boolean) {
    // The text goes along with the attachment here, while the reply and the message being edited
    // stay, and the focus does not move.
    if (fileOnly) {
      dropObjectAddress();
      shared.file = null;
      shared.message = "";
      return;
    }
    const area = textarea();
    // Set directly instead of measured, because the element still holds the old text until Vue
    // updates it. With 18 px of box extra the result is 38px.
    if (area) area.style.height = `${TEXTAREA_HEIGHT + boxExtra()}px`;
    dropObjectAddress();
    shared.message = "";
    shared.messageReply = null;
    shared.file = null;
    local.mediaDimensions = null;
    local.imageFile = null;
    local.videoFile = null;
    shared.editAndResend = null;
    // This focus skips the mobile check, so once something has been typed the keyboard stays up on
    // a phone, where the later call with focusFlag does nothing.
    if (local.keepKeyboardOpen) textarea()?.focus();
    later(() => focusTextarea(focusFlag));
  }

  /** Shows the attachment's preview: a picture or a video; other files put their name in the text. */
  function showAttachment(file: PendingFile, fullName: string) {
    if (file.type.startsWith("image/")) local.imageFile = file.localUrl;
    else if (file.type.startsWith("video/")) {
      local.videoFile = file.localUrl;
      // The wait gives the video element time to enter the page, since onMediaLoad measures it
      // there.
      setTimeout(onMediaLoad, 50);
    } else shared.message = fullName;
  }

  async function onFileChange(files: FileList | File[] | null | undefined) {
    // The former attachment is dropped first, even when the list turns out empty or the file
    // unreadable. Only the first file is taken.
    resetMediaFile();
    const first = files?.[0];
    if (!first) return;
    const file = await pendingFileOf(first);
    if (!file) return;
    shared.file = file;
    showAttachment(file, first.name);
  }

  /** Where the page can read an address from; a local path only inside the user's sticker folders. */
  async function readableAddress(address: string): Promise<string | null> {
    if (!address.startsWith("/")) return address;
    storePath ??= ipc.getStorePath();
    try {
      return localPathAddress(address, await storePath);
    } catch {
      // A kept rejected promise would fail every later call; clearing it lets the next one ask
      // again.
      storePath = undefined;
      return null;
    }
  }

  // The content is read from one address and the attachment keeps another: with the store at
  // "/data", "/data/stickers/a.gif" is fetched from "/user/stickers/a.gif", yet its path stays the
  // local one. An address out of pasted HTML must pass isFetchablePastedAddress and must yield a
  // picture.
  async function onPasteGif(address: string, fromPastedHtml = false) {
    resetMediaFile();
    if (fromPastedHtml && !isFetchablePastedAddress(address)) return;
    const readFrom = fromPastedHtml ? address : await readableAddress(address);
    if (!readFrom) return;
    const file = await pendingFileAt(address, readFrom, fromPastedHtml);
    if (!file) return;
    shared.file = file;
    local.imageFile = file.localUrl;
  }

  function onMediaLoad() {
    const shown = elements.preview.value;
    if (!shown) return;
    const box = shown.getBoundingClientRect();
    // A preview of 200 by 100 pixels gives width 226 and height 90. The floor of 30 keeps the
    // height from falling below 20.
    local.mediaDimensions = { height: Math.max(box.height, 30) - 10, width: box.width + 26 };
  }

  /** Heard on the whole window; the paste itself always goes on. */
  function onPaste(event: ClipboardEvent) {
    const data = event.clipboardData;
    if (!data) return;
    const html = data.getData("text/html") || ".";
    // Files take precedence: when the clipboard holds both, the HTML is not looked at, even if the
    // room does not take the file.
    if (data.files.length > 0) {
      if (attachesInRoom(props.roomId, data.files[0].name)) onFileChange([...data.files]);
      return;
    }
    const address = pastedImageAddress(html);
    if (address !== null) onPasteGif(address, true);
  }

  /** Heard on the whole document: dropped files may attach, dropped text is ignored. */
  function onDrop(event: DragEvent) {
    event.preventDefault();
    event.stopPropagation();
    const files = event.dataTransfer?.files;
    if (files && files.length > 0 && attachesInRoom(props.roomId, files[0].name)) onFileChange([...files]);
  }

  /** Without this the page would never hear the drop, and the engine would open the file instead. */
  function onDragOver(event: DragEvent) {
    if (event.dataTransfer?.types.includes("Files")) event.preventDefault();
  }

  // ---- sending
  function hasSomething(text: string) {
    // Callers pass trimmed text, so blanks alone do not count, but a file without text does.
    return text !== "" || Boolean(shared.file);
  }

  /** A setting that cannot be read leaves the composer as it is: nothing is sent, nothing lost. */
  function reportUnsent(error: unknown) {
    console.error("the message was not sent: a setting could not be read", error);
    ElMessage.error(UNSENT_TEXT);
  }

  async function sendMessage() {
    const content = shared.message.trim();
    if (!hasSomething(content)) return;
    let messageType: SendMessageRecord["messageType"];
    try {
      messageType = await ipc.getMessgeTypeSetting();
    } catch (error) {
      reportUnsent(error);
      return;
    }
    // toRaw takes off Vue's reactive proxies, which cannot be structured-cloned, as passing a
    // value over IPC requires.
    emit("send-message", {
      content,
      file: toRaw(shared.file) as SendMessageRecord["file"],
      replyMessage: toRaw(shared.messageReply),
      resend: shared.editAndResend ? shared.editAndResend._id : false,
      messageType,
    });
    // Runs after the emit because it empties the fields the record was built from. It also revokes
    // the file's localUrl, so a receiver that works later has to use the blob.
    resetMessage(true);
  }

  async function sendStructMessage() {
    let debug: boolean;
    try {
      debug = await ipc.getDebugSetting();
    } catch (error) {
      reportUnsent(error);
      return;
    }
    const content = shared.message.trim();
    if (!hasSomething(content)) return;
    // A refused card stays in the composer, as the reset below is not reached.
    if (isRefusedCard(content, debug)) return;
    emit("send-message", {
      content,
      file: toRaw(shared.file) as SendMessageRecord["file"],
      replyMessage: toRaw(shared.messageReply),
      resend: shared.editAndResend ? shared.editAndResend._id : false,
      messageType: cardType(content),
    });
    resetMessage(true);
  }

  // ---- reply and edit
  function replyMessage(message: ChatMessage, event?: Event) {
    // The first two checks apply only to a call that comes with an event; a call without one can
    // set a reply even in forward mode. System and flash messages are refused either way.
    if (event && shared.showForwardPanel) return;
    const target = event?.target as Element | null | undefined;
    if (event && target?.closest?.(".message-avatar")) return;
    if (message.system || message.flash) return;
    shared.messageReply = message;
    focusTextarea();
  }

  function editLastOwnMessage() {
    // Ids may be numbers or strings, so both sides are compared as text.
    const own = props.messages.filter((message) => String(message.senderId) === String(props.currentUserId));
    const last = own[own.length - 1];
    if (!last) return;
    // A picture is fetched anew and arrives later; until then shared.file is null, because
    // onPasteGif clears it before its first wait. Other files are taken over as they are.
    if (last.file && isImageFile(last.file)) onPasteGif(last.file.url);
    else shared.file = last.file ?? null;
    shared.messageReply = (last.replyMessage as ChatMessage | undefined) ?? null;
    shared.message = last.content;
    moveCursorToEnd();
    // While this is set, both send methods pass the message's _id as `resend`.
    shared.editAndResend = last;
  }

  // ---- keys of the text area
  function onKeydown(event: KeyboardEvent) {
    // During input method composition Enter confirms a candidate and must not send; key code 229
    // marks such keys too.
    if (event.isComposing || event.keyCode === 229) return;
    if (event.key === "Enter") {
      const action = enterAction(shared.keyToSendMessage, event.ctrlKey, event.shiftKey);
      if (action === "send") {
        event.preventDefault();
        sendMessage();
      } else if (action === "insert") {
        event.preventDefault();
        // Changing the text from code raises no input event, so onChangeInput is called by hand.
        // In the "newline" case the browser adds the break after this handler, hence the delay
        // there.
        useMessageContent("\n");
        later(onChangeInput);
      } else if (action === "newline") later(onChangeInput);
      return;
    }
    // Only in an empty composer; otherwise the key moves the cursor as usual.
    if (event.key === "ArrowUp" && shared.message === "") {
      event.preventDefault();
      editLastOwnMessage();
    } else if (event.key === "e" && event.ctrlKey) {
      local.isQuickFaceOn = true;
      nextTick().then(() => elements.quickFace.value?.focus());
    } else if (event.key === "m" && event.ctrlKey && isGroup()) {
      local.isQuickAtOn = true;
      nextTick().then(() => elements.quickAt.value?.focus());
    }
  }

  // ---- quick face
  function useQuickFace(id?: string | number) {
    local.isQuickFaceOn = false;
    // Face ids are strings such as "009", giving "[Face: 009]"; a call without an id just closes
    // the list.
    if (typeof id === "string") useMessageContent(`[Face: ${id}]`);
    later(() => focusTextarea());
  }

  function closeQuickFace() {
    local.isQuickFaceOn = false;
    focusTextarea();
  }

  // ---- quick mention
  async function updateGroupMembers() {
    // The Room calls this as the room changes, before the footer has the new room.
    await nextTick();
    const roomId = Number(props.roomId);
    if (roomId >= 0) return;
    let members: GroupMemberInfo[];
    try {
      members = await ipc.getGroupMembers(-roomId);
    } catch (error) {
      console.error("the member list could not be read", error);
      return;
    }
    // A list for a room left meanwhile is not applied.
    if (Number(props.roomId) !== roomId || !Array.isArray(members)) return;
    // An own entry with the role owner or admin is what adds the everyone row; if the user is not
    // in the list, it is shown unchanged.
    const me = members.find((member) => String(member.user_id) === String(props.currentUserId));
    local.groupMembers =
      me && (me.role === "owner" || me.role === "admin")
        ? [
            { card: ALL_MEMBERS, nickname: ALL_MEMBERS, user_id: 0, group_id: -roomId, role: "member" },
            ...members,
          ]
        : members;
  }

  function useQuickAt(id?: string | number, name?: string) {
    local.isQuickAtOn = false;
    if (typeof id === "number" && name !== undefined) {
      const mention = `@${name}`;
      // The call is not awaited: the mention enters the text at once, and a failure only shows a
      // warning.
      if (id !== 0 && name !== ALL_MEMBERS)
        ipc.pushAtCache({ text: mention, id }).catch((error) => {
          console.error("the mention was not kept", error);
          ElMessage.error(`${mention} ${MENTION_LOST_TEXT}`);
        });
      useMessageContent(`${local.useAtKey ? name : mention} `);
    }
    local.useAtKey = false;
    later(() => focusTextarea());
  }

  function closeQuickAt() {
    local.isQuickAtOn = false;
    local.useAtKey = false;
    focusTextarea();
  }

  function nomatchQuickAt(search: string) {
    if (!local.useAtKey) return;
    local.isQuickAtOn = false;
    local.useAtKey = false;
    useMessageContent(search);
    later(() => focusTextarea());
  }

  // ---- forward mode
  function startForward(id: ChatMessage["_id"]) {
    // A second start while the panel is open would replace the messages already chosen.
    if (shared.showForwardPanel) return;
    shared.msgstoForward = [id];
    shared.showForwardPanel = true;
  }

  function closeForwardPanel() {
    shared.showForwardPanel = false;
    shared.msgstoForward = [];
  }

  function sendForward(target: number, name: string) {
    if (shared.msgstoForward.length === 0) return;
    // Built before "start-chat" is raised, since the nodes come from the messages of the room
    // being left.
    const nodes = forwardNodes(props.messages, shared.msgstoForward, props.account, props.username);
    emit("start-chat", target, name);
    const roomId = Number(props.roomId);
    // The source group goes as a positive number, or undefined for a private chat; the third
    // argument before it tells whether the target is a private chat.
    ipc.makeForward(nodes, target > 0, roomId < 0 ? -roomId : undefined, target);
    closeForwardPanel();
  }

  // ---- pushes
  function addMessageText(text: string) {
    shared.message += text;
    focusTextarea();
    nextTick().then(resizeTextarea);
  }

  function pasteGif(path: string) {
    // Not awaited, so "stickers-panel" is raised before the picture has loaded.
    onPasteGif(path);
    emit("stickers-panel");
  }

  /** The preview of an attachment kept by the Room while the footer was away. */
  function restorePreview() {
    const file = shared.file;
    // A MessageFile is left out, as it has no localUrl to show.
    if (isPendingFile(file)) {
      if (isImageFile(file)) local.imageFile = file.localUrl;
      else if (isVideoFile(file)) local.videoFile = file.localUrl;
    }
  }

  return {
    local,
    boxExtra,
    focusTextarea,
    resizeTextarea,
    onChangeInput,
    useMessageContent,
    resetMediaFile,
    resetMessage,
    onFileChange,
    onPasteGif,
    onMediaLoad,
    onPaste,
    onDrop,
    onDragOver,
    sendMessage,
    sendStructMessage,
    replyMessage,
    onKeydown,
    useQuickFace,
    closeQuickFace,
    updateGroupMembers,
    useQuickAt,
    closeQuickAt,
    nomatchQuickAt,
    startForward,
    closeForwardPanel,
    sendForward,
    addMessageText,
    pasteGif,
    restorePreview,
    isGroup,
    hasSomething,
  };
}
