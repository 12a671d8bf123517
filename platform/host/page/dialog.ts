// The dialog layer of app pages: message boxes drawn over the page in plain DOM; the answer goes
// back to the main process.
import type { HostPageApi } from "../pageApi";
import { askHost } from "./binding";
import { chooser } from "./chooser";
import { BUTTON, type BoxRequest, el, frame } from "./dialogFrame";

/**
 * Draws the box and returns at once; the result travels later as a "dialog-answer" message holding
 * the index of the pressed button and the checkbox state, which is false when the request has no
 * checkbox label.
 */
export function messageBox(request: BoxRequest): void {
  const { box, close } = frame(request);
  box.appendChild(el("div", "white-space:pre-wrap;margin-bottom:6px", request.message ?? ""));
  if (request.detail)
    box.appendChild(el("div", "white-space:pre-wrap;opacity:.75;margin-bottom:6px", request.detail));
  let checkbox: HTMLInputElement | undefined;
  if (request.checkboxLabel) {
    const label = el("label", "display:flex;gap:6px;margin:8px 0");
    checkbox = document.createElement("input");
    checkbox.type = "checkbox";
    checkbox.checked = request.checkboxChecked ?? false;
    label.append(checkbox, document.createTextNode(request.checkboxLabel));
    box.appendChild(label);
  }
  const row = el("div", "display:flex;gap:8px;justify-content:flex-end;margin-top:14px");
  // Both the buttons and Escape end here. The key listener sits on the window, outside the
  // overlay, so removing the overlay alone would leave it catching Escape after the box is gone.
  const answer = (response: number): void => {
    close();
    removeEventListener("keydown", onKey, true);
    askHost("dialog-answer", request.boxId, { response, checkboxChecked: checkbox?.checked ?? false }).catch(
      () => {},
    );
  };
  const buttons = request.buttons?.length ? request.buttons : ["确定"];
  buttons.forEach((text, index) => {
    const button = el("button", BUTTON, text);
    button.addEventListener("click", () => answer(index));
    row.appendChild(button);
    // Focus waits for a timer because the row joins the box only at the end of this function, and
    // an element outside the document cannot take focus.
    if (index === (request.defaultId ?? 0)) setTimeout(() => button.focus());
  });
  // Without a cancelId, Escape counts as the last button: index 2 of three buttons, index 0 when
  // there is only one.
  const cancelId = request.cancelId ?? (buttons.length > 1 ? buttons.length - 1 : 0);
  const onKey = (event: KeyboardEvent): void => {
    if (event.key === "Escape") {
      event.preventDefault();
      answer(cancelId);
    }
  };
  addEventListener("keydown", onKey, true);
  box.appendChild(row);
}

export function installDialogLayer(host: HostPageApi): void {
  host.on("host:dialog", (payload) => {
    const request = payload as BoxRequest;
    const draw = (): void => (request.kind === "chooser" ? chooser(request) : messageBox(request));
    // A request that arrives while the document is still being parsed is drawn once parsing ends;
    // later ones are drawn immediately.
    if (document.readyState === "loading") addEventListener("DOMContentLoaded", draw, { once: true });
    else draw();
  });
}
