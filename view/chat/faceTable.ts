// The face table: the names under which each QQ face can be found. The one source of the chat
// component's table and of the static folder's face names module (scripts/faceAssets.mjs).

/** One row: a name of the face, its id as three digits, and `true` on the rows marked not standard. */
export type FaceNameRow = readonly [name: string, id: string, isNotStandard?: true];

// By id, each id followed by its names.
const FACES =
  "000 jy 惊讶; 001 pz 撇嘴; 002 se 色; 003 fd 发呆; 004 dy 得意; 005 ll 流泪; 006 hx 害羞; 007 bz 闭嘴; " +
  "008 shui 睡; 009 dk 大哭; 010 gg 尴尬; 011 发怒 fn; 012 调皮 tp; 013 呲牙 cy; 014 微笑 wx; 015 难过 ng; " +
  "016 酷 kuk; 018 抓狂 zk; 019 吐 tuu; 020 偷笑 tx; 021 可爱 ka; 022 白眼 baiy; 023 傲慢 am; 024 饥饿 jie; " +
  "025 困 kun; 026 惊恐 jk; 027 流汗 lh; 028 憨笑 hanx; 029 悠闲 db; 030 奋斗 fendou; 031 咒骂 zhm; 032 疑问 yiw; " +
  "033 嘘 xu; 034 晕 yun; 035 折磨 zhem; 036 衰 shuai; 037 骷髅 kl; 038 敲打 qiao; 039 再见 zj; 041 发抖 fad; " +
  "042 爱情 aiq; 043 跳跳 tiao; 046 猪头 zt; 049 拥抱 yb; 050 人民币 rmb; 053 蛋糕 dg; 054 闪电 shd; 055 炸弹 zhd; " +
  "056 刀 dao; 057 足球 zq; 059 便便 bb; 060 咖啡 kf; 061 饭 fan; 063 玫瑰 mg; 064 凋谢 dx; 066 爱心 xin; " +
  "067 心碎 xs; 069 礼物 lw; 074 太阳 ty; 075 月亮 yl; 076 赞 qiang +1; 077 踩 ruo -1; 078 握手 ws; 079 胜利 shl; " +
  "081 女孩 girl; 085 飞吻 fw; 086 怄火 oh; 089 西瓜 xig; 096 冷汗 lengh; 097 擦汗 ch; 098 抠鼻 kb; 099 鼓掌 gz; " +
  "100 糗大了 qd; 101 坏笑 huaix; 102 左哼哼 zhh; 103 右哼哼 yhh; 104 哈欠 hq; 105 鄙视 bs; 106 委屈 wq; 107 快哭了 kk; " +
  "108 阴险 yx; 109 亲亲 qq; 110 吓 xia; 111 可怜 kel; 112 菜刀 cd; 113 啤酒 pj; 114 篮球 lq; 115 乒乓 pp; " +
  "116 示爱 sa; 117 瓢虫 pch; 118 抱拳 bq; 119 勾引 gy; 120 拳头 qt; 121 差劲 cj; 122 爱你 aini; 123 NO bu; " +
  "124 OK hd; 125 转圈 zhq; 126 磕头 kt; 127 回头 ht; 128 跳绳 tsh; 129 挥手 hsh; 130 激动 jd; 131 街舞 jw; " +
  "132 献吻 xw; 133 左太极 zuotj; 134 右太极 youtj; 135 大笑 dx; 136 双喜 shx; 137 鞭炮 bp; 138 灯笼 dl; 139 发财 fc; " +
  "140 K歌 kg; 141 包 bao; 142 邮件 yj; 143 帅 shuai; 144 喝彩 hec; 145 祈祷 qidao; 146 爆筋 baojin bj; " +
  "147 棒棒糖 bangbangt bbt; 148 喝奶 hn; 149 面条 mt; 150 香蕉 xj; 151 飞机 fj; 152 汽车 qc; 153 火车左 hc1; " +
  "154 火车中 hc2; 155 火车右 hc3; 156 白云 baiyun; 157 雨云 yuyun; 158 钞票 cp; 159 熊猫 xm; 160 灯泡 dp; " +
  "161 风车 fch; 162 闹钟 nzh; 163 伞 san; 164 气球 qiqiu; 165 戒指 jiezhi ring; 166 沙发 shf; " +
  "167 卷纸 juanzhi jzh; 168 药 yao; 169 手枪 shq; 170 青蛙 qw; 171 茶 cha; 172 眨眼睛 zyj; 173 泪奔 lb; " +
  "174 无奈 wn; 175 卖萌 mm; 176 小纠结 xjj; 177 喷血 px; 178 斜眼笑 xyx; 179 doge; 180 惊喜 jx; 181 骚扰 sr; " +
  "182 笑哭 xk; 183 我最美 wzm; 184 河蟹 xhx; 185 羊驼 yt; 186 栗子 lz; 187 幽灵 youl; 188 蛋 dan; 189 加载 jz; " +
  "190 菊花 jh; 191 肥皂 fz; 192 红包 hb; 193 大笑 dx; 194 不开心 bkx; 195 冷漠 lm; 197 大汗 dh; 198 呃 ee; " +
  "199 好棒 haob; 200 拜托 bt; 201 点赞 dz; 202 无聊 wl; 203 托脸 tl; 204 吃 chi; 205 送花 sh; 206 害怕 hp; " +
  "207 花痴 hc; 208 小样儿 xy; 209 眨眼 zy; 210 飙泪 bl; 211 我不看 wbk; 212 托腮 ts; 214 啵啵 bobo; 215 糊脸 hl; " +
  "216 拍头 pt; 217 扯一扯 cheyiche chych; 218 舔一舔 tyt; 219 蹭一蹭 cengyiceng cyc; 220 拽炸天 zzt; " +
  "221 顶呱呱 dgg; 222 抱抱 baobao; 223 暴击 baoji; 224 开枪 kq; 225 撩一撩 lyl; 226 拍桌 paizhuo pzh; 227 拍手 ps; " +
  "228 恭喜 gx; 229 干杯 gb; 230 嘲讽 cf; 231 哼 heng; 232 佛系 fx; 233 掐一掐 qyq; 234 惊呆 jingdai; " +
  "235 颤抖 chandou chd; 236 啃头 kt; 237 偷看 tk; 238 扇脸 sl; 239 原谅 yl; 240 喷脸 pl; 241 生日快乐 srkl; " +
  "242 头撞击 tzj; 243 甩头 st; 244 扔狗 rg; 245 加油必胜 jiaybs; 246 加油抱抱 jybb; 247 口罩护体 kzht; 260 搬砖中 banzz; " +
  "261 忙到飞起 mdfq; 262 脑壳疼 nkt; 263 沧桑 cs; 264 捂脸 wul; 265 辣眼睛 lyj; 266 哦哟 oy; 267 头秃 tt; " +
  "268 问号脸 whl; 269 暗中观察 azgc; 270 emm; 271 吃瓜 cg; 272 呵呵哒 hhd; 273 我酸了 wosl; 274 太南了 tnl; 276 辣椒酱; " +
  "277 汪汪 ww; 278 汗 han; 279 打脸 dalian; 280 击掌 jz; 281 无眼笑 wyx; 282 敬礼 jl; 283 狂笑 kx; " +
  "284 面无表情 mwbq; 285 摸鱼 my; 286 魔鬼笑 mgx; 287 哦 cb; 288 请 gun; 289 睁眼 zy; 290 敲开心; 291 震惊; " +
  "292 让我康康; 293 摸锦鲤 mjl; 294 期待 qdqd; 295 拿到红包; 296 真好; 297 拜谢 bx; 298 元宝 ybyb; 299 牛啊 na; " +
  "300 胖三斤 psj; 301 好闪 hs; 302 左拜年; 303 右拜年; 304 红包包; 305 右亲亲 yqq; 306 牛气冲天 nqct; 307 喵喵; 308 求红包; " +
  "309 谢红包; 310 新年烟花; 311 打call; 312 变形; 313 磕到了; 314 仔细分析; 315 加油; 316 我没事; 317 菜狗; 318 崇拜; " +
  "319 比心; 320 庆祝; 321 老色痞; 322 拒绝; 323 嫌弃; 324 吃糖; 325 惊吓; 326 生气; 327 加一; 328 错号; 329 对号; 330 完成; " +
  "331 明白; 332 举牌牌; 333 烟花; 334 虎虎生威; 335 绿马护体; 336 豹富; 337 花朵脸; 338 我想开了; 339 舔屏";

