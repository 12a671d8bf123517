/*
 * Runs convertVoice from end to end against a local HTTP server that answers from a map of paths
 * to bytes, so a test first stores its sample in the map and then asks for its address. The
 * conversion happens in a child program: the built converter by default, or a small script where a
 * test needs a certain answer or exit. Before each test the settings and a new temporary folder
 * are put in place, so a test can change the settings for itself. The last group sends the same
 * function through the message conversion.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { convertVoice, configureVoiceConversion } from "../../main/voice";
import { appRoot } from "../../platform/host/paths";
import { convert, el, startHarness, stopHarness } from "../conversion/fixtures";
import { initMessageConversion, shutdownMessageConversion } from "../../main/adapters/oicq/processMessage";
import { amrFile, oggSeconds, SAMPLE_RATE, silkTone } from "./samples";

const files = new Map<string, Buffer>();
let server: Server;
let base: string;
/**
 * Requests being answered now and the highest number seen at once. The server counts both, and the
 * queue test reads the peak.
 */
let inFlight = 0;
let mostInFlight = 0;
// The child as the app's build makes it.
const converterPath = join(appRoot(), "dist", "static", "voice-converter", "index.js");
let scripts: string;

/** A stand-in child program (for the channel and exit cases only). */
function childScript(name: string, body: string): string {
  // The scripts lie in their own folder, outside the temporary root whose emptiness is checked
  // after a failed conversion.
  const path = join(scripts, `${name}.js`);
  writeFileSync(path, body);
  return path;
}

