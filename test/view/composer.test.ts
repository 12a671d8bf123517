// The composer in a real page: send keys per setting, blank texts, attaching by picker, paste and
// drop, card sends, edit and resend, replies, and the composer's pushes.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ComponentPages, startComponentPages } from "../support/componentPage";
import {
  callsOf,
  drop,
  FRIEND,
  openComposer,
  PNG_BASE64,
  paste,
  sent,
  text,
  textarea,
} from "./composerFixture";
import { ME, message, ROOM_ID } from "./roomFixture";

/**
 * Each case mounts its own Room through openComposer and closes it at the end, while the one
 * ComponentPages started here serves them all. Input goes in as real keys and clicks, or as
 * clipboard and drag events built in the page; settings and pushes come from the test through
 * shown.reply and shown.push, so a case can change them midway. Outcomes are read from the DOM,
 * from the events the Room raised (sent keeps the send-message ones) and from its channel calls.
 * Late outcomes are polled, while "nothing happened" is checked after a short fixed wait.
 */
let pages: ComponentPages;
beforeAll(async () => {
  pages = await startComponentPages();
});
afterAll(async () => {
  // If the start failed, pages is still undefined; the optional call keeps this hook from adding a
  // second error to the real one.
  await pages?.close();
});

describe("the send keys", () => {
  // What each key does with "hello" typed: sent, or the text left in the box.
  const table: [setting: string | null, key: string, outcome: "sent" | string][] = [
    ["Enter", "Enter", "sent"],
    ["Enter", "Shift+Enter", "hello\n"],
    ["Enter", "Control+Enter", "\n"],
    ["CtrlEnter", "Control+Enter", "sent"],
    ["CtrlEnter", "Enter", "hello\n"],
    ["CtrlEnter", "Shift+Enter", "hello\n"],
    ["ShiftEnter", "Shift+Enter", "sent"],
    ["ShiftEnter", "Enter", "hello\n"],
    ["ShiftEnter", "Control+Enter", "\n"],
    // Before the setting has been read, Enter only starts a new line.
    [null, "Enter", "hello\n"],
  ];
  // An outcome of "sent" is a marker, and any other string is the exact text expected to stay in
  // the box. So ["Enter", "Shift+Enter", "hello\n"] means no event and one line break after the
  // word.
  it.each(table)("setting %s, %s: %j", async (setting, key, outcome) => {
    // A null setting must be passed on as null: openComposer then skips its push, whereas leaving
    // the key out would push "Enter".
    const shown = await openComposer(pages, { key: setting });
    const { page } = shown;
    await textarea(page).click();
    await page.keyboard.type("hello");
    // Ctrl+Enter puts its line break in place of the selection: select the word first.
    if (key === "Control+Enter") await page.keyboard.press("Control+A");
    // With CtrlEnter the word is still selected when the key sends it, and the whole "hello" goes
    // out, so a selection does not narrow what is sent.
    await page.keyboard.press(key);
    if (outcome === "sent") {
      await expect.poll(() => sent(shown)).toHaveLength(1);
      // The whole record is compared, so this also pins what a plain send carries when nothing is
      // attached, quoted or edited: null, null and false.
      expect((await sent(shown))[0]).toEqual({
        content: "hello",
        file: null,
        replyMessage: null,
        resend: false,
        messageType: "text",
      });
      await expect.poll(() => text(page)).toBe("");
    } else {
      // There is no event to poll for when nothing should be sent. The pause gives a wrong, late
      // send time to show up before the single read.
      await page.waitForTimeout(50);
      expect(await text(page)).toBe(outcome);
      expect(await sent(shown)).toEqual([]);
    }
    await shown.close();
  });

  // The text is typed before the push, so the new setting has to reach a composer already in use.
  // Under the old one, Enter would have left "one\n" in the box and sent nothing.
  it("the push of a new setting changes the keys at once", async () => {
    const shown = await openComposer(pages, { key: "CtrlEnter" });
    const { page } = shown;
    await textarea(page).click();
    await page.keyboard.type("one");
    await shown.push("setKeyToSendMessage", "Enter");
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await sent(shown)).map((s) => s.content)).toEqual(["one"]);
    await shown.close();
  });

  it("a key pressed during an input-method composition does nothing", async () => {
    const shown = await openComposer(pages);
    const { page } = shown;
    await textarea(page).click();
    await page.keyboard.type("ni");
    // Playwright's keyboard cannot hold a composition open, so the DevTools protocol of Chromium
    // is used directly.
    const cdp = await page.context().newCDPSession(page);
    // This leaves 你好 after "ni" as uncommitted text with the caret at its end; the composition
    // stays open through the key presses below.
    await cdp.send("Input.imeSetComposition", { text: "你好", selectionStart: 2, selectionEnd: 2 });
    // Raw key presses, as an input method lets them through: no character of their own.
    const keys = [
      { key: "Enter", code: "Enter", windowsVirtualKeyCode: 13, modifiers: 0 },
      { key: "ArrowUp", code: "ArrowUp", windowsVirtualKeyCode: 38, modifiers: 0 },
      { key: "e", code: "KeyE", windowsVirtualKeyCode: 69, modifiers: 2 },
      { key: "m", code: "KeyM", windowsVirtualKeyCode: 77, modifiers: 2 },
    ];
    for (const key of keys) {
      // In this protocol modifiers 2 is Ctrl, so the last two keys are Ctrl+E and Ctrl+M, which
      // open pick lists outside a composition.
      await cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", ...key });
      await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...key });
    }
    await page.waitForTimeout(50);
    // A send would show among the events, an opened pick list as .search-popup and a started edit
    // as .room-edit-label; all must be absent.
    expect(await sent(shown)).toEqual([]);
    expect(await page.locator(".search-popup").count()).toBe(0);
    expect(await page.locator(".room-edit-label").count()).toBe(0);
    // Inserting the text commits it and ends the composition. The Enter that follows must send
    // again, which shows that keys are held back only while composing.
    await cdp.send("Input.insertText", { text: "你好" });
    await expect.poll(() => text(page)).toBe("ni你好");
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await sent(shown)).map((s) => s.content)).toEqual(["ni你好"]);
    await shown.close();
  });
});

