// The seam between the Room frame and its composer, which lives in the Room's footer: the composer
// state the frame and the rows read, and the handlers the composer attaches for the Room's pushes,
// methods and room changes. Until a composer attaches, those pushes and calls do nothing.
import type { InjectionKey } from "vue";
import type { KeyToSendMessage } from "../../common/config";
import type { ChatMessage } from "../../common/records";

export interface ComposerState {
  message: string;
  messageReply: ChatMessage | null;
  file: unknown;
  /** The message being edited for resending, or null. */
  editAndResend: ChatMessage | null;
  /** Forward mode: the selection bar is open and rows can be picked. */
  showForwardPanel: boolean;
  msgstoForward: (string | number)[];
  keyToSendMessage: KeyToSendMessage | undefined;
}

export interface ComposerHandlers {
  startForward(id: ChatMessage["_id"]): void;
  /** With the row's double-click event, or without (the push). */
  replyMessage(message: ChatMessage, event?: Event): void;
  addMessageText(text: string): void;
  pasteGif(path: string): void;
  sendForward(target: number, name: string): void;
  useMessageContent(text: string): void;
  focusTextarea(flag: boolean): void;
  resetMessage(focusFlag?: boolean, fileOnly?: boolean): void;
  resetMediaFile(): void;
  /** The open room changed to another one. */
  updateGroupMembers(): void;
}

export interface RoomComposerSeam {
  state: ComposerState;
  /** Attaches the composer; the undo detaches it. */
  attach(handlers: Partial<ComposerHandlers>): () => void;
  /** Listeners the composer adds outside the Room (paste, drop), removed when the Room is destroyed. */
  onDestroy(undo: () => void): void;
}

export const ROOM_COMPOSER: InjectionKey<RoomComposerSeam> = Symbol("room composer");
