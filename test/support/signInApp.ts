// Signs the built app in to the simulated service through its login window, as a user does, and
// hands over the main window's page. The number is outside the demo world's people, so its first
// sign-in makes its own world (friends, groups and their history) and sets its password.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { QuorvelApp } from "./quorvelApp";

export const SIGN_IN_UIN = 12345;
export const SIGN_IN_SECRET = "correct horse";

export const isLoginPage = (url: string) => url.includes("/index.html#/login");
export const isMainPage = (url: string) => url.endsWith("/index.html#/main");

export async function signInThroughLoginWindow(
  app: QuorvelApp,
  uin = SIGN_IN_UIN,
  password = SIGN_IN_SECRET,
): Promise<Page> {
  const login = await app.waitForPage(isLoginPage);
  // The stored form has arrived once a protocol is chosen.
  await login.locator(".login-protocol .is-active").waitFor();
  await login.locator(".login-username input").fill(String(uin));
  await login.locator(".login-password input").fill(password);
  await login.locator(".login-submit").click();
  const main = await app.waitForPage(isMainPage, 30_000);
  await expect.poll(() => app.pages().some((p) => isLoginPage(p.url())), { timeout: 10_000 }).toBe(false);
  return main;
}

/** Says no to the update question of a first sign-in; the answer is saved. */
export async function answerUpdateQuestion(main: Page): Promise<void> {
  const question = main.locator(".dialog-ask-check-update");
  await question.getByRole("button", { name: "否" }).click();
  await expect.poll(() => question.isVisible()).toBe(false);
}

/** Opens a group from the contacts dialog, as a user does: its row in the Groups tab, twice clicked. */
export async function openGroupFromContacts(main: Page, gin: number): Promise<void> {
  await main.locator(".rooms-panel-head button").last().click();
  const dialog = main.locator(".chat-contacts-dialog");
  await dialog.getByRole("tab", { name: "Groups" }).click();
  await dialog.locator(".contact-entry", { hasText: String(gin) }).dblclick();
}