describe("what is sent", () => {
  it("a text of blanks sends nothing, by key or button; a file with no text sends the file with an empty text", async () => {
    const shown = await openComposer(pages);
    const { page } = shown;
    await textarea(page).click();
    await page.keyboard.type("   \t ");
    await page.keyboard.press("Enter");
    // The button is disabled for a blank text, and a normal click would wait for it to become
    // enabled until the test timed out. With force the click is tried at once.
    await page.locator(".room-send-button").click({ force: true });
    await page.waitForTimeout(50);
    expect(await sent(shown)).toEqual([]);
    expect(await page.locator(".room-send-button.is-disabled").count()).toBe(1);
    // The files are built in memory and set on the input directly, so no file dialog opens. A text
    // file gets the file box; the picture further down gets the preview instead.
    await page.locator('input[type="file"]').setInputFiles({
      name: "notes.txt",
      mimeType: "text/plain",
      buffer: Buffer.from("notes"),
    });
    await expect.poll(() => page.locator(".room-file-name").textContent()).toBe("notes.txt");
    // The file's name stands in the text; the file box's close empties both.
    await page.locator(".room-file-bar button").click();
    expect(await page.locator(".room-file-bar").count()).toBe(0);
    expect(await text(page)).toBe("");
    await page.locator('input[type="file"]').setInputFiles({
      name: "pixel.png",
      mimeType: "image/png",
      buffer: Buffer.from(PNG_BASE64, "base64"),
    });
    await page.locator(".room-media-preview img").waitFor();
    await page.locator(".room-send-button").click();
    await expect.poll(() => sent(shown)).toHaveLength(1);
    const [record] = await sent(shown);
    expect(record.content).toBe("");
    // The name is split from its extension, "pixel.png" giving "pixel" and "png", and the size is
    // that of the decoded bytes, not of the longer base64 text. Further fields of the file are
    // allowed.
    expect(record.file).toMatchObject({
      name: "pixel",
      extension: "png",
      type: "image/png",
      size: Buffer.from(PNG_BASE64, "base64").length,
    });
    expect(await page.locator(".room-media-preview").count()).toBe(0);
    await shown.close();
  });

  // The split is at the last dot and keeps the case: "report.final.PDF" gives "report.final" and
  // "PDF". Without a dot the whole name stays and the extension is empty.
  it.each([
    ["README", "", "README"],
    ["report.final.PDF", "report.final", "PDF"],
  ])("a chosen file %s is named %j with extension %j", async (fileName, name, extension) => {
    const shown = await openComposer(pages);
    const { page } = shown;
    await page.locator('input[type="file"]').setInputFiles({
      name: fileName,
      mimeType: "application/octet-stream",
      buffer: Buffer.from("x"),
    });
    // Attaching takes a moment, so the send has to wait for the file box.
    await page.locator(".room-file-bar").waitFor();
    await page.locator(".room-send-button").click();
    await expect.poll(() => sent(shown)).toHaveLength(1);
    // Unlike a picture, a chosen file puts its name in the text, so the content is the full file
    // name. The size is 1 for the single byte "x".
    expect((await sent(shown))[0]).toMatchObject({ content: fileName, file: { name, extension, size: 1 } });
    await shown.close();
  });

  // Right click (and a middle-button release) on the send button sends the text as a card.
  const cards: [text: string, type: string | null][] = [
    ["<msg serviceID = '60'><item/></msg>", null],
    ['<msg serviceID="83"/>', null],
    ['{"app":"com.example.card"}', "json"],
    ["[1,2,3]", "json"],
    ["null", "json"],
    ['<?xml version="1.0"?><msg serviceID="1"/>', "xml"],
  ];
  // A null type means the card is held back: no event, and the text stays. The first two rows
  // spell serviceID with different quotes and spacing, and both are caught. Anything that parses
  // as JSON counts as a json card, even a bare "null".
  it.each(cards)("the card %s is sent as %s", async (card, type) => {
    const shown = await openComposer(pages);
    const { page } = shown;
    await textarea(page).fill(card);
    await page.locator(".room-send-button").click({ button: "right" });
    if (type === null) {
      // Nothing will arrive to poll for, so a late send gets 80 ms to appear.
      await page.waitForTimeout(80);
      expect(await sent(shown)).toEqual([]);
      expect(await text(page)).toBe(card);
    } else {
      await expect.poll(() => sent(shown)).toHaveLength(1);
      expect((await sent(shown))[0]).toMatchObject({ content: card, messageType: type });
      expect(await text(page)).toBe("");
    }
    await shown.close();
  });

  it("debug mode lets the filtered card through; the middle button sends a card too", async () => {
    const shown = await openComposer(pages);
    const { page } = shown;
    // openComposer has already answered false to this question; the new answer replaces that
    // before the click. The text has the same serviceID as a card that is refused without debug
    // mode.
    await shown.reply("getDebugSetting", { value: true });
    await textarea(page).fill("<msg serviceID='60'/>");
    await page.locator(".room-send-button").click({ button: "middle" });
    await expect.poll(() => sent(shown)).toHaveLength(1);
    expect((await sent(shown))[0]).toMatchObject({ messageType: "xml" });
    await shown.close();
  });

  it("the message type of a normal send is the setting's; an empty setting is text", async () => {
    const shown = await openComposer(pages);
    const { page } = shown;
    // The answer is changed between the two sends on the same page, so the composer has to ask for
    // the setting on each send rather than keep the first answer.
    await shown.reply("getMessgeTypeSetting", { value: "anonymous" });
    await textarea(page).fill("quiet");
    await page.keyboard.press("Enter");
    await shown.reply("getMessgeTypeSetting", { value: "" });
    await textarea(page).fill("plain");
    await page.keyboard.press("Enter");
    // The order matters: the first record must carry the answer that stood when its Enter was
    // pressed, and the second turns "" into "text".
    await expect
      .poll(async () => (await sent(shown)).map((s) => s.messageType))
      .toEqual(["anonymous", "text"]);
    await shown.close();
  });

  it("a setting that cannot be read sends nothing and keeps the text", async () => {
    const shown = await openComposer(pages);
    const { page } = shown;
    // Two ways of sending are tried, each with its own failing question: Enter needs the message
    // type, the right click needs the debug setting. The second try works on the text the first
    // one left.
    await shown.reply("getMessgeTypeSetting", { error: "no answer" });
    await textarea(page).fill("keep me");
    await page.keyboard.press("Enter");
    await shown.reply("getDebugSetting", { error: "no answer" });
    await page.locator(".room-send-button").click({ button: "right" });
    await page.waitForTimeout(80);
    expect(await sent(shown)).toEqual([]);
    expect(await text(page)).toBe("keep me");
    // The user is told that nothing went.
    await expect.poll(() => page.locator(".el-message--error").count()).toBeGreaterThan(0);
    // The message says in Chinese that nothing was sent. There may be one for each failed try, so
    // just the first is read.
    expect(await page.locator(".el-message--error").first().textContent()).toContain("消息未发送");
    await shown.close();
  });
});

