import nacl from "tweetnacl";
import { bench, describe } from "vitest";
import { utf8ToBytes } from "../src/core/base64";
import { buildEnvelopes, encryptWithKey, newMessageKey, toBase64, type DeviceKey } from "../src/messaging/crypto";

const text = utf8ToBytes("Привет! Встречаемся завтра в 10:00 у метро, не забудь зонт. ".repeat(4));

function devices(count: number): DeviceKey[] {
  return Array.from({ length: count }, (_, i) => ({
    deviceId: `device-${i}`,
    publicKey: toBase64(nacl.box.keyPair().publicKey),
  }));
}

// One send's sealing: a fresh message key, one envelope per device, the encrypted body.
function sealOnce(list: DeviceKey[]): number {
  const key = newMessageKey();
  const envelopes = buildEnvelopes(list, key);
  toBase64(encryptWithKey(text, key));
  return Object.keys(envelopes).length;
}

describe("send-path sealing (envelopes per second = sends per second × devices)", () => {
  for (const count of [1, 4, 16]) {
    const list = devices(count);
    bench(`${count} device${count === 1 ? "" : "s"}`, () => {
      sealOnce(list);
    });
  }
});
