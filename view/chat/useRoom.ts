// The Room's frame: its state, the reactions to a new room and a new list, paging at both ends, the
// scroll indicators and the jumps. The rows' rules live in messageWindow.ts; the DOM side in
// roomScroller.ts; the composer attaches through roomComposer.ts.
import { ElMessage } from "element-plus";
import { computed, nextTick, onBeforeUnmount, onMounted, reactive, type Ref, watch } from "vue";
import type { OptimizeMethod } from "../../common/config";
import type { ChatMessage, ChatRoom } from "../../common/records";
import { onPush } from "../common/channel";
import { ipc } from "../common/ipc";
import { iOSDevice } from "./device";
import type { TriggerState } from "./ListTrigger.vue";
import {
  BOTTOM_SLACK,
  findMessageIndex,
  maxViewportLength,
  newestSlice,
  reactToList,
  type Slice,
  sliceAround,
  stepDown,
  stepUp,
} from "./messageWindow";
import { isOwnMessage } from "./messageRows";
import type { ComposerHandlers, ComposerState, RoomComposerSeam } from "./roomComposer";
import { useWindowRouteName } from "./roomRoute";
import { captureAnchor, restoreAnchor, scrollPosition, scrollToEnd } from "./roomScroller";

export const TEXT_MESSAGES = {
  ROOM_EMPTY: "No room selected",
  MESSAGES_EMPTY: "No messages",
  CONVERSATION_STARTED: "Conversation started on:",
  TYPE_MESSAGE: "Type message",
  MESSAGE_DELETED: "This message was deleted",
  MESSAGE_HIDE: "This message was hidden",
} as const;

/** A paging request that changes nothing for this long is given up, so paging never stays blocked. */
export const PAGE_GIVE_UP_MS = 5000;

export interface RoomProps {
  currentUserId: number | string;
  rooms: ChatRoom[];
  roomId: number | string;
  messages: ChatMessage[];
  messagesLoaded: boolean;
  loadFirstRoom: boolean;
  loadingRooms: boolean;
  lastUnreadCount: number;
  showFooter: boolean;
  hideChatImageByDefault: boolean;
}

export interface RoomEmit {
  (event: "fetch-messages", reset?: boolean, count?: number): void;
  (event: "clear-last-unread-count"): void;
}

