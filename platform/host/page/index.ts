// The script the host gives every app page before its own: the channel API, the window layer, the
// menus and the dialogs. Other origins' pages get nothing.
import { APP_ORIGIN } from "../names";
import { hasBinding } from "./binding";
import { installChannels } from "./channels";
import { installDialogLayer } from "./dialog";
import { installMenuLayer } from "./menu";
import { installWindowLayer } from "./window";

// The document's security origin: a sandboxed frame of an app address has an opaque one.
if (globalThis.origin === APP_ORIGIN && hasBinding() && !("quorvelHost" in globalThis)) {
  const host = installChannels();
  installWindowLayer(host);
  installMenuLayer(host);
  installDialogLayer(host);
}