describe("paste and drop", () => {
  const PDF = { name: "a.PDF", type: "application/pdf", text: "%PDF" };
  const PNG = { name: "b.PNG", type: "image/png", text: "png" };

  // A picture attaches in both rooms, but another kind of file only in the group: the same a.PDF
  // gives nothing in the private room and a file box in the group. The upper-case extensions must
  // not change that.
  it.each([
    [FRIEND, PDF, "nothing"],
    [ROOM_ID, PDF, "file"],
    [FRIEND, PNG, "image"],
    [ROOM_ID, PNG, "image"],
  ] as const)("pasting in room %s the file %o attaches: %s", async (roomId, file, attached) => {
    const shown = await openComposer(pages, { roomId });
    const { page } = shown;
    await textarea(page).click();
    // The composer reads the clipboard without cancelling the event, hence false. An event made by
    // script inserts no text of its own, so the box holds only what the composer puts there.
    expect(await paste(page, { files: [file], html: "<p>ignored</p>" })).toBe(false);
    await page.waitForTimeout(80);
    // Both boxes are counted in every row, so a picture must not also appear as a file, nor the
    // reverse.
    expect(await page.locator(".room-file-bar").count()).toBe(attached === "file" ? 1 : 0);
    expect(await page.locator(".room-media-preview img").count()).toBe(attached === "image" ? 1 : 0);
    if (attached === "file") expect(await text(page)).toBe("a.PDF");
    await shown.close();
  });

  it("a drop is kept from the page, attaches like a paste, and dropped text is ignored", async () => {
    const shown = await openComposer(pages, { roomId: FRIEND });
    const { page } = shown;
    // A browser allows a drop only where the drag-over was cancelled, and an uncancelled file drop
    // may open the file in place of the page. The window's own listener must not see the drop
    // either.
    expect(await drop(page, { files: [PDF] })).toEqual({
      overPrevented: true,
      prevented: true,
      reachedWindow: false,
    });
    await page.waitForTimeout(50);
    // The private room refuses the PDF as it does on paste, although the drop itself was still
    // cancelled.
    expect(await page.locator(".room-file-bar").count()).toBe(0);
    expect((await drop(page, { text: "dropped words" })).prevented).toBe(true);
    await page.waitForTimeout(50);
    expect(await text(page)).toBe("");
    await drop(page, { files: [PNG] });
    // Its bytes are no real picture: the preview is there, drawn empty.
    await page.locator(".room-media-preview img").waitFor({ state: "attached" });
    // The room is switched without a new mount, so the file refused a moment ago is now accepted
    // by the same composer.
    await shown.setProps({ roomId: ROOM_ID });
    await drop(page, { files: [PDF] });
    await expect.poll(() => page.locator(".room-file-name").textContent()).toBe("a.PDF");
    await shown.close();
  });

  it("a video is previewed with its three source types and sent as the file", async () => {
    const shown = await openComposer(pages);
    const { page } = shown;
    await drop(page, { files: [{ name: "clip.mp4", type: "video/mp4", text: "not really a video" }] });
    // The bytes are no playable video, so the element is only awaited in the DOM, not as visible.
    await page.locator(".room-media-preview video").waitFor({ state: "attached" });
    // The source types are compared in order, since a browser takes the first source it can play.
    expect(
      await page
        .locator(".room-media-preview video source")
        .evaluateAll((all) => all.map((e) => e.getAttribute("type"))),
    ).toEqual(["video/mp4", "video/ogg", "video/webm"]);
    expect(await textarea(page).isVisible()).toBe(true);
    await page.locator(".room-send-button").click();
    await expect.poll(() => sent(shown)).toHaveLength(1);
    expect((await sent(shown))[0]).toMatchObject({
      content: "",
      file: { name: "clip", extension: "mp4", type: "video/mp4" },
    });
    await shown.close();
  });

  it("a real paste of a picture from the system clipboard attaches it", async () => {
    const shown = await openComposer(pages, { roomId: FRIEND });
    const { page } = shown;
    // Writing to the system clipboard from the page needs this permission, and also the focus that
    // the click below gives.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
    await textarea(page).click();
    // Arguments to evaluate are serialised, so the picture travels as base64 and becomes bytes
    // inside the page.
    await page.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      await navigator.clipboard.write([
        new ClipboardItem({ "image/png": new Blob([bytes], { type: "image/png" }) }),
      ]);
    }, PNG_BASE64);
    // Here the browser itself makes the paste event, unlike the paste helper, which dispatches one
    // built by script.
    await page.keyboard.press("Control+V");
    await page.locator(".room-media-preview img").waitFor();
    await page.keyboard.press("Enter");
    await expect.poll(() => sent(shown)).toHaveLength(1);
    expect((await sent(shown))[0].file).toMatchObject({ type: "image/png", extension: "png" });
    await shown.close();
  });
});