export function useRoom(props: RoomProps, emit: RoomEmit, areaRef: Ref<HTMLElement | undefined>) {
  const routeName = useWindowRouteName();
  const state = reactive({
    visibleViewport: { head: 0, tail: 0 } as Slice,
    optimizeMethod: "infinite-loading" as OptimizeMethod,
    loadingMessages: false,
    loadingHeadMessages: false,
    scrollIcon: false,
    scrollMessagesCount: 0,
    scrollingTolastMessage: 0,
    lastScrollPosition: { top: 0 },
    hideChatImageByDefault: props.hideChatImageByDefault,
  });
  const composerState: ComposerState = reactive({
    message: "",
    messageReply: null,
    file: null,
    editAndResend: null,
    showForwardPanel: false,
    msgstoForward: [],
    keyToSendMessage: undefined,
  });
  let composer: Partial<ComposerHandlers> = {};
  /** The top trigger's handle while it waits for a page. */
  let infiniteHead: TriggerState | null = null;
  let onScrolling: ReturnType<typeof setTimeout> | undefined;
  let pageGiveUp: ReturnType<typeof setTimeout> | undefined;
  let destroyed = false;
  const undos: (() => void)[] = [];

  const room = computed<Partial<ChatRoom>>(() => props.rooms.find((r) => r.roomId === props.roomId) ?? {});
  const roomOpen = computed(() => Boolean(room.value.roomId));
  let max = 0;
  /** Five screens of rows, taken once, when first needed. */
  function maxRows(): number {
    if (max === 0) max = maxViewportLength(window.visualViewport?.height ?? window.innerHeight);
    return max;
  }
  const delay = () => (iOSDevice() ? 500 : 0);

  const showNoMessages = computed(
    () => roomOpen.value && props.messages.length === 0 && !state.loadingMessages && !props.loadingRooms,
  );
  const showMessagesStarted = computed(
    () => props.messages.length > 0 && props.messagesLoaded && state.visibleViewport.head === 0,
  );
  const roomEmpty = computed(
    () => (props.rooms.length === 0 && !props.loadingRooms) || (!roomOpen.value && !props.loadFirstRoom),
  );
  const showScrollButton = computed(
    () =>
      state.scrollIcon || (state.visibleViewport.tail !== props.messages.length && props.messages.length > 0),
  );
  const topTrigger = computed(() => {
    const n = props.messages.length;
    if (state.optimizeMethod === "infinite-loading")
      return n > 0 && !(props.messagesLoaded && state.visibleViewport.head === 0);
    return state.optimizeMethod === "none" && n > 0;
  });
  const bottomTrigger = computed(
    () => state.optimizeMethod === "infinite-loading" && state.visibleViewport.tail !== props.messages.length,
  );

  function setLoadingMessages(on: boolean) {
    if (on === state.loadingMessages) return;
    state.loadingMessages = on;
    if (on) infiniteHead = null;
    else composer.focusTextarea?.(true);
  }

  /**
   * Moves the slice (or keeps its numbers over a list that grew in front); unless the caller scrolls
   * itself, the row the reader sees stays where it is.
   */
  function moveSlice(slice: Slice, keepReader: boolean) {
    const area = areaRef.value;
    const anchor = keepReader && area ? captureAnchor(area) : null;
    state.visibleViewport = slice;
    if (anchor && area) nextTick().then(() => restoreAnchor(area, anchor));
  }

  function requestOlderPage() {
    emit("fetch-messages");
    state.loadingHeadMessages = true;
    clearTimeout(pageGiveUp);
    // A page the host drops or never answers must not hold paging back for ever.
    pageGiveUp = setTimeout(() => {
      state.loadingHeadMessages = false;
      infiniteHead?.loaded();
    }, PAGE_GIVE_UP_MS);
  }

  // ---- a new room, a new list, all history loaded: in this order within one update
  function onRoomChange(roomId: number | undefined, previous: number | undefined) {
    if (roomId && roomId !== previous) {
      setLoadingMessages(true);
      state.scrollIcon = false;
      state.scrollMessagesCount = 0;
      state.scrollingTolastMessage = 0;
      composerState.editAndResend = null;
      composerState.showForwardPanel = false;
      composerState.msgstoForward = [];
      composer.updateGroupMembers?.();
    } else if (roomId === 0) {
      state.scrollIcon = false;
      state.scrollMessagesCount = 0;
      state.scrollingTolastMessage = 0;
    }
  }

  function onMessages(next: ChatMessage[], previous: ChatMessage[] | undefined) {
    const area = areaRef.value;
    if (!area) return;
    const prev = previous ?? [];
    const { top, bottom } = scrollPosition(area);
    const newest = next[next.length - 1];
    const reaction = reactToList({
      previousIds: { length: prev.length, last: prev[prev.length - 1]?._id },
      nextIds: { length: next.length, last: newest?._id },
      slice: state.visibleViewport,
      method: state.optimizeMethod,
      max: maxRows(),
      top,
      bottom,
      newestIsOwn: newest !== undefined && isOwnMessage(newest, props.currentUserId),
    });
    if (reaction.kind === "appended") {
      setLoadingMessages(false);
      if (reaction.follow) {
        moveSlice(reaction.slice, false);
        setTimeout(() => scrollToEnd(area, true), 50);
      } else {
        state.scrollIcon = true;
        state.scrollMessagesCount++;
      }
      return;
    }
    moveSlice(reaction.slice, reaction.sameNewest);
    if (infiniteHead) infiniteHead.loaded();
    else if (next.length > 0 && !state.scrollIcon) {
      setTimeout(() => {
        scrollToEnd(area, false);
        setLoadingMessages(false);
      }, 0);
    }
    const n = state.scrollingTolastMessage;
    if (n !== 0 && next.length >= n) {
      state.scrollingTolastMessage = 0;
      setTimeout(() => {
        const counted = props.messages.filter((m) => !m.system);
        const target = counted.length >= n ? counted[counted.length - n] : undefined;
        if (target && target._id !== "") scrollToMessage(target._id);
        else ElMessage.error("Message not found");
      }, 0);
    }
    clearTimeout(pageGiveUp);
    setTimeout(() => {
      state.loadingHeadMessages = false;
    }, 0);
  }

  function onMessagesLoaded(loaded: boolean) {
    if (loaded) setLoadingMessages(false);
    if (!infiniteHead) return;
    if (state.optimizeMethod === "none") infiniteHead.complete();
    else infiniteHead.loaded();
  }

  watch(
    () => [room.value.roomId, props.messages, props.messagesLoaded] as const,
    ([roomId, messages, loaded], [oldRoomId, oldMessages, oldLoaded]) => {
      if (roomId !== oldRoomId) onRoomChange(roomId, oldRoomId);
      if (messages !== oldMessages) onMessages(messages, oldMessages);
      if (loaded !== oldLoaded) onMessagesLoaded(loaded);
    },
  );

  // ---- paging
  function loadHeadMessages(trigger: TriggerState) {
    setTimeout(() => {
      infiniteHead = trigger;
      const { head } = state.visibleViewport;
      if (state.loadingHeadMessages && head === 0) return;
      if ((props.messagesLoaded && head === 0) || !roomOpen.value) trigger.loaded();
      else if (head === 0) requestOlderPage();
      else {
        moveSlice(stepUp(state.visibleViewport, maxRows(), props.messages.length), true);
        trigger.loaded();
      }
    }, delay());
  }

  function loadTailMessages(trigger: TriggerState) {
    moveSlice(stepDown(state.visibleViewport, maxRows(), props.messages.length), true);
    trigger.loaded();
  }

  function _loadMoreMessages(trigger: TriggerState) {
    setTimeout(() => {
      if (state.loadingHeadMessages) return;
      if (props.messagesLoaded || !roomOpen.value) trigger.complete();
      else {
        infiniteHead = trigger;
        requestOlderPage();
      }
    }, delay());
  }

  function loadMoreMessages() {
    setTimeout(() => {
      if (!state.loadingHeadMessages && props.messages.length > 0) requestOlderPage();
    }, delay());
  }

  // ---- scrolling
  function containerScroll() {
    clearTimeout(onScrolling);
    onScrolling = setTimeout(handleScroll, 24);
  }

  function handleScroll() {
    const area = areaRef.value;
    if (!area) return;
    const { top, bottom } = scrollPosition(area);
    const n = props.messages.length;
    if (bottom < BOTTOM_SLACK && state.visibleViewport.tail >= n) state.scrollMessagesCount = 0;
    state.scrollIcon = bottom > 500 || state.scrollMessagesCount !== 0;
    const movement = state.lastScrollPosition.top === 0 ? 0 : top - state.lastScrollPosition.top;
    state.lastScrollPosition.top = top;
    if (state.optimizeMethod !== "scroll") return;
    if (top < 300 && movement <= 0) {
      if (state.visibleViewport.head === 0) nextTick().then(loadMoreMessages);
      else moveSlice(stepUp(state.visibleViewport, maxRows(), n), true);
    }
    if (bottom < 300 && movement >= 0) moveSlice(stepDown(state.visibleViewport, maxRows(), n), true);
    if (top <= 0) area.scrollTop = 1;
    if (bottom <= 0 && state.visibleViewport.tail !== n)
      area.scrollTop = area.scrollHeight - 1 - area.clientHeight;
  }

  function scrollToBottom() {
    const area = areaRef.value;
    if (state.optimizeMethod !== "none") moveSlice(newestSlice(maxRows(), props.messages.length), false);
    nextTick().then(() => area && scrollToEnd(area, true));
  }

  function scrollToMessage(id: string | number) {
    const drawn = document.getElementById(String(id));
    if (drawn) {
      drawn.scrollIntoView({ behavior: "smooth" });
      return;
    }
    const index = findMessageIndex(props.messages, id, Number(props.roomId));
    if (index < 0) {
      ElMessage.error("被回复的消息太远啦");
      return;
    }
    if (state.optimizeMethod !== "none")
      moveSlice(sliceAround(index, maxRows(), props.messages.length), false);
    nextTick().then(() => {
      const key = rows.value.find((row) => row.index === index)?.key;
      if (key === undefined) return;
      areaRef.value?.querySelector(`[data-key="${CSS.escape(key)}"]`)?.scrollIntoView({ block: "start" });
    });
  }

  function scrollToLastMessage() {
    const n = props.lastUnreadCount;
    if (n === 0) return;
    emit("fetch-messages", false, Math.max(n - props.messages.length, 0));
    emit("clear-last-unread-count");
    state.scrollingTolastMessage = n;
  }

  /** Rows are keyed by their id; a repeated id (a pending send, two pokes in one second) by its place too. */
  const rows = computed(() => {
    const { head, tail } = state.visibleViewport;
    const seen = new Set<string>();
    return props.messages.slice(head, tail).map((message, i) => {
      const index = head + i;
      let key = String(message._id);
      if (seen.has(key)) key = `${key}#${index}`;
      seen.add(key);
      return { key, index, message, previous: index > 0 ? props.messages[index - 1] : undefined };
    });
  });

  // ---- creation: each request waits for the one before
  async function create() {
    const method = await ipc.getOptimizeMethodSetting();
    if (destroyed) return;
    state.optimizeMethod = routeName() === "history-page" ? "none" : method;
    composerState.keyToSendMessage = await ipc.getKeyToSendMessage();
    if (destroyed) return;
    undos.push(
      onPush("setOptimizeMethodSetting", (m) => {
        state.optimizeMethod = m;
      }),
      onPush("startForward", (id) => composer.startForward?.(id)),
      onPush("replyMessage", (message) => composer.replyMessage?.(message)),
      onPush("setKeyToSendMessage", (key) => {
        composerState.keyToSendMessage = key;
      }),
      onPush("addMessageText", (text) => composer.addMessageText?.(text)),
      onPush("pasteGif", (path) => composer.pasteGif?.(path)),
    );
    state.hideChatImageByDefault = await ipc.getHideChatImageByDefault();
    if (destroyed) return;
    undos.push(
      onPush("setHideChatImageByDefault", (flag) => {
        state.hideChatImageByDefault = flag;
      }),
    );
  }
  create().catch((error) => console.error("the room could not read its settings", error));

  onMounted(() => {
    // A list given before the area existed is a first list.
    if (props.messages.length > 0) onMessages(props.messages, []);
  });
  onBeforeUnmount(() => {
    destroyed = true;
    clearTimeout(onScrolling);
    clearTimeout(pageGiveUp);
    for (const undo of undos.splice(0).reverse()) undo();
  });

  const seam: RoomComposerSeam = {
    state: composerState,
    attach(handlers) {
      composer = handlers;
      return () => {
        if (composer === handlers) composer = {};
      };
    },
    onDestroy(undo) {
      undos.push(undo);
    },
  };

  return {
    state,
    composerState,
    seam,
    composer: () => composer,
    room,
    rows,
    showNoMessages,
    showMessagesStarted,
    roomEmpty,
    showScrollButton,
    topTrigger,
    bottomTrigger,
    loadHeadMessages,
    loadTailMessages,
    _loadMoreMessages,
    containerScroll,
    scrollToBottom,
    scrollToMessage,
    scrollToLastMessage,
    isHistoryPage: () => routeName() === "history-page",
  };
}
