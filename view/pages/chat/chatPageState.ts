// The chat page's state: the window's copy of the rooms list and of the open room's messages, and
// the switches of its panels and dialogs. Everything is rebuilt from the pushes and requests when
// the page loads again.
import { computed, type ComputedRef, reactive, type ShallowRef, shallowRef } from "vue";
import type { ChatMessage, ChatRoom } from "../../../common/records";

export type RightPanel = "" | "stickers";

export interface ChatPageState {
  /** Newest update first; replaced by "setAllRooms", kept in order by "updateRoom". */
  rooms: ChatRoom[];
  /** The open room's loaded messages, oldest first. */
  messages: ChatMessage[];
  /** 0: no room open. */
  selectedRoomId: number;
  account: number;
  username: string;
  /** No older messages exist for the open room. */
  messagesLoaded: boolean;
  panel: RightPanel;
  offline: boolean;
  offlineReason: string;
  reconnecting: boolean;
  /** Rooms below this notification threshold show as muted. */
  priority: number;
  /** A message is being sent. */
  loading: boolean;
  /** The user is muted in the open group: no composer. */
  isShutUp: boolean;
  sysInfo: string;
  historyCount: number;
  dialogAskCheckUpdateVisible: boolean;
  membersCount: number;
  contactsShown: boolean;
  groupmemberShown: boolean;
  groupmemberPanelGin: number;
  forwardShown: boolean;
  linkify: boolean;
  roomPanelAvatarOnly: boolean;
  /** Not set: the width of the style rules. */
  roomPanelWidth: number | undefined;
  lastUnreadCount: number;
  lastUnreadCheck: ReturnType<typeof setTimeout> | undefined;
}

export function createChatPageState(): ChatPageState {
  return {
    rooms: [],
    messages: [],
    selectedRoomId: 0,
    account: 0,
    username: "",
    messagesLoaded: false,
    panel: "",
    offline: false,
    offlineReason: "",
    reconnecting: false,
    priority: 3,
    loading: false,
    isShutUp: false,
    sysInfo: "",
    historyCount: 0,
    dialogAskCheckUpdateVisible: false,
    membersCount: 0,
    contactsShown: false,
    groupmemberShown: false,
    groupmemberPanelGin: 0,
    forwardShown: false,
    linkify: true,
    roomPanelAvatarOnly: false,
    roomPanelWidth: undefined,
    lastUnreadCount: 0,
    lastUnreadCheck: undefined,
  };
}

/** Stands for the open room while none is open. */
export interface NoRoom {
  roomId: 0;
  at?: ChatRoom["at"];
}

export type SelectedRoom = ChatRoom | NoRoom;

export const isRealRoom = (room: SelectedRoom): room is ChatRoom => room.roomId !== 0;

/** What the page calls on its `Room`: the composer's methods and what it holds. */
export interface RoomHandle {
  useMessageContent(text: string): void;
  focusTextarea(flag: boolean): void;
  sendForward(target: number, name: string): void;
  resetMessage(focusFlag?: boolean, fileOnly?: boolean): void;
  resetMediaFile(): void;
  readonly messageReply: unknown;
  readonly editAndResend: unknown;
  readonly message: string;
  readonly file: unknown;
}

export interface ChatPage {
  state: ChatPageState;
  selectedRoom: ComputedRef<SelectedRoom>;
  room: ShallowRef<RoomHandle | null>;
  /** From the start requests; empty until they answer. */
  known: { storePath: string; version: string };
  /** Settles once the user data folder and the version are known. */
  started: Promise<void>;
  /** The latest online data's text, while its lines are being made. */
  latestSysInfo?: object;
  /**
   * The open room, when this page made it and no room list from the main process has held it
   * yet: a list read before it was stored must not take it away.
   */
  madeRooms: Set<number>;
}

export function createChatPage(started: Promise<void>): ChatPage {
  const state = reactive(createChatPageState()) as ChatPageState;
  const selectedRoom = computed<SelectedRoom>(
    () => state.rooms.find((room) => room.roomId === state.selectedRoomId) ?? { roomId: 0 },
  );
  return {
    state,
    selectedRoom,
    room: shallowRef(null),
    known: { storePath: "", version: "" },
    started,
    madeRooms: new Set(),
  };
}

/** The composer takes the focus, when there is one. */
export function focusComposer(page: ChatPage): void {
  page.room.value?.focusTextarea(true);
}
