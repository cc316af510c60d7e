// One install of the app in a process of its own, driven by messagingRoad.test.ts: its own
// modules, store, memory phone, files in its own folder and downloads over fetch.
import { join } from "node:path";
import { configureBuild, type BuildSettingsOverrides } from "../../src/core/buildSettings";
import { installPlatform, platform } from "../../src/platform/index";
import { createMemoryPlatform } from "../../src/platform/memory/index";
import { NodeDownloads } from "../../src/platform/node/download";
import { NodeFileSystem } from "../../src/platform/node/fileSystem";
import { serveOperations, type Operations } from "../support/childInstall";

/**
 * The order has to match the argument list that the parent passes to `fork`.
 */
const [root, settingsJson] = process.argv.slice(2) as [string, string];
// The later entries win: files go to the real folder and downloads over the network, while
// everything else stays in memory.
installPlatform({ ...createMemoryPlatform(), fileSystem: new NodeFileSystem(root), downloads: new NodeDownloads() });
configureBuild(JSON.parse(settingsJson) as BuildSettingsOverrides);

// The app's modules load once the phone is in place, as in the app.
const { store } = await import("../../src/shell/store");
const { login, register } = await import("../../src/core/authSlice");
const { authService } = await import("../../src/core/authService");
const { getStableDeviceId } = await import("../../src/core/secureStorage");
const { fetchDialogMessages, fetchDialogs, sendMessage, sendTextMessage } = await import("../../src/messaging/dialogsSlice");
const { messageService } = await import("../../src/messaging/messageService");
const { publishDeviceKey } = await import("../../src/messaging/deviceKeys");

/**
 * Looks only in the store, so `fetchDialogMessages` must have run for this peer, or the message
 * must already be listed there. Otherwise it throws, and the operation fails with the id in its
 * message.
 */
function listedMessage(peerId: string, messageId: string) {
  const message = store.getState().dialogs.messagesByPeer[peerId]?.find((m) => m.id === messageId);
  if (!message) throw new Error(`message ${messageId} is not in the dialog state`);
  return message;
}

const operations: Operations = {
  sendCode: (email) => authService.sendVerificationCode(email),
  async register(email, code, nickname) {
    // The mailed code is verified first; registration itself is sent without it.
    await authService.verifyCode(email, code);
    const answer = await store.dispatch(register({ email, password: "secret-42", nickname })).unwrap();
    // Returns the id from the server's answer and the one in the store side by side, so the test
    // can see that registering also signed this install in.
    return { userId: answer.user.id, stateUserId: store.getState().auth.user?.id, deviceId: await getStableDeviceId() };
  },
  async signIn(email, password) {
    return (await store.dispatch(login({ email, password })).unwrap()).user.id;
  },
  publishDeviceKey: () => publishDeviceKey(),
  /** Sends a file as media of `type`; `fields` is JSON of the request's other fields, with the thumbnail in base64. */
  async sendFile(recipientId, type, base64, fields) {
    // The thumbnail is split off because the request takes it as bytes, while the other fields
    // pass through unchanged.
    const { thumbnailBase64, ...rest } = JSON.parse(fields) as { thumbnailBase64?: string } & Record<string, unknown>;
    // The app sends media from a file path, so the bytes are first written to the cache. The time
    // in the name keeps one send from overwriting the file of an earlier one.
    const fileUri = join(platform.fileSystem.cacheDirectory, `outgoing-${Date.now()}.bin`);
    await platform.fileSystem.writeFile(fileUri, new Uint8Array(Buffer.from(base64, "base64")));
    const thumbnailBytes = thumbnailBase64 ? new Uint8Array(Buffer.from(thumbnailBase64, "base64")) : undefined;
    // The order of the spreads sets what wins: `durationMs` is only a default that `fields` can
    // replace, as 67000 would replace 0, while recipient, path and type cannot be overridden.
    const request = { durationMs: 0, ...rest, recipientId, fileUri, type: type as "photo" | "video" | "circle", thumbnailBytes };
    // `unwrap` turns a rejected action into a thrown error, so a failed send reaches the parent as
    // a failure and not as an undefined message.
    return (await store.dispatch(sendMessage(request)).unwrap()).message;
  },
  async sendText(recipientId, text) {
    return (await store.dispatch(sendTextMessage({ recipientId, text })).unwrap()).message;
  },
  async sendVideo(recipientId, base64) {
    const fileUri = join(platform.fileSystem.cacheDirectory, "clip.mp4");
    await platform.fileSystem.writeFile(fileUri, new Uint8Array(Buffer.from(base64, "base64")));
    const request = { recipientId, fileUri, type: "video" as const, durationMs: 4200, mimeType: "video/mp4", width: 640, height: 360 };
    return (await store.dispatch(sendMessage({ ...request, fileName: "clip.mp4" })).unwrap()).message;
  },
  async fetchDialogs() {
    // The list is read from the store after the fetch, so the parent sees what the reducer kept
    // and not the raw answer.
    await store.dispatch(fetchDialogs()).unwrap();
    return store.getState().dialogs.dialogs;
  },
  async fetchDialogMessages(peerId) {
    await store.dispatch(fetchDialogMessages(peerId)).unwrap();
    return store.getState().dialogs.messagesByPeer[peerId];
  },
  async forgetText(messageId) {
    // The message stays in the dialog state, so `getText` can still find it afterwards and has to
    // obtain the text anew.
    messageService.forgetText(messageId);
  },
  getText: (peerId, messageId) => messageService.getText(listedMessage(peerId, messageId)),
  async openMedia(peerId, messageId) {
    const uri = await messageService.getLocalUri(listedMessage(peerId, messageId));
    // A null uri is passed on as null, which keeps "could not be opened" apart from an empty file,
    // whose base64 would be an empty string.
    return uri === null ? null : Buffer.from(await platform.fileSystem.readFile(uri)).toString("base64");
  },
};

serveOperations(operations);