describe("pictures in pasted HTML", () => {
  const dataPng = `data:image/png;base64,${PNG_BASE64}`;
  it.each([
    // The app origin serves the face pictures (SVG) and other files.
    ["https://app.quorvel.invalid/static/face/014", "image"],
    ["https://app.quorvel.invalid/index.html", "nothing"],
    [dataPng, "image"],
    ["data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==", "nothing"],
    ["blob:https://app.quorvel.invalid/0b6c8a3e-0000-4000-8000-000000000000", "nothing"],
    ["javascript:alert(1)", "nothing"],
    ["/etc/passwd", "nothing"],
    ["https://outside.example/cat.png", "nothing"],
  ])("<img src=%j> attaches: %s", async (address, attached) => {
    const shown = await openComposer(pages);
    const { page } = shown;
    const asked: string[] = [];
    // The listener must be in place before the paste, or a quick request would be missed.
    page.on("request", (request) => asked.push(request.url()));
    await textarea(page).click();
    await paste(page, { html: `<meta charset="utf-8"><img src="${address}" alt="x">` });
    await page.waitForTimeout(150);
    expect(await page.locator(".room-media-preview img").count()).toBe(attached === "image" ? 1 : 0);
    const fetchable = address.startsWith("https:") || address.startsWith("data:image/");
    // Together with the line above, this expects a request for the https addresses alone. The
    // outside cat.png is asked for and still attaches nothing; the data picture attaches without
    // being listed; blob, javascript and plain paths are never asked for.
    expect(asked.some((url) => url === address)).toBe(fetchable && !address.startsWith("data:"));
    if (attached === "image") {
      await page.keyboard.press("Enter");
      await expect.poll(() => sent(shown)).toHaveLength(1);
      // The file of such a picture carries the pasted address itself as its path.
      expect((await sent(shown))[0].file).toMatchObject({ path: address });
    }
    await shown.close();
  });
});

