// Animated stickers: message texts that stand for one of 23 animations in the static folder's
// "qlottie" folder.

/** By number, from 1. */
export const LOTTIE_STICKER_NAMES = [
  "打call",
  "变形",
  "嗑到了",
  "仔细分析",
  "加油",
  "我没事",
  "菜汪",
  "崇拜",
  "比心",
  "庆祝",
  "老色痞",
  "吃糖",
  "篮球",
  "惊吓",
  "生气",
  "流泪",
  "蛋糕",
  "鞭炮",
  "烟花",
  "我想开了",
  "舔屏",
  "花朵脸",
  "热化了",
] as const;

/** Each whole text a sticker is known by, to its number. */
const STICKER_TEXTS = new Map<string, number>(
  LOTTIE_STICKER_NAMES.flatMap((name, i) => [
    [`[${name}]请使用最新版手机QQ体验新功能`, i + 1],
    [`/${name}`, i + 1],
    [`[${name}]`, i + 1],
  ]),
);

/** The animation file of a message whose whole text is a sticker's; undefined for any other text. */
export function getLottieStickerPath(content: string): string | undefined {
  const n = STICKER_TEXTS.get(content);
  return n === undefined ? undefined : `${globalThis.__static}/qlottie/${n}/${n}.json`;
}
