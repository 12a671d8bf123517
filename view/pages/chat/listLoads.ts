// Loading of the side panels' lists: only the answer to the latest request is shown, and a failed
// request says why.
import { ElMessage } from "element-plus";

/**
 * Runs `load` and hands its answer to `apply`, unless a later call began meanwhile (a refresh while
 * the first answer is on its way shows the refresh's answer, once). Resolves true when applied.
 */
export function latestOnly<T>(load: () => Promise<T>): (apply: (answer: T) => void) => Promise<boolean> {
  let latest = 0;
  return async (apply) => {
    const mine = ++latest;
    try {
      const answer = await load();
      if (mine !== latest) return false;
      apply(answer);
      return true;
    } catch (error) {
      if (mine === latest) ElMessage.error(`错误：${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  };
}

export function showRefreshed(): void {
  ElMessage.success("已刷新");
}
