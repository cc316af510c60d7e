/*
 * Times the synchronous sealing of one message for 1, 4 and 16 devices, once with each key
 * agreement. The agreement is not passed to the sealing code: each bench installs its own on the
 * platform first, and the crypto functions run against what is installed.
 */
import nacl from "tweetnacl";
import { bench, describe } from "vitest";
import { utf8ToBytes } from "../src/core/base64";
import { buildEnvelopes, encryptWithKey, newMessageKey, toBase64, type DeviceKey } from "../src/messaging/crypto";
import { installPlatform, type KeyAgreement } from "../src/platform/index";
import { ScriptKeyAgreement } from "../src/platform/memory/keyAgreement";
import { NodeKeyAgreement } from "../src/platform/node/keyAgreement";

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

const agreements: Array<[string, KeyAgreement]> = [
  ["native X25519 (goal: 16 devices < 5 ms)", new NodeKeyAgreement()],
  ["script X25519, the baseline", new ScriptKeyAgreement()],
];

for (const [name, agreement] of agreements) {
  describe(`send-path sealing, ${name}`, () => {
    for (const count of [1, 4, 16]) {
      // Built outside the timed callback, so generating the devices' key pairs does not count
      // towards the sealing time.
      const list = devices(count);
      // Both suites are registered before any bench runs, so installing in the loop body would
      // leave the last agreement in place for all; `setup` installs it just before this bench.
      bench(
        `${count} device${count === 1 ? "" : "s"}`,
        () => {
          sealOnce(list);
        },
        { setup: () => installPlatform({ keyAgreement: agreement }) },
      );
    }
  });
}
