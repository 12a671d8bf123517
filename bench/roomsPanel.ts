// The rooms panel with 5,000 rooms: how long a typed search key takes to update the list (the
// search text set, the rooms filtered and sorted, the drawn rows patched and laid out), beside a
// baseline in a bare page: the same 5,000 names filtered by plain pinyin-match and as many rows as
// the panel draws written as plain DOM. Headless Chromium; warm-up, alternated rounds, medians.
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import type { ChatRoom } from "../common/records";
import { startComponentPages } from "../test/support/componentPage";
import { median } from "./support/stats";

const ROOMS = 5_000;
const WARMUP_ROUNDS = 3;
const ROUNDS = 15;
// Each entry is one typed key: the search text after it.
const KEYS = ["Z", "ZH", "ZHA", "L", "LI", "W", "WA", "Q", "QU", "1", "12", "123", "X", "XI", "A", "AL"];

// Names as a rooms list holds them: Chinese people and groups, and some Latin names.
function roomNames(count: number): string[] {
  const surnames =
    "王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾萧田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈";
  const given =
    "伟芳娜秀英敏静丽强磊军洋勇艳杰娟涛明超秀兰霞平刚桂英华玉萍红娥玲芬芳燕彩春菊兰凤洁梅琳素云莲真环雪荣爱妹霞香月莺媛艳瑞凡佳嘉琼勤珍贞莉桂娣叶璧璐娅琦晶妍茜秋珊莎锦黛青倩婷姣婉娴瑾颖露瑶怡婵雁蓓纨仪荷丹蓉眉君琴蕊薇菁梦岚苑婕馨瑗琰韵融园艺咏卿聪澜纯毓悦昭冰爽琬茗羽希宁欣飘育滢馥筠柔竹霭凝晓欢霄枫芸菲寒伊亚宜可姬舒影荔枝思丽";
  const groups = [
    "技术交流群",
    "同学会",
    "家族群",
    "羽毛球俱乐部",
    "读书会",
    "开发组",
    "项目讨论",
    "周末爬山",
    "游戏开黑",
    "老乡会",
  ];
  const latin = [
    "Alice",
    "Bob",
    "Carol",
    "Dave",
    "Eve",
    "Frank",
    "Grace",
    "Heidi",
    "Ivan",
    "Judy",
    "Mallory",
    "Oscar",
  ];
  let seed = 20270101;
  const next = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed % n;
  };
  return Array.from({ length: count }, (_, i) => {
    const kind = next(10);
    if (kind < 6)
      return (
        surnames[next(surnames.length)] +
        given[next(given.length)] +
        (next(2) ? given[next(given.length)] : "")
      );
    if (kind < 9) return `${groups[next(groups.length)]}${next(2) ? ` ${i}` : ""}`;
    return `${latin[next(latin.length)]} ${i}`;
  });
}

const names = roomNames(ROOMS);
const now = Date.now();
const rooms: ChatRoom[] = names.map((roomName, i) => ({
  roomId: i % 3 === 0 ? -(100000 + i) : 10000 + i,
  roomName,
  index: i % 97 === 0 ? 1 : 0,
  unreadCount: i % 7,
  priority: i % 3 === 0 ? 2 : 4,
  utime: now - i * 60_000,
  users: [],
  lastMessage: {
    content: `最后一条消息 ${i}`,
    timestamp: "12:00",
    username: i % 3 === 0 ? "某人" : undefined,
  },
  at: i % 50 === 0,
}));

/** Types every key once in the panel's search box; the time of each from the key to the laid-out list. */
function typeInPanel(page: Page): Promise<number[]> {
  return page.evaluate(async (keys) => {
    const input = document.querySelector<HTMLInputElement>(".rooms-panel-search input")!;
    const list = document.querySelector<HTMLElement>(".rooms-panel-list")!;
    const times: number[] = [];
    for (const text of [...keys, ""]) {
      const start = performance.now();
      input.value = text;
      input.dispatchEvent(new Event("input", { bubbles: true }));
      // The view patches in a microtask; this task runs after it.
      await new Promise((resolve) => setTimeout(resolve, 0));
      void list.offsetHeight;
      times.push(performance.now() - start);
    }
    return times.slice(0, -1);
  }, KEYS);
}

function typeInBaseline(page: Page, rows: number): Promise<number[]> {
  return page.evaluate(
    async ([keys, shownRows]) => {
      const all = (window as unknown as { names: string[] }).names;
      const match = (window as unknown as { PinyinMatch: { match(a: string, b: string): unknown } })
        .PinyinMatch.match;
      const list = document.querySelector<HTMLElement>("#list")!;
      const times: number[] = [];
      for (const text of [...keys, ""]) {
        const start = performance.now();
        const kept = text === "" ? all : all.filter((name) => match(name, text) !== false);
        list.replaceChildren(
          ...kept.slice(0, shownRows).map((name) => {
            const row = document.createElement("div");
            row.className = "row";
            row.textContent = name;
            return row;
          }),
        );
        await new Promise((resolve) => setTimeout(resolve, 0));
        void list.offsetHeight;
        times.push(performance.now() - start);
      }
      return times.slice(0, -1);
    },
    [KEYS, rows] as const,
  );
}

const pages = await startComponentPages();
try {
  const panel = await pages.mount(
    "pages/chat/TheRoomsPanel.vue",
    { rooms, selected: null, priority: 3, account: 10000, username: "Me" },
    { viewport: { width: 320, height: 800 } },
  );
  const drawnRows = await panel.page.locator(".room-entry").count();

  const bare = await pages.context.newPage();
  await bare.setViewportSize({ width: 320, height: 800 });
  await bare.setContent(
    `<style>.row{height:71px;box-sizing:border-box;padding:10px}</style><div id="list" style="height:736px;overflow-y:auto"></div>`,
  );
  await bare.addScriptTag({ content: readFileSync("node_modules/pinyin-match/dist/main.js", "utf8") });
  await bare.evaluate((given) => {
    (window as unknown as { names: string[] }).names = given;
  }, names);

  for (let i = 0; i < WARMUP_ROUNDS; i++) {
    await typeInPanel(panel.page);
    await typeInBaseline(bare, drawnRows);
  }
  const panelTimes: number[] = [];
  const baselineTimes: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // Alternated, and each side goes first in turn.
    if (i % 2 === 0) {
      panelTimes.push(...(await typeInPanel(panel.page)));
      baselineTimes.push(...(await typeInBaseline(bare, drawnRows)));
    } else {
      baselineTimes.push(...(await typeInBaseline(bare, drawnRows)));
      panelTimes.push(...(await typeInPanel(panel.page)));
    }
  }
  const p90 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.9)];
  const keys = `${KEYS.length * ROUNDS} typed keys`;
  console.log(
    `rooms panel, ${ROOMS.toLocaleString("en")} rooms        median ${median(panelTimes).toFixed(2)} ms, p90 ${p90(panelTimes).toFixed(2)} ms per key over ${keys} (target < 50 ms; ${drawnRows} rows drawn)`,
  );
  console.log(
    `baseline: pinyin-match + plain DOM  median ${median(baselineTimes).toFixed(2)} ms, p90 ${p90(baselineTimes).toFixed(2)} ms per key (same names, ${drawnRows} rows written)`,
  );
} finally {
  await pages.close();
}
