// The group member panel's logic: the members of one group as rows, loaded when the panel is made
// and on refresh, and the upper-case search by pinyin over each row's key.
import PinyinMatch from "pinyin-match";
import { computed, type Ref, shallowRef, watch } from "vue";
import type { GroupMemberInfo } from "../../../common/channels";
import { invoke } from "../../common/channel";
import { latestOnly, showRefreshed } from "./listLoads";
import { ENTRY_HEIGHT, useRowWindow } from "./rowWindow";
import { useUpperCaseSearch } from "./searchText";

export interface MemberRow {
  user_id: number;
  group_id: number;
  /** The nickname. */
  name: string;
  /** The group nickname, or the nickname when there is none. */
  card: string;
  /** Group nickname (as received), nickname and number, in upper case. */
  sc: string;
}

export function memberRow(member: GroupMemberInfo, gin: number): MemberRow {
  const card = member.card ?? "";
  const nickname = member.nickname ?? "";
  return {
    user_id: member.user_id,
    group_id: member.group_id ?? gin,
    name: nickname,
    card: card || nickname,
    sc: `${card}${nickname}${member.user_id}`.toUpperCase(),
  };
}

export type GroupMemberPanelEmit = (event: "dblclick", userId: number, card: string) => void;

export function useGroupMemberPanel(
  props: { gin: number },
  emit: GroupMemberPanelEmit,
  list: Ref<HTMLElement | null>,
) {
  const groupmembers = shallowRef<readonly MemberRow[]>([]);
  const { text: searchContextEdit, model: searchContext } = useUpperCaseSearch();

  const shown = computed(() => {
    const search = searchContextEdit.value;
    if (search === "") return groupmembers.value;
    return groupmembers.value.filter((row) => PinyinMatch.match(row.sc, search) !== false);
  });

  // Large groups have thousands of members: only the rows in view are drawn.
  const rows = useRowWindow(shown, list, ENTRY_HEIGHT);
  watch(searchContextEdit, rows.toTop);

  const request = latestOnly(() => invoke("getGroupMembers", props.gin));
  const apply = (answer: GroupMemberInfo[] | undefined) => {
    const gin = props.gin;
    groupmembers.value = (answer ?? []).map((member) => memberRow(member, gin));
  };

  function load(): Promise<boolean> {
    return request(apply);
  }

  async function refresh(): Promise<void> {
    groupmembers.value = [];
    if (await request(apply)) showRefreshed();
  }

  // Another group's members replace the list, never join it.
  watch(
    () => props.gin,
    () => {
      groupmembers.value = [];
      void load();
    },
  );

  function open(row: MemberRow): void {
    emit("dblclick", row.user_id, row.card);
  }

  return {
    searchContext,
    visible: rows.visible,
    offset: rows.offset,
    totalHeight: rows.totalHeight,
    onScroll: rows.onScroll,
    load,
    refresh,
    open,
  };
}
