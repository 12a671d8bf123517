// The body of a row by lookup: one renderer per body kind, chosen by `pickRenderer`; an unknown kind
// draws nothing rather than failing the row.
import { type Component, defineComponent, h, type PropType } from "vue";
import type { ChatMessage } from "../../common/records";
import LottieAnimation from "./LottieAnimation.vue";
import MessageImage from "./MessageImage.vue";
import { type BodyKind, imageFiles } from "./messageRows";
import { safeSource } from "./safeSource";
import SvgIcon from "./SvgIcon.vue";

/** What every body renderer is given. */
const bodyProps = {
  message: { type: Object as PropType<ChatMessage>, required: true },
  textMessages: { type: Object as PropType<Record<string, string>>, required: true },
  showForwardPanel: { type: Boolean, default: false },
  hideChatImageByDefault: { type: Boolean, default: false },
  sticker: { type: String, default: undefined },
} as const;

/**
 * Declaring the event keeps a parent's listener out of the attributes that fall through to the
 * root element. The validator accepts every payload, so the parameter's type is what describes it.
 */
const bodyEmits = { "open-file": (_record: { message: ChatMessage; action: "download" }) => true };

/**
 * The icon name also goes into the class: "hide" gives `message-hide-notice`. The text is looked
 * up by key on each render, so a replaced `textMessages` shows up.
 */
function notice(icon: string, key: string) {
  return defineComponent({
    props: bodyProps,
    setup: (props) => () =>
      h("span", { class: `message-${icon}-notice` }, [
        h(SvgIcon, { name: icon, style: "width: 16px; height: 16px; margin-right: 4px" }),
        props.textMessages[key],
      ]),
  });
}

const Sticker = defineComponent({
  props: bodyProps,
  // Props are read inside the returned render function: `setup` runs once, so a value read there
  // would not follow a later change.
  setup: (props) => () =>
    props.sticker
      ? h(LottieAnimation, { path: props.sticker, width: 250, height: 250, autoPlay: false })
      : null,
});

const Images = defineComponent({
  props: bodyProps,
  // An empty `files` list draws nothing, even when the message has a `file`. The index in the key
  // keeps two pictures with the same address apart.
  setup: (props) => () =>
    imageFiles(props.message).map((file, i) =>
      h(MessageImage, {
        key: `${i}:${file.url}`,
        file,
        flash: Boolean(props.message.flash),
        content: String(props.message.content ?? ""),
        showForwardPanel: props.showForwardPanel,
        hideChatImageByDefault: props.hideChatImageByDefault,
      }),
    ),
});

const Video = defineComponent({
  props: bodyProps,
  setup: (props) => () =>
    h("video", { class: "message-video", controls: true, src: safeSource(props.message.file?.url) }),
});

const Audio = defineComponent({
  props: bodyProps,
  setup: (props) => () =>
    h("audio", {
      class: "message-audio",
      controls: true,
      controlslist: "nodownload noremoteplayback novolume nomute",
      src: safeSource(props.message.file?.url),
    }),
});

const Document = defineComponent({
  props: bodyProps,
  emits: bodyEmits,
  setup:
    (props, { emit }) =>
    () =>
      h(
        "button",
        {
          type: "button",
          class: "chat-icon-button message-document",
          onClick: (event: MouseEvent) => {
            // Comes before the check below, so handlers on surrounding elements miss the click
            // even when the forward panel is open and nothing is emitted.
            event.stopPropagation();
            if (!props.showForwardPanel) emit("open-file", { message: props.message, action: "download" });
          },
        },
        [h(SvgIcon, { name: "document", style: "width: 40px; height: 40px" })],
      ),
});

/**
 * Declares the shared props although it draws nothing; undeclared ones would count as fallthrough
 * attributes, which need a root element.
 */
const Nothing = defineComponent({ props: bodyProps, setup: () => () => null });

/**
 * `Partial` lets a new `BodyKind` compile without an entry here; it then draws nothing until one
 * is added.
 */
const RENDERERS: Partial<Record<BodyKind, Component>> = {
  deleted: notice("deleted", "MESSAGE_DELETED"),
  hidden: notice("hide", "MESSAGE_HIDE"),
  sticker: Sticker,
  images: Images,
  video: Video,
  audio: Audio,
  document: Document,
  none: Nothing,
};

/**
 * Hands out components built once at module load, so a row that renders again with the same kind
 * keeps its component instead of remounting it.
 */
export function pickRenderer(kind: BodyKind): Component {
  return RENDERERS[kind] ?? Nothing;
}
