// The menus of the contacts panel's rows (friends and groups) and of the group member panel's rows.
import type { GroupInfo } from "../../../common/channels";
import type { ChatRoom } from "../../../common/records";
import { openAppWindow } from "../../appWindows";
import { atCache } from "../../botAndStorage";
import { ui } from "../../ui";
import type { AdminRole } from "../../utils/isAdmin";
import { action, copyValue, type MenuTemplate } from "./menuItems";

/** A number that came as a number or as its text; null when it is none. */
function wholeNumber(value: unknown): number | null {
  const n = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof n === "number" && Number.isSafeInteger(n) ? n : null;
}

/** The copy items of both menus: the first name, the second when it says more, the number. */
function copyItems(first: string, second: string, shownNumber: number | string): MenuTemplate {
  const items: MenuTemplate = [];
  if (first) items.push(copyValue(first));
  if (second && second !== first) items.push(copyValue(second));
  if (wholeNumber(shownNumber) !== 0) items.push(copyValue(shownNumber));
  return items;
}

export function buildContactMenu(
  remark: string,
  name: string,
  shownNumber: number | string,
  group: GroupInfo | undefined,
  ownUin: number,
): MenuTemplate {
  const items = copyItems(remark, name, shownNumber);
  if (group) {
    const leave = group.owner_id === ownUin ? "dismiss" : "exit";
    items.push(
      action(leave === "dismiss" ? "解散本群" : "退出本群", () => {
        const gin = wholeNumber(shownNumber);
        if (gin === null || gin <= 0)
          throw new TypeError(`not a group number: ${JSON.stringify(shownNumber)}`);
        openAppWindow({ page: "leave", action: leave, gin, groupName: remark });
      }),
    );
  }
  return items;
}

export function buildGroupMemberMenu(
  displayName: string,
  nickname: string,
  shownNumber: number | string,
  groupId: number,
  openRoom: ChatRoom | null | undefined,
  role: AdminRole | false,
): MenuTemplate {
  const items = copyItems(displayName, nickname, shownNumber);
  if (!groupId) return items;
  const uin = wholeNumber(shownNumber);
  items.push(
    action("at", () => {
      if (uin === null) return;
      atCache.push({ text: `@${displayName}`, id: uin });
      ui.addMessageText(`@${displayName} `);
      ui.openGroupMemberPanel(false, 0);
    }),
  );
  // Only in the open group, and only for its owner or administrators; the member's own role is
  // the service's to check.
  const visible = Boolean(openRoom) && -(openRoom?.roomId ?? 0) === groupId && role !== false;
  const roomName = openRoom?.roomName ?? "";
  const member = () => {
    if (uin === null || uin <= 0) throw new TypeError(`not a QQ number: ${JSON.stringify(shownNumber)}`);
    return uin;
  };
  items.push(
    action(
      "禁言",
      () =>
        openAppWindow({
          page: "muteUser",
          gin: groupId,
          uin: member(),
          roomName,
          userName: displayName,
          anonymousFlag: null,
          fromMemberList: true,
        }),
      { visible },
    ),
    action(
      "移出本群",
      () => openAppWindow({ page: "kick", gin: groupId, uin: member(), roomName, userName: displayName }),
      { visible },
    ),
  );
  return items;
}
