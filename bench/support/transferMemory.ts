// One transfer in a fresh process, for the media bench's memory figures: prints the highest
// resident size above the level before it, in bytes. Run with tsx:
//   transferMemory.ts <mode> <server url> <json job>
// where mode is "plain-download" (http.get piped into a file stream), "download" (the app's
// download and decryption), "plain-upload" (a file stream piped into an http request) or
// "upload" (the app's encryption and streamed multipart upload); for the file ciphers
// "plain-encrypt" / "plain-decrypt" (one thread's secretbox through reused buffers) and
// "encrypt" / "decrypt" (encryptFile / decryptFile), with "-" as the url.
import { join } from "node:path";
import { pointApiAt } from "../../tests/support/apiTarget";
import { MessageService, type Message } from "../../src/messaging/messageService";
import { installPlatform, platform } from "../../src/platform/index";
import { NodeDownloads } from "../../src/platform/node/download";
import { NodeFileSystem } from "../../src/platform/node/fileSystem";
import { createNodeFrameCipher } from "../../src/platform/node/frameCipher";
import { decryptFile, encryptFile } from "../../src/messaging/chunkedCrypto";
import { fromBase64 } from "../../src/messaging/crypto";
import { plainDecryptFile, plainEncryptFile } from "./fileCiphers";
import { downloadAndDecrypt, encryptAndUpload, plainDownload, plainUpload } from "./transfers";

interface Job {
  /** The phone's file system root. */
  root: string;
  /** The plaintext file to upload. */
  plainPath: string;
  /** The message whose blob to download, sealed for `deviceSecret`. */
  message: Message;
  deviceSecret: string;
  /** For the file ciphers: the key and nonce (base64), the blob of `encryptFile` and the floor's own. */
  key?: string;
  nonce?: string;
  blobPath?: string;
  plainBlobPath?: string;
}

const [mode, url, jobJson] = process.argv.slice(2) as [string, string, string];
const job = JSON.parse(jobJson) as Job;
const fs = new NodeFileSystem(job.root);
installPlatform({ fileSystem: fs, downloads: new NodeDownloads(), frameCipher: createNodeFrameCipher() });
if (job.deviceSecret) await platform.secureStore.setItem("kelmo_device_secret_key", job.deviceSecret);
if (url !== "-") pointApiAt(url);

const transfers: Record<string, () => Promise<void>> = {
  "plain-download": () => plainDownload(url, job.message.id, join(fs.root, "plain-download")),
  download: () => downloadAndDecrypt(new MessageService({ apiUrl: () => `${url}/api` }), job.message),
  "plain-upload": () => plainUpload(url, job.plainPath),
  upload: () => encryptAndUpload(job.plainPath),
  "plain-encrypt": async () => plainEncryptFile(job.plainPath, join(fs.root, "mem-plain-encrypted"), fromBase64(job.key!), fromBase64(job.nonce!)),
  encrypt: () => encryptFile(job.plainPath, join(fs.root, "mem-encrypted"), fromBase64(job.key!)),
  "plain-decrypt": async () => plainDecryptFile(job.plainBlobPath!, join(fs.root, "mem-plain-decrypted"), fromBase64(job.key!), fromBase64(job.nonce!)),
  decrypt: async () => {
    if (!(await decryptFile(job.blobPath!, join(fs.root, "mem-decrypted"), fromBase64(job.key!)))) throw new Error("must decrypt");
  },
};

const transfer = transfers[mode];
if (!transfer) throw new Error(`unknown mode ${mode}`);
// Settle what loading left, then sample the resident size while the transfer runs.
await new Promise((resolve) => setTimeout(resolve, 200));
const base = process.memoryUsage.rss();
let peak = base;
const sampler = setInterval(() => {
  peak = Math.max(peak, process.memoryUsage.rss());
}, 5);
await transfer();
clearInterval(sampler);
peak = Math.max(peak, process.memoryUsage.rss());
process.stdout.write(`${peak - base}\n`);
process.exit(0);
