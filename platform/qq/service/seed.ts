// The small demo world a first start seeds: a few friends in two friend groups, two groups (one
// owned by the user), some history with media, a forward record, group files, pending requests and
// roaming stickers. Deterministic for a given number; times are relative to the first start.
import type { MessageElement } from "../types";
import { forwardCardXml } from "./forward";
import { makePicture, makeVideo, makeVoice, type StoredMedia, storeMedia } from "./media";
import {
  appendMessage,
  chatOf,
  randomU32,
  seededRandom,
  type World,
  type WorldChat,
  type WorldFileEntry,
  type WorldMember,
} from "./world";

/**
 * Fixed numbers that tie the people, friends, members, chats and requests below together.
 */
export const DEMO = {
  alice: 10001,
  bob: 10002,
  carol: 10003,
  dave: 10004,
  eve: 10005,
  frank: 10006,
  grace: 10007,
  ownedGroup: 100100001,
  otherGroup: 100100002,
} as const;

/**
 * Copied by spreading for each group, so that changing the settings of one leaves the other alone.
 */
const SETTINGS_ON = {
  enable_anonymous: true,
  enable_upload_album: true,
  enable_upload_file: true,
  enable_temp_chat: true,
  enable_new_group: false,
  enable_confess: false,
};

/**
 * Times are in seconds. shutup_time 0 means not muted, since sendGroup compares it with the
 * present, and last_sent_time starts at the moment of joining.
 */
function member(
  user_id: number,
  role: WorldMember["role"],
  join_time: number,
  card = "",
  title = "",
): WorldMember {
  return { user_id, card, role, title, join_time, last_sent_time: join_time, shutup_time: 0, level: 1 };
}

/**
 * Draws one random number per digit. An added, removed or reordered call therefore shifts the
 * values that are drawn after it from the same generator.
 */
function hexFrom(random: () => number, length: number): string {
  let text = "";
  while (text.length < length) text += Math.floor(random() * 16).toString(16);
  return text;
}

function text(value: string): MessageElement {
  return { type: "text", data: { text: value } };
}

/**
 * Has the same data fields as an uploaded image in messages.ts, so seeded and sent pictures are
 * read alike.
 */
function imageElement(media: StoredMedia): MessageElement {
  return {
    type: "image",
    data: { file: media.name, url: `/media/${media.name}`, md5: media.md5, size: media.size },
  };
}

/**
 * Works in dependent steps: media first, because later parts quote their names, sizes and hashes,
 * then the world with people and groups, and finally forwards, files, chats and requests, which
 * refer to both.
 */
