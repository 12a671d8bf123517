// The overlay and box that every dialog of the page is drawn in.
import type { MessageBoxOptions } from "../types";

/**
 * What the main process sends to open a box. The message options are all optional here, so the
 * drawing code supplies its own defaults; boxId goes back with every answer and folder request to
 * say which box is meant.
 */
export interface BoxRequest extends Partial<Omit<MessageBoxOptions, "type">> {
  boxId: number;
  kind: "message" | "chooser";
  /** Chooser: "open", "openDirectory" or "save", the start folder and the suggested name. */
  mode?: "open" | "openDirectory" | "save";
  folder?: string;
  name?: string;
}

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: string,
  text = "",
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.style.cssText = style;
  // Set as text, so markup inside a message, title or file name is shown literally instead of
  // being parsed.
  node.textContent = text;
  return node;
}

export const BUTTON =
  "min-width:72px;padding:5px 14px;border-radius:4px;border:1px solid rgba(128,128,128,.4);background:var(--panel-item-bg,#fff);color:inherit;font:inherit";

/**
 * The overlay is already in the document when this returns, and callers fill the box afterwards.
 * close only removes the elements; a listener the caller put on the window is the caller's to
 * remove.
 */
export function frame(request: BoxRequest): { overlay: HTMLElement; box: HTMLElement; close: () => void } {
  const overlay = el(
    "div",
    "position:fixed;inset:0;z-index:2147483647;background:rgba(0,0,0,.35);display:flex;align-items:center;justify-content:center",
  );
  const box = el(
    "div",
    "min-width:320px;max-width:min(560px,90vw);max-height:90vh;overflow:auto;padding:18px 20px;border-radius:6px;background:var(--chat-dropdown-bg-color,#fff);color:var(--chat-color,#222);font:14px system-ui,sans-serif;box-shadow:0 8px 30px rgba(0,0,0,.3)",
  );
  box.setAttribute("role", "dialog");
  if (request.title) box.appendChild(el("div", "font-weight:600;margin-bottom:8px", request.title));
  overlay.appendChild(box);
  document.documentElement.appendChild(overlay);
  return { overlay, box, close: () => overlay.remove() };
}