describe("reply and edit", () => {
  // The patch is spread last, so a case can override even the sender.
  const own = (seq: number, patch = {}) => message(seq, { senderId: ME, username: "You", ...patch });

  // The newest message in the list is not an own one, so ArrowUp has to pass over it and stop at
  // the second, not at the older own message.
  it("ArrowUp on an empty text takes the last own picture message back, and its send names it for resending", async () => {
    const reply = { _id: "q", username: "Tom", content: "quoted", files: [] };
    const list = [
      own(1, { content: "older" }),
      own(2, {
        content: "with picture",
        replyMessage: reply,
        file: { type: "image/png", url: `data:image/png;base64,${PNG_BASE64}` },
      }),
      message(3),
    ];
    const shown = await openComposer(pages, { extra: { messages: list } });
    const { page } = shown;
    await textarea(page).click();
    await page.keyboard.press("ArrowUp");
    await page.locator(".room-media-preview img").waitFor();
    expect(await text(page)).toBe("with picture");
    expect(await page.locator(".room-edit-label").textContent()).toBe("编辑重发");
    expect(await page.locator(".room-reply-bar .room-bar-name").textContent()).toBe("Tom");
    // The caret must stand after the last character, here at 12, so that typing goes on from the
    // end.
    expect(
      await page.evaluate(
        () => document.querySelector<HTMLTextAreaElement>(".room-textarea")?.selectionStart,
      ),
    ).toBe("with picture".length);
    await page.keyboard.press("Enter");
    await expect.poll(() => sent(shown)).toHaveLength(1);
    const [record] = await sent(shown);
    // For an edit, resend holds the id of the message taken back instead of false, and the quoted
    // message goes along unchanged.
    expect(record).toMatchObject({ content: "with picture", resend: list[1]._id, replyMessage: reply });
    expect(record.file).toMatchObject({ type: "image/png" });
    expect(await page.locator(".room-edit-label").count()).toBe(0);
    // With text in the box, ArrowUp is the cursor's.
    await page.keyboard.type("abc");
    await page.keyboard.press("ArrowUp");
    expect(await text(page)).toBe("abc");
    await shown.close();
  });

  it("a double-click replies, except on a notice, a flash picture, in forward mode or on the avatar; the push replies in forward mode", async () => {
    const list = [
      message(1),
      message(2, { flash: true }),
      message(3, { system: true, content: "notice" }),
      message(4),
    ];
    const shown = await openComposer(pages, { extra: { messages: list } });
    const { page } = shown;
    // Rows count from 1 and the list from 0, so row(4) is list[3]. The attribute selector takes
    // any id, while "#" would need a valid CSS name.
    const row = (seq: number) => page.locator(`[id="${list[seq - 1]._id}"]`);
    await page.locator(".message-system-card").dblclick();
    await row(2).locator(".message-timestamp").dblclick();
    await row(1).locator(".message-avatar").dblclick();
    // One check covers the three double-clicks, since any of them would have left a reply box
    // behind.
    expect(await page.locator(".room-reply-bar").count()).toBe(0);
    await row(4).locator(".message-timestamp").dblclick();
    await expect
      .poll(() => page.locator(".room-reply-bar .room-bar-text").textContent())
      .toContain("message number 4");
    await page.locator(".room-reply-bar .room-bar-close").click();
    await expect.poll(() => page.locator(".room-reply-bar").count()).toBe(0);
    await shown.push("startForward", list[0]._id);
    // This is the same double-click that opened a reply above; only forward mode differs.
    await row(4).locator(".message-timestamp").dblclick();
    expect(await page.locator(".room-reply-bar").count()).toBe(0);
    // A pushed notice is still refused, while the ordinary message pushed next is accepted
    // although forward mode is on.
    await shown.push("replyMessage", list[2]);
    expect(await page.locator(".room-reply-bar").count()).toBe(0);
    await shown.push("replyMessage", list[3]);
    await page.locator(".room-reply-bar").waitFor();
    await shown.close();
  });
});

