// The error logger: JSON records tagged with the service name; info and above to the console, errors
// also to hourly files in the crash-dump folder. Secrets are redacted before any transport sees them.
import { createRequire } from "node:module";
import { join } from "node:path";
import type winstonModule from "winston";
import type DailyRotateFileModule from "winston-daily-rotate-file";
import { getPath } from "../platform/host/paths";
import { redact, redactField } from "./utils/redact";

export const LOG_SERVICE = "vtl-service";

const SPLAT = Symbol.for("splat");

interface Winston {
  winston: typeof winstonModule;
  DailyRotateFile: typeof DailyRotateFileModule;
}

let library: Winston | undefined;

/** The logging library, loaded when the first record is written rather than at start. */
function loadWinston(): Winston {
  if (!library) {
    const load = createRequire(import.meta.url);
    library = {
      winston: load("winston") as typeof winstonModule,
      DailyRotateFile: load("winston-daily-rotate-file") as typeof DailyRotateFileModule,
    };
  }
  return library;
}

/** Replaces secrets in the record's text and fields, in place (winston passes the record along). */
function redactSecrets(winston: typeof winstonModule) {
  return winston.format((info) => {
    for (const key of Object.keys(info)) {
      if (key !== "level" && key !== "service") info[key] = redactField(key, info[key]);
    }
    const record = info as unknown as Record<symbol, unknown>;
    if (Array.isArray(record[SPLAT]))
      record[SPLAT] = (record[SPLAT] as unknown[]).map((item) => redact(item));
    return info;
  })();
}

export interface ErrorLoggerOptions {
  /** The folder of the error files; the crash-dump folder by default. */
  folder?: string;
  /** Extra transports (tests); the console is always one of them. */
  console?: boolean;
}

export function createErrorLogger(options: ErrorLoggerOptions = {}): winstonModule.Logger {
  const { winston, DailyRotateFile } = loadWinston();
  const folder = options.folder ?? getPath("crashDumps");
  const transports: winstonModule.transport[] = [
    new DailyRotateFile({
      level: "error",
      dirname: folder,
      filename: "error-report-%DATE%.log",
      datePattern: "YYYY-MM-DD-HH",
      zippedArchive: true,
      maxSize: "20m",
      maxFiles: "14d",
      auditFile: join(folder, ".error-report-audit.json"),
    }),
  ];
  if (options.console !== false) transports.push(new winston.transports.Console({ level: "info" }));
  return winston.createLogger({
    level: "info",
    defaultMeta: { service: LOG_SERVICE },
    format: winston.format.combine(
      winston.format.errors({ stack: true }),
      redactSecrets(winston),
      winston.format.json(),
    ),
    transports,
  });
}

let shared: winstonModule.Logger | undefined;

function sharedLogger(): winstonModule.Logger {
  shared ??= createErrorLogger();
  return shared;
}

type LogCall = (message: unknown, ...meta: unknown[]) => void;

function level(name: "error" | "warn" | "info" | "debug"): LogCall {
  return (message, ...meta) => {
    // winston takes an Error as the record itself; everything else becomes the message text.
    if (message instanceof Error) sharedLogger().log(name, message as unknown as string, ...meta);
    else sharedLogger().log(name, typeof message === "string" ? message : JSON.stringify(message), ...meta);
  };
}

/** The program's logger; its files are opened on first use, in the crash-dump folder. */
export const logger = {
  error: level("error"),
  warn: level("warn"),
  info: level("info"),
  debug: level("debug"),
};

/** Flushes and closes the files (quit, tests). */
export async function closeLogger(): Promise<void> {
  const current = shared;
  shared = undefined;
  if (current) await endLogger(current);
}

/** Ends a logger once its files have written everything (the logger's own end comes sooner). */
export async function endLogger(target: winstonModule.Logger): Promise<void> {
  const { DailyRotateFile } = loadWinston();
  const flushed = target.transports
    .filter((transport) => transport instanceof DailyRotateFile)
    .map((file) => {
      // The file stream under the transport; winston ends it when the logger ends.
      const stream = (file as unknown as { logStream?: NodeJS.EventEmitter }).logStream;
      return stream ? new Promise((resolve) => stream.once("finish", resolve)) : undefined;
    });
  target.end();
  await Promise.all(flushed);
}
