// The contacts panel's logic: the friends (by friend group, or the flat list when the grouped one was
// not available) and the groups, loaded once and on refresh, and the upper-case search by `sc`.
import { computed, ref, shallowRef } from "vue";
import type { ContactGroup, FriendGroup, FriendInfo, FriendsAndGroups } from "../../../common/channels";
import { invoke } from "../../common/channel";
import { latestOnly, showRefreshed } from "./listLoads";
import { useUpperCaseSearch } from "./searchText";

export type ContactsPanelEmit = {
  (event: "click", id: number, name: string): void;
  (event: "dblclick", id: number, name: string): void;
};

/** The name a chat with this friend gets: the user's remark, or the nickname when there is none. */
function friendName(friend: FriendInfo): string {
  return friend.remark || friend.nick || "";
}

export function useContactsPanel(emit: ContactsPanelEmit) {
  const activeName = ref<"friends" | "groups">("friends");
  // Read-only snapshots, replaced whole: the view does not track inside them.
  const friendsAll = shallowRef<readonly FriendGroup[] | null>([]);
  const friendsFallback = shallowRef<readonly FriendInfo[]>([]);
  const groupsAll = shallowRef<readonly ContactGroup[]>([]);
  const activeFriendGroup = ref<string[]>([]);
  const { text: searchContextEdit, model: searchContext } = useUpperCaseSearch();

  const matches = (record: { sc?: string }) => (record.sc ?? "").includes(searchContextEdit.value);

  const friendGroups = computed(() =>
    (friendsAll.value ?? []).map((group) => ({ name: group.name, friends: group.friends.filter(matches) })),
  );
  const fallbackFriends = computed(() => friendsFallback.value.filter(matches));
  const groups = computed(() => groupsAll.value.filter(matches));

  const request = latestOnly(() => invoke("getFriendsAndGroups"));
  const apply = (answer: FriendsAndGroups) => {
    friendsAll.value = answer?.friends ?? null;
    groupsAll.value = answer?.groups ?? [];
    if (answer?.friendsFallback) friendsFallback.value = answer.friendsFallback;
  };

  function load(): Promise<boolean> {
    return request(apply);
  }

  async function refresh(): Promise<void> {
    friendsAll.value = [];
    friendsFallback.value = [];
    groupsAll.value = [];
    if (await request(apply)) showRefreshed();
  }

  const friendRow = (friend: FriendInfo) => ({ id: friend.uin, name: friendName(friend) });
  const groupRow = (group: ContactGroup) => ({ id: -group.group_id, name: group.group_name });

  function choose(kind: "click" | "dblclick", row: { id: number; name: string }): void {
    if (kind === "click") emit("click", row.id, row.name);
    else emit("dblclick", row.id, row.name);
  }

  return {
    activeName,
    activeFriendGroup,
    searchContext,
    friendGroups,
    fallbackFriends,
    groups,
    load,
    refresh,
    friendRow,
    groupRow,
    friendName,
    choose,
  };
}