describe("the composer's pushes", () => {
  it("addMessageText appends and focuses; pasteGif of a path outside the sticker folders attaches nothing but opens the stickers", async () => {
    const shown = await openComposer(pages);
    const { page } = shown;
    await textarea(page).fill("a");
    // The click takes the focus off the text area, so the focus check below can only pass if the
    // push gives it back.
    await page.locator(".room-header").click();
    await shown.push("addMessageText", "@Tom ");
    expect(await text(page)).toBe("a@Tom ");
    expect(await page.evaluate(() => document.activeElement?.className)).toContain("room-textarea");
    // The store path must be answerable before the push, because the composer asks for it to judge
    // where the sticker lies.
    await shown.reply("getStorePath", { value: "/home/u/.config/quorvel" });
    await shown.push("pasteGif", "/home/u/.ssh/id_ed25519");
    await page.waitForTimeout(80);
    expect(await page.locator(".room-media-preview").count()).toBe(0);
    expect((await shown.events()).filter((e) => e.name === "stickers-panel")).toHaveLength(1);
    expect(await callsOf(shown, "getStorePath")).toHaveLength(1);
    await shown.close();
  });
});

describe("the text area", () => {
  it("grows with its text up to half the window, and goes back to one line after a send", async () => {
    const shown = await openComposer(pages);
    const { page } = shown;
    const height = () => textarea(page).evaluate((e) => e.getBoundingClientRect().height);
    // Measured while the box is empty, as the base for the growth and for the return after the
    // send.
    const oneLine = await height();
    await textarea(page).click();
    await page.keyboard.type("a");
    for (let i = 0; i < 3; i++) await page.keyboard.press("Shift+Enter");
    // Three breaks must add three lines of at least 20 pixels, less one pixel for rounding: 59 in
    // all.
    await expect.poll(height).toBeGreaterThanOrEqual(oneLine + 3 * 20 - 1);
    for (let i = 0; i < 50; i++) await page.keyboard.press("Shift+Enter");
    // Half of the 900-pixel viewport is 450, and a precision of -1 accepts less than 5 pixels
    // either way. The 53 breaks need far more than that, so the rest has to scroll.
    await expect.poll(height).toBeCloseTo(450, -1);
    expect(await textarea(page).evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);
    await page.keyboard.press("Enter");
    await expect.poll(height).toBeCloseTo(oneLine, 0);
    await shown.close();
  });

  it("a picture preview stands inside the box, left of the text; its removal gives the room back", async () => {
    const shown = await openComposer(pages);
    const { page } = shown;
    await paste(page, { html: `<img src="data:image/png;base64,${PNG_BASE64}">` });
    await page.locator(".room-media-preview img").waitFor();
    const padding = () => textarea(page).evaluate((e) => getComputedStyle(e).paddingLeft);
    // The one-pixel picture: at least 30 high less 10, and 1 + 26 wide less 10.
    await expect.poll(padding).toBe("17px");
    await page.locator(".room-media-remove").click();
    // Without a preview the left padding is 12 pixels, so the picture had moved the text by 5.
    await expect.poll(padding).toBe("12px");
    expect(await page.locator(".room-media-preview").count()).toBe(0);
    await shown.close();
  });

  it("its context menu asks the main process; the stickers button raises its event", async () => {
    const shown = await openComposer(pages);
    const { page } = shown;
    await textarea(page).click({ button: "right" });
    // One call with an empty argument list.
    expect(await callsOf(shown, "popupTextAreaMenu")).toEqual([[]]);
    await page.locator('button[aria-label="stickers"]').click();
    expect((await shown.events()).filter((e) => e.name === "stickers-panel")).toHaveLength(1);
    await shown.close();
  });

  it("a change of room keeps the text, the reply and the attachment, and ends edit and resend", async () => {
    const own = message(1, { senderId: ME, content: "mine" });
    const shown = await openComposer(pages, { extra: { messages: [own] } });
    const { page } = shown;
    await textarea(page).click();
    await page.keyboard.press("ArrowUp");
    await page.locator(".room-edit-label").waitFor();
    await shown.push("replyMessage", message(2));
    // Room and messages change together, so the message being edited is no longer in the list.
    await shown.setProps({ roomId: FRIEND, messages: [] });
    await expect.poll(() => page.locator(".room-edit-label").count()).toBe(0);
    expect(await text(page)).toBe("mine");
    expect(await page.locator(".room-reply-bar").count()).toBe(1);
    await page.keyboard.press("Enter");
    await expect.poll(() => sent(shown)).toHaveLength(1);
    // The kept text goes out as a new message: resend must not name a message of the room that was
    // left.
    expect((await sent(shown))[0]).toMatchObject({ content: "mine", resend: false });
    await shown.close();
  });

  it("a pick list closes when it loses the focus", async () => {
    const shown = await openComposer(pages);
    const { page } = shown;
    await textarea(page).click();
    await page.keyboard.press("Control+e");
    // The input must be there before the click outside, or there would be no focus to lose.
    await page.locator(".search-popup input").waitFor();
    await page.locator(".room-header").click();
    await expect.poll(() => page.locator(".search-popup").count()).toBe(0);
    await shown.close();
  });
});
