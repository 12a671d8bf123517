// The service's web hosts are the protocol client's to name: once a client is made, the app builds
// its avatar, image and sticker addresses on them, and the window host answers them from the
// server that client names (the simulated service's loopback server), trusting its certificate
// for those hosts alone.
import { setWebHosts } from "../common/webHosts";
import { routeHosts } from "../platform/host";
import { type QQClient, serviceHostsOf } from "../platform/qq";

let undoRoute: (() => void) | undefined;

export function applyServiceHosts(client: QQClient): void {
  const { hosts, target } = serviceHostsOf(client);
  // A client that replaces another takes over its hosts.
  undoRoute?.();
  setWebHosts(hosts);
  undoRoute = routeHosts([...new Set(Object.values(hosts))], target);
}
