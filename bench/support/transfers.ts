/** The media bench's four transfers against the loopback blob server: the plain ways and the app's. */
import { createReadStream, createWriteStream, statSync } from "node:fs";
import { get, request, type IncomingMessage } from "node:http";
import { pipeline } from "node:stream/promises";
import { apiClient } from "../../src/core/apiClient";
import { chunkedBlobSize, encryptedFilePieces } from "../../src/messaging/chunkedCrypto";
import { newMessageKey } from "../../src/messaging/crypto";
import type { MessageService, Message } from "../../src/messaging/messageService";
import { platform } from "../../src/platform/index";
import { StreamedUploadParts } from "../../src/platform/memory/uploadParts";

/** The buffers the app's frames go round in: the floors read and write in pieces of this size too. */
export const FRAME_BUFFER_BYTES = 256 * 1024;

/** The plain way a Node program downloads a file: http.get piped into a file stream of 256 KiB buffers. */
export async function plainDownload(url: string, messageId: string, destination: string): Promise<void> {
  const response = await new Promise<IncomingMessage>((resolve, reject) => get(`${url}/api/messages/${messageId}/blob`, resolve).on("error", reject));
  if (response.statusCode !== 200) throw new Error("download failed");
  await pipeline(response, createWriteStream(destination, { highWaterMark: FRAME_BUFFER_BYTES }));
}

/** The plain way a Node program uploads a file: a file stream of 256 KiB reads piped into an http request. */
export async function plainUpload(url: string, path: string): Promise<void> {
  const size = statSync(path).size;
  const sent = request(`${url}/api/upload`, { method: "POST", headers: { "Content-Type": "application/octet-stream", "Content-Length": size } });
  const answered = new Promise<void>((resolve, reject) => sent.on("response", (res) => res.resume().on("end", resolve)).on("error", reject));
  await pipeline(createReadStream(path, { highWaterMark: FRAME_BUFFER_BYTES }), sent);
  await answered;
}

/** The app's download and decryption of a media message; its plaintext file is deleted after. */
export async function downloadAndDecrypt(service: MessageService, message: Message): Promise<void> {
  const path = await service.downloadAndDecrypt(message);
  if (!path) throw new Error("download and decrypt failed");
  await platform.fileSystem.delete(path);
}

/** The app's way of posting a media blob: the file encrypted as it is read, in a multipart form with a streamed part, through the app's HTTP client. */
export async function encryptAndUpload(path: string): Promise<void> {
  const length = statSync(path).size;
  const key = newMessageKey();
  const part = { size: chunkedBlobSize(length), pieces: () => encryptedFilePieces(path, key, length) };
  const form = new FormData();
  await new StreamedUploadParts().appendStream(form, "blob", part, { fileName: "blob", contentType: "application/octet-stream" });
  form.append("payload", "{}");
  const { data } = await apiClient.client.post<{ bytes: number }>("/upload", form, {
    headers: { "Content-Type": "multipart/form-data" },
    timeout: 600_000,
    streamedBody: true,
  });
  if (!(data.bytes > part.size)) throw new Error("upload cut short");
}
