// The voice converter child: receives one voice file as a byte string (code points 0-255), answers
// with its Ogg audio in the same form, and ends. SILK is decoded first; anything else goes to the
// converter as it is, for it to recognise.
import { decode } from "silk-wasm";
import { convertToOgg } from "./convert";

const SILK_SAMPLE_RATE = 24000;

async function convertVoiceMessage(text: string): Promise<Buffer> {
  const received = Buffer.from(text, "latin1");
  let pcm: Uint8Array | undefined;
  try {
    pcm = (await decode(received, SILK_SAMPLE_RATE)).data;
  } catch (error) {
    // Older voice messages are AMR: the converter recognises those itself.
    console.error("[Child process] not SILK, converting by recognition:", (error as Error).message);
  }
  return pcm ? convertToOgg(Buffer.from(pcm), true) : convertToOgg(received, false);
}

process.stdout.write("[Child process] Child process start! Start to convert record to ogg!\n");

process.once("message", (text: unknown) => {
  const send = process.send?.bind(process);
  if (!send || typeof text !== "string") {
    console.error("[Child process] expected the voice bytes as text");
    process.exit(2);
  }
  convertVoiceMessage(text).then(
    (ogg) => send(ogg.toString("latin1"), (error: Error | null) => process.exit(error ? 1 : 0)),
    (error: unknown) => {
      console.error("[Child process] conversion failed:", (error as Error).message);
      process.exit(1);
    },
  );
});