// The rows marked not standard, by id and names.
const NOT_STANDARD =
  "050 人民币 rmb; 081 女孩 girl; 139 发财 fc; 141 包 bao; 142 yj; 143 帅 shuai; 149 面条 mt; 152 汽车 qc; " +
  "156 白云 baiyun; 157 雨云 yuyun; 159 熊猫 xm; 160 灯泡 dp; 161 风车 fch; 162 闹钟 nzh; 163 伞 san; " +
  "164 气球 qiqiu; 165 戒指 jiezhi ring; 166 沙发 shf; 167 卷纸 juanzhi jzh; 170 青蛙 qw; 186 栗子 lz; " +
  "189 加载 jz; 191 肥皂 fz; 197 大汗 dh; 209 眨眼";

/**
 * Reads the notation shared by both texts: "; " parts the entries, one space parts the id and the
 * names. "076 赞 qiang +1" becomes ["076", ["赞", "qiang", "+1"]]. The separators are matched
 * exactly: a name cannot contain a space, a doubled space would add an empty name, and a string
 * piece ending in ";" without its space would fuse two entries into one.
 */
function rowsOf(text: string): Array<[id: string, names: string[]]> {
  return text.split("; ").map((entry) => {
    // The id stays text, which keeps its leading zeros ("009"). Names keep their written order,
    // and an id without names gives an empty list, hence no row.
    const [id, ...names] = entry.split(" ");
    return [id, names];
  });
}

/**
 * Keyed by id and name together, because neither is enough alone. "shuai" belongs to 036 and 143
 * but is marked only for 143, and 142 is marked under "yj" but not under "邮件". A pair has to be
 * spelled exactly as in FACES; one that matches no row there marks nothing and raises no error.
 */
const notStandard = new Set(
  rowsOf(NOT_STANDARD).flatMap(([id, names]) => names.map((name) => `${id} ${name}`)),
);

/** The rows in their written order, before sorting. */
export const FACE_ROWS: readonly FaceNameRow[] = rowsOf(FACES).flatMap(([id, names]) =>
  names.map((name): FaceNameRow => (notStandard.has(`${id} ${name}`) ? [name, id, true] : [name, id])),
);

/** By name in character-code order (UTF-16 code units); rows of one name keep their order. */
export function byName(a: FaceNameRow, b: FaceNameRow): number {
  // Plain comparison gives the same order in every locale, which localeCompare would not: "+1"
  // comes before "K歌", capitals before small letters, and Latin names before Chinese ones.
  // Returning 0 for equal names matters because sort is stable: the three "dx" rows stay in the
  // order 064, 135, 193, as written. The searches list their matches in this order, so a change
  // here shows in the results.
  return a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0;
}
