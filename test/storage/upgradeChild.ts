// Run in a child process by the upgrade tests: connects a provider to an old database, which
// upgrades it, and kills itself with SIGKILL at a chosen statement, as a crash or kill -9 would.
import { SQLStorageProvider } from "../../main/storageProviders/SQLStorageProvider";

export interface KillPoint {
  /** The provider's constructor arguments. */
  args: ConstructorParameters<typeof SQLStorageProvider>;
  /** The statement to die at, as a case-blind pattern, and which of its matches. */
  pattern: string;
  occurrence: number;
  /** Before the statement is sent, or once it is done (at the next statement). */
  when: "before" | "after";
}

const { args, pattern, occurrence, when }: KillPoint = JSON.parse(process.argv[2]);
const store = new SQLStorageProvider(...args);
const statement = new RegExp(pattern, "i");
let seen = 0;
let dieAtNext = false;
store.db.on("query", ({ sql }: { sql: string }) => {
  if (dieAtNext) process.kill(process.pid, "SIGKILL");
  if (statement.test(sql) && ++seen === occurrence) {
    if (when === "before") process.kill(process.pid, "SIGKILL");
    dieAtNext = true;
  }
});
await store.connect();
// The statement never came: the test's kill point is wrong.
process.exit(3);
