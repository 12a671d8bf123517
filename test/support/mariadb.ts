// A private MariaDB server for tests: Debian's mariadb-install-db and mariadbd on a free loopback
// port, the data in a temporary folder, stopped (and the folder removed) by `stop`. As root the
// server runs as the "mysql" system user. Clients get a password user over TCP.
import { type ChildProcess, execFileSync } from "node:child_process";
import { rmSync } from "node:fs";
import { dirname, join } from "node:path";
import mysql from "mysql2/promise";
import {
  asServerUser,
  onFreeLoopbackPort,
  type SqlTestServer,
  serverFolder,
  startServerProcess,
  stopper,
  TEST_PASSWORD,
} from "./postgres";

const TEST_USER = "quorvel";

export async function startMariaDbServer(): Promise<SqlTestServer> {
  const dir = serverFolder("quorvel-mariadb-", "mysql");
  const data = join(dir, "data");
  const socket = join(dir, "mariadb.sock");
  const install = asServerUser("mysql", "mariadb-install-db", [
    "--no-defaults",
    `--datadir=${data}`,
    // Its own temporary files, not /tmp's shared names, so servers started side by side never meet.
    `--tmpdir=${dir}`,
    "--auth-root-authentication-method=normal",
    "--skip-test-db",
    "--skip-name-resolve",
  ]);
  execFileSync(install[0], install[1], { stdio: "pipe" });
  const { child, port } = await startOnFreePort(data, socket).catch((error) => {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  });
  const stop = stopper(child, dir);
  const asRoot = () => mysql.createConnection({ socketPath: socket, user: "root" });
  try {
    const root = await asRoot();
    try {
      await root.query("CREATE USER ?@'127.0.0.1' IDENTIFIED BY ?", [TEST_USER, TEST_PASSWORD]);
      await root.query("GRANT ALL PRIVILEGES ON *.* TO ?@'127.0.0.1'", [TEST_USER]);
    } finally {
      await root.end();
    }
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    host: "127.0.0.1",
    port,
    user: TEST_USER,
    password: TEST_PASSWORD,
    async createDatabase(name) {
      const root = await asRoot();
      try {
        await root.query(`CREATE DATABASE \`${name.replaceAll("`", "``")}\``);
      } finally {
        await root.end();
      }
      return name;
    },
    stop,
  };
}

function startOnFreePort(data: string, socket: string): Promise<{ child: ChildProcess; port: number }> {
  return onFreeLoopbackPort(async (port) => {
    const child = await startServerProcess(
      "mariadbd",
      asServerUser("mysql", "mariadbd", [
        "--no-defaults",
        `--datadir=${data}`,
        `--tmpdir=${dirname(data)}`,
        `--port=${port}`,
        "--bind-address=127.0.0.1",
        `--socket=${socket}`,
        "--skip-name-resolve",
        "--innodb-flush-log-at-trx-commit=0",
        "--innodb-buffer-pool-size=64M",
      ]),
      "ready for connections",
    );
    return { child, port };
  });
}
