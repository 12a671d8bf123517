// The loopback server's own TLS certificate, so that the https addresses the app builds for the
// service's hosts (avatars, images by MD5, stickers) can be served here. Made once per data folder
// with openssl, so that a browser started before any login can already trust it by its pin; the
// key never leaves that folder.
import { execFile } from "node:child_process";
import { createHash, X509Certificate } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";

export interface LoopbackCertificate {
  key: Buffer;
  cert: Buffer;
  /** Base64 SHA-256 of the public key, as browsers take it to trust one certificate. */
  spkiSha256: string;
}

export async function loopbackCertificate(dataDir: string): Promise<LoopbackCertificate | null> {
  const folder = join(dataDir, "simulated-service");
  const keyPath = join(folder, "loopback-key.pem");
  const certPath = join(folder, "loopback-cert.pem");
  if (!existsSync(keyPath) || !existsSync(certPath)) {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    try {
      await promisify(execFile)(
        "openssl",
        ["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"]
          .concat(["-keyout", keyPath, "-out", certPath, "-days", "3650", "-subj", "/CN=127.0.0.1"])
          .concat(["-addext", "subjectAltName=IP:127.0.0.1"]),
        { timeout: 20000 },
      );
    } catch {
      // Without openssl the server speaks plain HTTP only.
      return null;
    }
    chmodSync(keyPath, 0o600);
  }
  const cert = readFileSync(certPath);
  const spki = new X509Certificate(cert).publicKey.export({ type: "spki", format: "der" });
  return { key: readFileSync(keyPath), cert, spkiSha256: createHash("sha256").update(spki).digest("base64") };
}
