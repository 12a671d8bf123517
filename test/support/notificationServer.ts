// A test notification server on a private bus: records every Notify and lets the test invoke
// actions, reply inline and close notifications, as a desktop's server would.
import dbus from "dbus-next";

export interface ShownNotification {
  id: number;
  appName: string;
  icon: string;
  summary: string;
  body: string;
  actions: string[];
  hints: Record<string, unknown>;
  timeout: number;
}

export interface NotificationServer {
  shown: ShownNotification[];
  /** Resolves with the next notification shown (or the n-th one overall). */
  waitForShown(count?: number): Promise<ShownNotification>;
  invokeAction(id: number, action: string): void;
  reply(id: number, text: string): void;
  close(id: number, reason?: number): void;
  stop(): void;
}

export async function startTestNotificationServer(
  address: string,
  capabilities = ["body", "actions", "inline-reply"],
): Promise<NotificationServer> {
  const bus = dbus.sessionBus({ busAddress: address });
  const shown: ShownNotification[] = [];
  const waiters: Array<{ count: number; resolve: (n: ShownNotification) => void }> = [];
  let nextId = 1;

  // Methods named under signals in configureMembers work in reverse: calling one from here emits
  // the signal, with the returned array as its arguments.
  class Notifications extends dbus.interface.Interface {
    GetCapabilities(): string[] {
      return capabilities;
    }
    GetServerInformation(): [string, string, string, string] {
      return ["quorvel-test", "quorvel", "1", "1.2"];
    }
    Notify(
      appName: string,
      replacesId: number,
      icon: string,
      summary: string,
      body: string,
      actions: string[],
      hints: Record<string, dbus.Variant>,
      timeout: number,
    ): number {
      // A nonzero replacesId becomes the id again, while 0 takes the next number. Notify with 0,
      // then with 1, then with 0 gives ids 1, 1 and 2. A replacement is pushed as a further entry,
      // so an id can occur twice in shown.
      const id = replacesId || nextId++;
      // Takes the value out of each Variant, one level deep, so a test can compare hints with
      // plain values.
      const plainHints = Object.fromEntries(Object.entries(hints).map(([k, v]) => [k, v.value]));
      shown.push({ id, appName, icon, summary, body, actions, hints: plainHints, timeout });
      // Waiters hear of it once the reply is on its way, as a client would see it.
      setImmediate(() => {
        // Walks a copy, because splicing the array being walked would skip the waiter after the
        // removed one.
        for (const waiter of [...waiters]) {
          if (shown.length >= waiter.count) {
            waiters.splice(waiters.indexOf(waiter), 1);
            // count is 1-based. A waiter for 2 gets shown[1], even when a third notification has
            // arrived by then.
            waiter.resolve(shown[waiter.count - 1]);
          }
        }
      });
      return id;
    }
    CloseNotification(id: number): void {
      // The id is not looked up: the signal goes out for whatever number the client sends.
      this.NotificationClosed(id, 3);
    }
    ActionInvoked(id: number, action: string): [number, string] {
      return [id, action];
    }
    NotificationReplied(id: number, text: string): [number, string] {
      return [id, text];
    }
    NotificationClosed(id: number, reason: number): [number, number] {
      return [id, reason];
    }
  }
  Notifications.configureMembers({
    methods: {
      GetCapabilities: { inSignature: "", outSignature: "as" },
      GetServerInformation: { inSignature: "", outSignature: "ssss" },
      Notify: { inSignature: "susssasa{sv}i", outSignature: "u" },
      CloseNotification: { inSignature: "u", outSignature: "" },
    },
    signals: {
      ActionInvoked: { signature: "us" },
      NotificationReplied: { signature: "us" },
      NotificationClosed: { signature: "uu" },
    },
  });
  const service = new Notifications("org.freedesktop.Notifications");
  await bus.requestName("org.freedesktop.Notifications", 0);
  bus.export("/org/freedesktop/Notifications", service);
  return {
    shown,
    // The default is worked out at call time. With two shown it is 3, so the call waits for a new
    // one, while waitForShown(1) resolves at once with the first. A test that triggers the
    // notification before calling should pass the count.
    waitForShown(count = shown.length + 1) {
      if (shown.length >= count) return Promise.resolve(shown[count - 1]);
      // There is no timeout here; the promise stays pending until enough notifications arrive.
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
    invokeAction: (id, action) => service.ActionInvoked(id, action),
    reply: (id, text) => service.NotificationReplied(id, text),
    close: (id, reason = 2) => service.NotificationClosed(id, reason),
    stop: () => bus.disconnect(),
  };
}
