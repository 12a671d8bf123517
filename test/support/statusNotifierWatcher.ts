// A StatusNotifierWatcher for tests: records the items that register, as a desktop panel's would.
import dbus from "dbus-next";

export interface TestWatcher {
  items: string[];
  waitForItem(): Promise<string>;
  stop(): void;
}

export async function startStatusNotifierWatcher(address: string): Promise<TestWatcher> {
  const bus = dbus.sessionBus({ busAddress: address });
  const items: string[] = [];
  const waiters: Array<(item: string) => void> = [];

  class Watcher extends dbus.interface.Interface {
    RegisterStatusNotifierItem(service: string): void {
      items.push(service);
      // splice(0) empties the list and hands over its former content, so each waiter is resolved
      // once, with the first item registered after it began waiting.
      for (const waiter of waiters.splice(0)) waiter(service);
      // Emits the signal of that name, after the item is recorded, so a client that then reads the
      // property finds it there.
      this.StatusNotifierItemRegistered(service);
    }
    RegisterStatusNotifierHost(_service: string): void {}
    get RegisteredStatusNotifierItems(): string[] {
      return items;
    }
    get IsStatusNotifierHostRegistered(): boolean {
      return true;
    }
    get ProtocolVersion(): number {
      return 0;
    }
    StatusNotifierItemRegistered(service: string): string {
      return service;
    }
  }
  Watcher.configureMembers({
    properties: {
      RegisteredStatusNotifierItems: { signature: "as", access: "read" },
      IsStatusNotifierHostRegistered: { signature: "b", access: "read" },
      ProtocolVersion: { signature: "i", access: "read" },
    },
    methods: {
      RegisterStatusNotifierItem: { inSignature: "s", outSignature: "" },
      RegisterStatusNotifierHost: { inSignature: "s", outSignature: "" },
    },
    signals: { StatusNotifierItemRegistered: { signature: "s" } },
  });
  // Exported before the name is requested, so a client that sees the name appear can already reach
  // the object.
  bus.export("/StatusNotifierWatcher", new Watcher("org.kde.StatusNotifierWatcher"));
  await bus.requestName("org.kde.StatusNotifierWatcher", 0);
  return {
    items,
    waitForItem() {
      // Unlike a wait for the next item, this resolves at once with the latest one if something
      // has registered already. After "a" and "b" it gives "b"; only an empty list makes it wait.
      if (items.length) return Promise.resolve(items[items.length - 1]);
      return new Promise((resolve) => waiters.push(resolve));
    },
    stop: () => bus.disconnect(),
  };
}
