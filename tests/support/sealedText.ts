import { utf8ToBytes } from "../../src/core/base64";
import { buildEnvelopes, encryptWithKey, newMessageKey, toBase64, type DeviceKey } from "../../src/messaging/crypto";
import type { DevServer } from "../../devserver/devServer";
import { devCall, type DevSession } from "./devSession";
import type { StandInProcess } from "./standInProcess";

/** What sending needs of the stand-in: in a child process, or in this one. */
export type MessageServer = Pick<StandInProcess, "call" | "postMessage">;

/** The same calls on a stand-in running in this process. */
export function inProcess(server: DevServer): MessageServer {
  return {
    call: (method, route, options = {}) => devCall(server, method, route, options).then(({ status, data }) => ({ status, data })),
    async postMessage(token, payload) {
      const form = new FormData();
      form.append("payload", JSON.stringify(payload));
      const sent = await devCall(server, "POST", "/messages", { token, body: form });
      if (sent.status !== 201) throw new Error(`POST /messages answered ${sent.status}: ${JSON.stringify(sent.data)}`);
      return sent.data.id as string;
    },
  };
}

/** The published device keys of both sides, as the sender sees them. */
export async function dialogDevices(server: MessageServer, from: DevSession, to: DevSession): Promise<DeviceKey[]> {
  const devices: DeviceKey[] = [];
  for (const user of [to, from]) {
    const keys = await server.call("GET", `/users/${user.user.id}/device-keys`, { token: from.accessToken });
    devices.push(...((keys.data?.keys ?? []) as DeviceKey[]));
  }
  return devices;
}

/** The "payload" of a text as a phone posts it: encrypted under a fresh key sealed for `devices`. */
export function sealedTextPayload(to: DevSession, text: string, devices: readonly DeviceKey[], extra: Record<string, unknown> = {}): Record<string, unknown> {
  const key = newMessageKey();
  return {
    recipientId: to.user.id,
    senderDeviceId: "other-phone",
    type: "text",
    durationMs: 0,
    body: toBase64(encryptWithKey(utf8ToBytes(text), key)),
    clientMessageId: `c-${Math.random()}`,
    keyEnvelopes: buildEnvelopes(devices, key),
    ...extra,
  };
}

/**
 * Sends a real encrypted text over the stand-in, sealed for `devices` (every device of both sides
 * unless given), with `extra` fields of the payload (a reply's `replyToMessageId`); its id.
 */
export async function sendSealedText(
  server: MessageServer,
  from: DevSession,
  to: DevSession,
  text: string,
  devices?: readonly DeviceKey[],
  extra: Record<string, unknown> = {},
): Promise<string> {
  return server.postMessage(from.accessToken, sealedTextPayload(to, text, devices ?? (await dialogDevices(server, from, to)), extra));
}

/** Waits until the user's device key is published, so that what is sent next is sealed for it. */
export async function untilDeviceKey(server: MessageServer, user: DevSession, asker: DevSession, timeoutMs = 15000): Promise<void> {
  const started = performance.now();
  for (;;) {
    const keys = await server.call("GET", `/users/${user.user.id}/device-keys`, { token: asker.accessToken });
    if ((keys.data?.keys ?? []).length > 0) return;
    if (performance.now() - started > timeoutMs) throw new Error("no device key published");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
