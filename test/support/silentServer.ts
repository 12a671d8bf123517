// A loopback TCP server that accepts connections and never answers: the server that hangs.
import { createServer } from "node:net";

export interface SilentServer {
  port: number;
  stop(): Promise<void>;
}

export async function startSilentServer(): Promise<SilentServer> {
  // Open connections are kept here so that stop can end them; closed ones remove themselves.
  const sockets = new Set<import("node:net").Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, read back below.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (typeof address !== "object" || !address) throw new Error("silent server has no port");
  return {
    port: address.port,
    stop: () =>
      new Promise((resolve) => {
        // server.close only calls back once every connection has ended, so without destroying them
        // a hanging client would block stop.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
