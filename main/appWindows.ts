// The application page windows that the main process opens besides the main, login and request
// windows (those are windowManager's): each route with its size and settings. Menus open them with
// `openAppWindow` and never wait for them.
import { type BrowserWindow, type BrowserWindowOptions, screen } from "../platform/host";
import { newQuorvelWindow } from "./quorvelWindow";
import { errorHandler } from "./utils/errorHandler";
import { crossOriginPictures, getMainWindow, getWinUrl } from "./windowManager";

export type AppWindowRoute =
  | { page: "history" | "openForward" | "makeForward" | "ignoreManage" | "aria2" }
  | { page: "groupNickEdit"; gin: number; roomName: string; nick: string }
  | {
      page: "muteUser";
      gin: number;
      uin: number;
      roomName: string;
      userName: string;
      /** The sender's anonymous flag; null (the text "null" in the route) for a member. */
      anonymousFlag: string | null;
      /** Opened from the group member list (a taller window) rather than a sender's avatar. */
      fromMemberList: boolean;
    }
  | { page: "kick"; gin: number; uin: number; roomName: string; userName: string }
  | { page: "leave"; action: "dismiss" | "exit"; gin: number; groupName: string };

export interface AppWindowSpec {
  /** The fragment after the page address: "#/..." */
  hash: string;
  options: BrowserWindowOptions;
}

const part = (value: string | number | null): string => encodeURIComponent(String(value));

function modalChild(width: number, height: number): BrowserWindowOptions {
  const main = getMainWindow();
  return {
    width,
    height,
    parent: main ?? undefined,
    modal: true,
    maximizable: false,
    autoHideMenuBar: true,
  };
}

export function appWindowSpec(route: AppWindowRoute): AppWindowSpec {
  const display = screen.getPrimaryDisplay().size;
  switch (route.page) {
    case "history": {
      const width = display.width - 300 > 1440 ? 900 : display.width - 300;
      return {
        hash: "#/history",
        options: { width, height: display.height - 200, autoHideMenuBar: true, ...crossOriginPictures },
      };
    }
    case "openForward":
      return { hash: "#/openForward", options: { width: 600, height: 230, autoHideMenuBar: true } };
    case "makeForward":
      return { hash: "#/makeForward", options: { width: 600, height: 520, autoHideMenuBar: true } };
    case "ignoreManage":
      return {
        hash: "#/ignoreManage",
        options: { width: 500, height: display.height - 200, autoHideMenuBar: true },
      };
    case "aria2":
      return {
        hash: "#/aria2",
        options: { width: 500, height: 485, maximizable: false, autoHideMenuBar: true },
      };
    case "groupNickEdit":
      return {
        hash: `#/groupNickEdit/${route.gin}/${part(route.roomName)}/${part(route.nick)}`,
        options: { width: 600, height: 190, autoHideMenuBar: true },
      };
    case "muteUser":
      return {
        hash: `#/MuteUser/${route.gin}/${route.uin}/${part(route.roomName)}/${part(route.userName)}/${part(route.anonymousFlag)}`,
        options: modalChild(600, route.fromMemberList ? 300 : 210),
      };
    case "kick":
      return {
        hash: `#/kickAndExit/kick/${route.gin}/${route.uin}/${part(route.roomName)}/${part(route.userName)}`,
        options: modalChild(500, 150),
      };
    case "leave":
      return {
        hash: `#/kickAndExit/${route.action}/${route.gin}/0/${part(route.groupName)}/0`,
        options: modalChild(500, 130),
      };
  }
}

/** Opens the route's window and loads its page; loading goes on after the call returns. */
export function openAppWindow(route: AppWindowRoute): BrowserWindow {
  const spec = appWindowSpec(route);
  const window = newQuorvelWindow(spec.options);
  window.loadURL(getWinUrl() + spec.hash).catch((e: unknown) => errorHandler(e, true));
  return window;
}
