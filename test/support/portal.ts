// A desktop portal for tests: the appearance setting (colour scheme) and the file chooser, which
// answers every request with the paths the test chose (or a cancel).
import dbus from "dbus-next";

export interface TestPortal {
  setColorScheme(scheme: 0 | 1 | 2): void;
  /** What the next chooser answers: paths, or null for a cancel. */
  answerWith(paths: string[] | null): void;
  requests: Array<{ method: string; title: string; options: Record<string, unknown> }>;
  stop(): void;
}

export async function startTestPortal(address: string, initialScheme: 0 | 1 | 2): Promise<TestPortal> {
  const bus = dbus.sessionBus({ busAddress: address });
  let scheme = initialScheme;
  // An empty list is still an answer, not a cancel: until answerWith is called, choosers succeed
  // with no paths. Only null cancels.
  let nextAnswer: string[] | null = [];
  const requests: TestPortal["requests"] = [];

  class Settings extends dbus.interface.Interface {
    ReadOne(namespace: string, key: string): dbus.Variant {
      if (namespace === "org.freedesktop.appearance" && key === "color-scheme")
        return new dbus.Variant("u", scheme);
      // The one known setting is the colour scheme; every other key gets a D-Bus error reply.
      throw new dbus.DBusError("org.freedesktop.portal.Error.NotFound", "no such setting");
    }
    SettingChanged(namespace: string, key: string, value: dbus.Variant): [string, string, dbus.Variant] {
      return [namespace, key, value];
    }
  }
  Settings.configureMembers({
    methods: { ReadOne: { inSignature: "ss", outSignature: "v" } },
    signals: { SettingChanged: { signature: "ssv" } },
  });

  const respond = (sender: string, token: string): string => {
    // Sender ":1.42" with token "t1" gives the path ending in "request/1_42/t1". The Response
    // signal must carry this same path, since the client matches its request by it.
    const path = `/org/freedesktop/portal/desktop/request/${sender.replace(/^:/, "").replace(/\./g, "_")}/${token}`;
    // The answer chosen when the request came, not whatever the test chose by the time it is sent.
    const answer = nextAnswer;
    // The delay lets the method call return the path first, so the client knows which request the
    // later signal belongs to.
    setTimeout(() => {
      const results = answer
        ? {
            uris: new dbus.Variant(
              "as",
              answer.map((p) => `file://${encodeURI(p)}`),
            ),
          }
        : {};
      // The signal is built by hand because no interface object is exported at the request path,
      // which differs for each call.
      bus.send(
        new dbus.Message({
          type: dbus.MessageType.SIGNAL,
          path,
          interface: "org.freedesktop.portal.Request",
          member: "Response",
          signature: "ua{sv}",
          body: [answer ? 0 : 1, results],
        }),
      );
    }, 20);
    return path;
  };

  class FileChooser extends dbus.interface.Interface {
    OpenFile(_parent: string, title: string, options: Record<string, dbus.Variant>): string {
      return this.#record("OpenFile", title, options);
    }
    SaveFile(_parent: string, title: string, options: Record<string, dbus.Variant>): string {
      return this.#record("SaveFile", title, options);
    }
    /**
     * Shared by both chooser methods: stores the request with its options unwrapped, then returns
     * the request path as the method's reply. The private name keeps it apart from the D-Bus
     * members configured below.
     */
    #record(method: string, title: string, options: Record<string, dbus.Variant>): string {
      const plain = Object.fromEntries(Object.entries(options).map(([k, v]) => [k, v.value]));
      requests.push({ method, title, options: plain });
      // The token becomes the last path segment, so callers have to send handle_token among their
      // options.
      return respond(currentSender, String(plain.handle_token));
    }
  }
  FileChooser.configureMembers({
    methods: {
      OpenFile: { inSignature: "ssa{sv}", outSignature: "o" },
      SaveFile: { inSignature: "ssa{sv}", outSignature: "o" },
    },
  });

  // The request path is built from the caller's unique name, which the method call carries.
  let currentSender = "";
  // Handlers added here run before the exported interfaces get the message, so currentSender is
  // set by the time OpenFile or SaveFile reads it. Returning false passes the call on to them;
  // true would end its handling here.
  bus.addMethodHandler((message: dbus.Message) => {
    if (message.interface === "org.freedesktop.portal.FileChooser") currentSender = message.sender ?? "";
    return false;
  });

  const settings = new Settings("org.freedesktop.portal.Settings");
  await bus.requestName("org.freedesktop.portal.Desktop", 0);
  bus.export("/org/freedesktop/portal/desktop", settings);
  bus.export("/org/freedesktop/portal/desktop", new FileChooser("org.freedesktop.portal.FileChooser"));
  return {
    setColorScheme(next) {
      // Stored before the signal goes out, so a client that calls ReadOne on hearing it gets the
      // new value.
      scheme = next;
      settings.SettingChanged("org.freedesktop.appearance", "color-scheme", new dbus.Variant("u", next));
    },
    answerWith(paths) {
      // Stays in force for later requests too, until it is set again.
      nextAnswer = paths;
    },
    requests,
    stop: () => bus.disconnect(),
  };
}