beforeAll(async () => {
  if (!existsSync(converterPath))
    throw new Error("the voice converter is not built: run `npm run build` first");
  scripts = mkdtempSync(join(tmpdir(), "quorvel-children-"));
  server = createServer((request, response) => {
    const body = files.get(request.url ?? "");
    inFlight++;
    mostInFlight = Math.max(mostInFlight, inFlight);
    // Holding each request for 50 ms makes simultaneous downloads overlap, so that the peak shows
    // them. A path that is not in the map gives the 404 the failure test needs.
    setTimeout(() => {
      inFlight--;
      if (!body) {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, { "content-type": "application/octet-stream" }).end(body);
    }, 50);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(scripts, { recursive: true, force: true });
});

let tempRoot: string;
const savedTmp = process.env.TMPDIR;
/**
 * Read once, before any test changes TMPDIR: tmpdir() follows that variable and would later give a
 * test's own folder.
 */
const systemTmp = tmpdir();
beforeEach(() => {
  tempRoot = mkdtempSync(join(systemTmp, "quorvel-voice-main-"));
  // The child makes its retry folder in the system's temporary folder: point it here.
  process.env.TMPDIR = tempRoot;
  configureVoiceConversion({ childPath: converterPath, ffmpegPath: "ffmpeg", maxParallel: 3 });
  mostInFlight = 0;
});
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set has to be deleted.
  if (savedTmp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = savedTmp;
  rmSync(tempRoot, { recursive: true, force: true });
});

/**
 * Checks the prefix and decodes the rest. The prefix says nothing about the bytes, so this also
 * serves the echo scripts, whose answers are not Ogg.
 */
const oggOf = (dataUrl: string) => {
  expect(dataUrl.startsWith("data:audio/ogg;base64,")).toBe(true);
  return Buffer.from(dataUrl.slice("data:audio/ogg;base64,".length), "base64");
};

describe("convertVoice", () => {
  it("downloads a SILK voice and gives Ogg audio of its length", async () => {
    files.set("/tone.silk", await silkTone(2));
    const ogg = oggOf(await convertVoice(`${base}/tone.silk`));
    expect(ogg.subarray(0, 4).toString("latin1")).toBe("OggS");
    expect(Math.abs(oggSeconds(ogg, SAMPLE_RATE) - 2)).toBeLessThan(0.1);
  });

  it("converts an AMR voice by recognition", async () => {
    files.set("/old.amr", amrFile(1));
    const ogg = oggOf(await convertVoice(`${base}/old.amr`));
    expect(ogg.subarray(0, 4).toString("latin1")).toBe("OggS");
  });

  it("fails on garbage with the child's exit, leaving no temporary file", async () => {
    files.set("/garbage", Buffer.from("this is not audio at all ".repeat(40)));
    await expect(convertVoice(`${base}/garbage`)).rejects.toThrow(
      "Child process exited with code 1 and signal null",
    );
    // TMPDIR points the child at this folder, so a retry file left behind would be listed here.
    expect(readdirSync(tempRoot)).toEqual([]);
  });

  it("fails when the download fails", async () => {
    await expect(convertVoice(`${base}/missing`)).rejects.toThrow("HTTP 404");
    await expect(convertVoice("file:///etc/hostname")).rejects.toThrow(/not a web address/);
  });

  it("carries bytes 0x00 to 0xFF unchanged both ways", async () => {
    const all = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
    files.set("/bytes", Buffer.concat([all, all.reverse()]));
    // The script sends back what it received and exits only in the callback of send, when the
    // answer has been handed over. Exiting right after send could lose it.
    configureVoiceConversion({
      childPath: childScript(
        "echo",
        'process.once("message", (t) => process.send(t, () => process.exit(0)));',
      ),
    });
    expect(oggOf(await convertVoice(`${base}/bytes`))).toEqual(files.get("/bytes"));
  });

  it.each([
    ["status 1", "process.exit(1);", "Child process exited with code 1 and signal null"],
    [
      "status 0 without an answer",
      'process.once("message", () => process.exit(0));',
      "code 0 and signal null",
    ],
    [
      "a signal",
      'process.once("message", () => process.kill(process.pid, "SIGKILL"));',
      "code null and signal SIGKILL",
    ],
  ])("fails when the child ends with %s before answering", async (name, body, message) => {
    files.set("/x", Buffer.from("x"));
    // Non-word characters become dashes for the file name: "status 0 without an answer" gives
    // status-0-without-an-answer. Status 0 fails too, since what counts is the answer and not the
    // exit code.
    configureVoiceConversion({ childPath: childScript(name.replace(/\W/g, "-"), body) });
    await expect(convertVoice(`${base}/x`)).rejects.toThrow(message);
  });

  it("fails when the child cannot be started", async () => {
    files.set("/x", Buffer.from("x"));
    // The folder is new and empty, so the script cannot exist. The failure is reported as an exit
    // with code 1, like that of a child that started and failed.
    configureVoiceConversion({ childPath: join(tempRoot, "no-such-child.js") });
    await expect(convertVoice(`${base}/x`)).rejects.toThrow("code 1");
  });

  it("runs a few conversions at once and queues the rest", async () => {
    files.set("/q", Buffer.from("queued"));
    configureVoiceConversion({
      maxParallel: 2,
      childPath: childScript(
        "slow-echo",
        'process.once("message", (t) => setTimeout(() => process.send(t, () => process.exit(0)), 100));',
      ),
    });
    // Five calls with a limit of 2. The peak is counted at the server, so the download has to wait
    // for its turn as well: five free downloads would overlap within the 50 ms and give 5. Exactly
    // 2 also shows that the calls do not simply run one after another.
    const results = await Promise.all(Array.from({ length: 5 }, () => convertVoice(`${base}/q`)));
    expect(results.map((r) => oggOf(r).toString())).toEqual(Array(5).fill("queued"));
    expect(mostInFlight).toBe(2);
  });
});

describe("a voice message through processMessage", () => {
  afterEach(stopHarness);

  it("attaches the real conversion", async () => {
    files.set("/msg.silk", await silkTone(1));
    const harness = startHarness();
    // The conversion is shut down and set up again so that it uses the real convertVoice. The
    // error handler still writes to the harness's list.
    shutdownMessageConversion();
    initMessageConversion({
      ownUin: () => 1,
      getStoredMessage: async () => undefined,
      getServiceMessage: async () => undefined,
      convertVoice,
      errorHandler: (e) => harness.errors.push(e),
      debugMode: () => false,
    });
    const { message, lastMessage } = await convert([el("record", { file: "v", url: `${base}/msg.silk` })]);
    // Checked first, so that a failed conversion shows its own error and not just a missing file.
    expect(harness.errors).toEqual([]);
    expect(lastMessage.content).toBe("[Audio]");
    expect(message.file?.type).toBe("audio/ogg");
    expect(oggOf(message.file!.url).subarray(0, 4).toString("latin1")).toBe("OggS");
  });
});
