// The page's own modal box for confirmations and one-line input, drawn with plain elements. Every
// text it shows (message, labels, initial input) is set as text: markup in a file name stays as typed.

export interface MsgBoxOptions {
  /** Auto-close delay of "right": seconds, or milliseconds when greater than 300. */
  timeout?: number;
  button?: string[];
  /** Called after a button click with its index as text; null for the lone default "确定". */
  click?: (index: string | null) => void;
  default?: string;
  /** Loaded when an auto-closing box closes. */
  redirect?: string;
}

export interface MsgBox {
  /** The constructor's argument at first, then the element of the last box shown. */
  obj: unknown;
  /** What the last confirmed input dialog held. */
  result: string;
  /** Names the elements of the last box. */
  id: number;
  show(message: unknown, style?: string, options?: MsgBoxOptions): MsgBox;
  close(box: MsgBox): void;
  showtext(text: string): void;
  style(style?: string): SVGSVGElement | null;
}

const SVG = "http://www.w3.org/2000/svg";
const WITH_BUTTONS = new Set(["info", "error", "wrong", "confirm"]);

const boxElementId = (id: number) => `msgbox-${id}`;
const textElementId = (id: number) => `msgbox-text-${id}`;

function svg(size: number, shapes: Array<[tag: string, attributes: Record<string, string>]>): SVGSVGElement {
  const picture = document.createElementNS(SVG, "svg");
  picture.setAttribute("width", String(size));
  picture.setAttribute("height", String(size));
  picture.setAttribute("viewBox", "0 0 24 24");
  picture.setAttribute("aria-hidden", "true");
  for (const [tag, attributes] of shapes) {
    const shape = document.createElementNS(SVG, tag);
    for (const [name, value] of Object.entries(attributes)) shape.setAttribute(name, value);
    picture.append(shape);
  }
  return picture;
}

const circle = (fill: string): [string, Record<string, string>] => [
  "circle",
  { cx: "12", cy: "12", r: "12", fill },
];
const stroke = (d: string): [string, Record<string, string>] => [
  "path",
  {
    d,
    stroke: "#fff",
    "stroke-width": "2.4",
    "stroke-linecap": "round",
    "stroke-linejoin": "round",
    fill: "none",
  },
];
const exclamation = (fill: string) => svg(24, [circle(fill), stroke("M12 6.5v7"), stroke("M12 17.5v.01")]);

function iconOf(style: string | undefined): SVGSVGElement | null {
  switch (style) {
    case "input":
      return null;
    case "error":
    case "wrong":
      return exclamation("#e53935");
    case "right":
      return svg(24, [circle("forestgreen"), stroke("M6.5 12.5l3.5 3.5 7.5-8")]);
    case "confirm":
      return svg(36, [
        circle("#1677ff"),
        stroke("M9.2 9.3a2.9 2.9 0 1 1 4.1 2.6c-.8.4-1.3 1-1.3 1.9v.6"),
        stroke("M12 17.6v.01"),
      ]);
    default:
      return exclamation("lightskyblue");
  }
}

/** Seconds before a "right" box closes by itself. */
function autoCloseSeconds(message: unknown, timeout: number | undefined): number {
  if (timeout === undefined) {
    return typeof message === "string" ? message.replace(/<[^>]*>/g, "").length * 0.25 : 2;
  }
  return timeout > 300 ? timeout / 1000 : timeout;
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  Object.assign(made.style, style);
  if (text !== undefined) made.textContent = text;
  return made;
}

function buttonRow(labels: string[]): { row: HTMLDivElement; buttons: HTMLButtonElement[] } {
  const row = element("div", { display: "flex", borderTop: "1px solid #e4e4e4" });
  const buttons = labels.map((label, index) => {
    const button = element(
      "button",
      {
        flex: "1 1 0",
        minWidth: "0",
        padding: "12px 8px",
        border: "none",
        borderLeft: index ? "1px solid #e4e4e4" : "none",
        background: "transparent",
        color: "#1677ff",
        fontSize: "16px",
        cursor: "pointer",
      },
      label,
    );
    button.type = "button";
    row.append(button);
    return button;
  });
  return { row, buttons };
}