export async function seedWorld(
  dataDir: string,
  uin: number,
  now = Math.floor(Date.now() / 1000),
): Promise<World> {
  // Seeded with the account number, and the source for the key, file ids, message randoms and
  // request flags. The same uin and now give the same values.
  const random = seededRandom(uin);
  const store = (bytes: Uint8Array, extension: string) => storeMedia(dataDir, uin, bytes, extension);
  const picture = store(await makePicture("Quorvel demo picture", "#2f6f4f"), "png");
  const privatePicture = store(await makePicture("A picture from Alice", "#7f3f8f"), "png");
  const voice = store(await makeVoice(1.5), "silk");
  const videoBytes = await makeVideo();
  // makeVideo may yield nothing; the seed then goes on without a video, and message 21 to Alice's
  // chat stays plain text.
  const video = videoBytes ? store(videoBytes, "mp4") : null;
  // Filled in a fixed order, since the sticker message below uses the first entry and the account
  // lists all three names.
  const stamps = [];
  for (const color of ["#aa3333", "#33aa33", "#3333aa"])
    stamps.push(store(await makePicture(`sticker ${color}`, color), "png"));
  const manual = store(new TextEncoder().encode("Quorvel 测试群的说明文件。\n"), "txt");
  const notes = store(new TextEncoder().encode("会议记录：一切正常。\n"), "txt");

  // Thirty days back, 2592000 seconds. Members join at small offsets from it, well before the
  // first message.
  const joined = now - 86400 * 30;
  const world: World = {
    version: 1,
    account: {
      uin,
      nickname: "Quorvel 用户",
      passwordMd5: null,
      phone: "138******00",
      skey: `@${hexFrom(random, 9)}`,
      pskeys: {},
      checks: { slider: false, device: false },
      stamps: stamps.map((s) => s.name),
    },
    people: [
      { user_id: DEMO.alice, nickname: "爱丽丝", sex: "female", age: 24, acceptsPoke: true },
      { user_id: DEMO.bob, nickname: "鲍勃", sex: "male", age: 27, acceptsPoke: false },
      { user_id: DEMO.carol, nickname: "卡罗尔", sex: "female", age: 22, acceptsPoke: true },
      { user_id: DEMO.dave, nickname: "大卫", sex: "male", age: 31, acceptsPoke: true },
      { user_id: DEMO.eve, nickname: "伊芙", sex: "female", age: 20, acceptsPoke: true },
      { user_id: DEMO.frank, nickname: "弗兰克", sex: "male", age: 35, acceptsPoke: true },
      { user_id: DEMO.grace, nickname: "格蕾丝", sex: "female", age: 29, acceptsPoke: true },
    ],
    friendGroups: [
      { id: 0, name: "我的好友" },
      { id: 1, name: "同学" },
    ],
    friends: [
      { user_id: DEMO.alice, remark: "Alice", class_id: 0 },
      { user_id: DEMO.bob, remark: "", class_id: 0 },
      { user_id: DEMO.carol, remark: "同学 Carol", class_id: 1 },
    ],
    groups: [
      {
        group_id: DEMO.ownedGroup,
        group_name: "Quorvel 测试群",
        owner_id: uin,
        max_member_count: 200,
        shutup_time_whole: 0,
        settings: { ...SETTINGS_ON },
        members: [
          member(uin, "owner", joined),
          member(DEMO.alice, "admin", joined + 60, "管理员 Alice"),
          member(DEMO.bob, "member", joined + 120),
          member(DEMO.frank, "member", joined + 180, "", "活跃成员"),
        ],
      },
      {
        group_id: DEMO.otherGroup,
        group_name: "闲聊群",
        owner_id: DEMO.dave,
        max_member_count: 500,
        shutup_time_whole: 0,
        settings: { ...SETTINGS_ON, enable_anonymous: false },
        members: [
          member(DEMO.dave, "owner", joined - 86400),
          member(uin, "member", joined + 300),
          member(DEMO.alice, "member", joined + 360),
          member(DEMO.carol, "admin", joined + 420, "卡罗尔"),
        ],
      },
    ],
    chats: [],
    forwards: [],
    files: {},
    requests: [],
    nextId: 1000,
  };

  // Takes rand from the seeded generator, unlike the live senders, which use Math.random;
  // otherwise message ids would differ between equal seeds.
  const add = (chat: WorldChat, sender: number, elements: MessageElement[], time: number) =>
    appendMessage(chat, { rand: randomU32(random), time, sender_id: sender, elements, auto_reply: false });

  // A forward record, also shown as a card in the owned group.
  const forwardNodes = [
    {
      user_id: DEMO.alice,
      nickname: "爱丽丝",
      time: now - 7200,
      group_id: DEMO.otherGroup,
      message: [text("转发的第一条")],
    },
    {
      user_id: DEMO.carol,
      nickname: "卡罗尔",
      time: now - 7100,
      group_id: DEMO.otherGroup,
      message: [text("转发的第二条")],
    },
  ];
  // 48 hex digits are 24 bytes, which make 32 base64 characters without padding.
  const resid = Buffer.from(hexFrom(random, 48), "hex").toString("base64");
  // Groups of 8, 4, 4, 4 and 12 digits, 36 characters with the hyphens.
  const fileName = `${hexFrom(random, 8)}-${hexFrom(random, 4)}-${hexFrom(random, 4)}-${hexFrom(random, 4)}-${hexFrom(random, 12)}`;
  // The card in message 25 is built from the same nodes, resid and fileName, so it and this record
  // have to be changed together.
  world.forwards.push({ resid, fileName, nodes: forwardNodes });

  // Group files of the owned group: a folder with one file, and one file at the root.
  const folderFid = `/${hexFrom(random, 32)}`;
  // Kept in a variable because both the file list and the file message number 20 need the same id.
  const rootFileFid = `/${hexFrom(random, 32)}`;
  // pid is the fid of the enclosing folder, or "/" for the root. Size and hash come from the
  // stored medium, so an entry matches its content.
  const fileEntry = (
    fid: string,
    pid: string,
    name: string,
    media: StoredMedia,
    time: number,
  ): WorldFileEntry => ({
    fid,
    pid,
    name,
    is_dir: false,
    size: media.size,
    md5: media.md5,
    create_time: time,
    user_id: DEMO.alice,
    download_times: 0,
    media: media.name,
  });
  // Keyed by the group number as text. The folder entry has size 0, no hash and no medium.
  world.files[String(DEMO.ownedGroup)] = [
    {
      fid: folderFid,
      pid: "/",
      name: "资料",
      is_dir: true,
      size: 0,
      md5: "",
      create_time: now - 5000,
      user_id: uin,
      download_times: 0,
    },
    fileEntry(`/${hexFrom(random, 32)}`, folderFid, "会议记录.txt", notes, now - 4900),
    fileEntry(rootFileFid, "/", "说明.txt", manual, now - 4000),
  ];

  // History of the owned group: 30 messages, one a minute, ending ten minutes ago.
  const owned = chatOf(world, "group", DEMO.ownedGroup);
  const senders = [DEMO.alice, DEMO.bob, uin, DEMO.frank];
  // This is now - 2400, so message 1 falls at now - 2340 and message 30 at now - 600.
  const start = now - 600 - 30 * 60;
  for (let i = 1; i <= 30; i++) {
    // The index starts at 1, so Bob comes first, then the user, Frank and Alice. The special
    // messages below depend on this rotation for their senders.
    const sender = senders[i % senders.length];
    // The default text, replaced as a whole when one of the numbers below matches.
    let elements: MessageElement[] = [text(`第 ${i} 条消息`)];
    if (i === 5) elements = [text("看这张图"), imageElement(picture)];
    if (i === 8) elements = [{ type: "face", data: { id: 14, text: "微笑" } }, text(" 早上好")];
    // The file value is the first sticker's MD5 followed by 16 more hex digits.
    if (i === 10)
      elements = [{ type: "bface", data: { file: `${stamps[0].md5}0a1b2c3d4e5f6a7b`, text: "开心" } }];
    // 12 % 4 is 0, so Alice is the one who mentions the user.
    if (i === 12) elements = [{ type: "at", data: { qq: uin, text: "@Quorvel 用户" } }, text(" 在吗？")];
    // 20 % 4 is 0, so the sender is Alice, who is also the uploader in the file entry. The fid
    // begins with a slash, which encodeURIComponent turns into %2F to keep it a single path
    // segment.
    if (i === 20) {
      elements = [
        {
          type: "file",
          data: {
            name: "说明.txt",
            size: manual.size,
            fid: rootFileFid,
            md5: manual.md5,
            url: `/gfs/${DEMO.ownedGroup}/${encodeURIComponent(rootFileFid)}`,
            duration: 0,
          },
        },
      ];
    }
    if (i === 25)
      elements = [
        { type: "xml", data: { data: forwardCardXml(forwardNodes, resid, fileName, true), type: 35 } },
      ];
    add(owned, sender, elements, start + i * 60);
  }
  const other = chatOf(world, "group", DEMO.otherGroup);
  // i % 3 starts with Carol, then Alice, then Dave; the times run from now - 2940 to now - 2700.
  for (let i = 1; i <= 5; i++)
    add(other, [DEMO.dave, DEMO.carol, DEMO.alice][i % 3], [text(`闲聊 ${i}`)], now - 3000 + i * 60);

  // Private history with Alice (25 messages with voice, picture and video) and a short one with Bob.
  const alice = chatOf(world, "private", DEMO.alice);
  for (let i = 1; i <= 25; i++) {
    // Odd numbers are Alice's and even ones the user's, so the voice in 10 is sent by the user,
    // while the picture in 15 and the video in 21 come from Alice.
    const sender = i % 2 === 0 ? uin : DEMO.alice;
    let elements: MessageElement[] = [text(`私聊第 ${i} 条`)];
    if (i === 10)
      elements = [
        {
          type: "record",
          data: {
            file: voice.name,
            url: `/media/${voice.name}`,
            md5: voice.md5,
            size: voice.size,
            seconds: 2,
          },
        },
      ];
    if (i === 15) elements = [imageElement(privatePicture)];
    if (i === 21 && video) {
      elements = [
        {
          type: "video",
          data: {
            file: video.name,
            name: "video.mp4",
            url: `/media/${video.name}`,
            md5: video.md5,
            size: video.size,
            seconds: 1,
          },
        },
      ];
    }
    // Ends at now - 900 with message 25.
    add(alice, sender, elements, now - 2400 + i * 60);
  }
  const bob = chatOf(world, "private", DEMO.bob);
  // Added from oldest to newest, the order that getHistory expects when it takes the end of the
  // list.
  add(bob, DEMO.bob, [text("你好")], now - 1200);
  add(bob, uin, [text("你好，鲍勃")], now - 1140);
  add(bob, DEMO.bob, [{ type: "poke", data: { type: 1, id: -1, name: "戳一戳" } }], now - 1080);

  // Both applicants are known people, yet Eve is not in the friend list and Grace is not in the
  // owned group, so either request can still be answered. The user owns that group.
  world.requests.push(
    {
      post_type: "request",
      request_type: "friend",
      sub_type: "add",
      flag: `friend-${hexFrom(random, 16)}`,
      user_id: DEMO.eve,
      nickname: "伊芙",
      source: "QQ号查找",
      comment: "我是伊芙",
      time: now - 900,
    },
    {
      post_type: "request",
      request_type: "group",
      sub_type: "add",
      flag: `group-${hexFrom(random, 16)}`,
      user_id: DEMO.grace,
      nickname: "格蕾丝",
      source: "群号查找",
      comment: "想加入测试群",
      group_id: DEMO.ownedGroup,
      group_name: "Quorvel 测试群",
      time: now - 800,
    },
  );
  // The media went through storeMedia along the way, but the world itself is just handed back;
  // saving it is left to the caller.
  return world;
}
