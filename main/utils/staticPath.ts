// The folder of the files that windows and children load: pages, start-up scripts, version.json,
// the image viewer, the slider hook, the file manager page.
import { staticFolder } from "../../platform/host/paths";

export function getStaticPath(): string {
  return staticFolder();
}