export function showmsgbox(obj?: unknown): MsgBox {
  const msgbox: MsgBox = {
    obj,
    result: "",
    id: 0,
    style: iconOf,
    show(message, style, options = {}) {
      const seconds = autoCloseSeconds(message, options.timeout);
      const id = Math.random() * 1000;
      const root = element("div", {});
      root.id = boxElementId(id);
      msgbox.obj = root;
      msgbox.id = id;
      const kind = style || "info";
      if (!WITH_BUTTONS.has(kind) && kind !== "right" && kind !== "input") {
        document.body.append(root);
        return msgbox;
      }

      Object.assign(root.style, {
        position: "fixed",
        inset: "0",
        zIndex: "3000",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: "rgba(0, 0, 0, 0.6)",
      } satisfies Partial<CSSStyleDeclaration>);
      const share = window.innerWidth > 500 ? 35 : 85;
      const box = element("div", {
        boxSizing: "border-box",
        width: "fit-content",
        maxWidth: `min(${share}vw, calc(100vw - 32px))`,
        maxHeight: "90vh",
        margin: "0 16px",
        overflow: "auto",
        display: "flex",
        flexDirection: "column",
        background: "#fff",
        borderRadius: "12px",
        fontFamily: "sans-serif",
      });
      box.className = "msgbox";
      root.append(box);

      const text = element(
        "div",
        {
          fontWeight: "bold",
          fontSize: "18px",
          color: "#222",
          overflowWrap: "anywhere",
          whiteSpace: "pre-wrap",
        },
        String(message),
      );
      text.id = textElementId(id);
      text.className = "msgbox-message";
      const body = element("div", {
        display: "flex",
        alignItems: "center",
        gap: "12px",
        padding: "20px 24px",
      });
      const icon = iconOf(kind);
      if (icon) {
        icon.style.flex = "none";
        body.append(icon);
      }
      body.append(text);
      box.append(body);

      const close = () => root.remove();
      if (kind === "right") {
        root.addEventListener("click", (event) => {
          if (event.target === root || icon?.contains(event.target as Node)) close();
        });
        setTimeout(() => {
          close();
          if (options.redirect) location.href = options.redirect;
        }, seconds * 1000);
        document.body.append(root);
        return msgbox;
      }

      let field: HTMLInputElement | undefined;
      if (kind === "input") {
        body.style.flexDirection = "column";
        body.style.alignItems = "stretch";
        field = element("input", {
          boxSizing: "border-box",
          width: "100%",
          height: "40px",
          padding: "0 10px",
          fontSize: "16px",
          border: "1px solid #ccc",
          borderRadius: "6px",
        });
        field.type = "text";
        field.value = options.default ?? "";
        body.append(field);
      }

      // Without labels an informational box gets one "确定", which has no index.
      const labels = options.button ?? (kind === "input" ? [] : ["确定"]);
      const indexed = options.button !== undefined;
      const { row, buttons } = buttonRow(labels);
      buttons.forEach((button, index) => {
        button.addEventListener("click", () => {
          close();
          if (!options.click) return;
          // The last button confirms: only then does the field's text become the result.
          if (field && index === labels.length - 1) msgbox.result = field.value;
          options.click(indexed ? String(index) : null);
        });
      });
      box.append(row);
      document.body.append(root);
      if (field) {
        field.focus();
        field.setSelectionRange(field.value.length, field.value.length);
      }
      return msgbox;
    },
    close(box) {
      console.log(box);
      document.getElementById(boxElementId(box.id))?.remove();
    },
    showtext(text) {
      try {
        const shown = document.getElementById(textElementId(msgbox.id));
        if (!shown) throw new Error("the message box is no longer shown");
        shown.textContent = text;
      } catch (error) {
        console.log("catched error:", error);
      }
    },
  };
  return msgbox;
}
