// The user's own style sheet and script from the user data folder, applied once per page load. The
// host serves them under the app's origin; a missing file answers 404.
const USER_STYLE = "user/style.css";
const USER_SCRIPT = "user/addon.js";

async function userFileAddress(path: string): Promise<string | null> {
  const address = new URL(path, location.href).href;
  const answer = await fetch(address, { method: "HEAD", cache: "no-store" });
  return answer.ok ? address : null;
}

export async function applyUserFiles(): Promise<void> {
  const style = await userFileAddress(USER_STYLE);
  if (style) {
    console.log("custom CSS applied");
    const link = document.createElement("link");
    link.type = "text/css";
    link.rel = "stylesheet";
    link.href = style;
    // Last in the head, so its rules follow every built-in rule.
    document.head.appendChild(link);
  }
  const script = await userFileAddress(USER_SCRIPT);
  if (script) {
    console.log("custom js applied");
    const element = document.createElement("script");
    element.src = script;
    document.head.appendChild(element);
  }
}
