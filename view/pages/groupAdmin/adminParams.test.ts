/*
 * Resolves sample addresses on an in-memory router and checks that segmentProps returns each path
 * parameter still percent-encoded, under its name in the route.
 */
import { createMemoryHistory, createRouter } from "vue-router";
import { describe, expect, it } from "vitest";
import { segmentProps } from "./adminParams";

describe("segmentProps", () => {
  // The administration routes' paths, on the router the windows use.
  const paths = [
    "/groupNickEdit/:gin/:gn/:nick",
    "/kickAndExit/:action/:gin/:uin/:groupName/:userName",
    "/MuteUser/:gin/:uin/:groupName/:userName/:anonymousflag",
  ];
  // Matching is case-sensitive, but strict stays off, so an address with a trailing slash still
  // finds its route.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: paths.map((path) => ({ path, component: {} })),
    sensitive: true,
  });

  // Decoding would turn a%2Fb%20c into "a/b c" and throw a URIError on the cut-off %E6%B5%8B%E8 or
  // a lone %; the trailing slash and the query must stay out of the last segment.
  it.each([
    [
      "/groupNickEdit/123/%E6%B5%8B%E8%AF%95%E7%BE%A4/a%2Fb%20c",
      { gin: "123", gn: "%E6%B5%8B%E8%AF%95%E7%BE%A4", nick: "a%2Fb%20c" },
    ],
    ["/groupNickEdit/123/g/n/", { gin: "123", gn: "g", nick: "n" }],
    ["/groupNickEdit/1/%E6%B5%8B%E8/%", { gin: "1", gn: "%E6%B5%8B%E8", nick: "%" }],
    [
      "/kickAndExit/exit/7/0/%3Cb%3E/0?x=1",
      { action: "exit", gin: "7", uin: "0", groupName: "%3Cb%3E", userName: "0" },
    ],
    [
      "/MuteUser/7/80000000/g/u/null",
      { gin: "7", uin: "80000000", groupName: "g", userName: "u", anonymousflag: "null" },
    ],
  ])("%s gives its segments as they stand in the address", (path, segments) => {
    expect(segmentProps(router.resolve(path))).toEqual({ segments });
  });
});
