// The send path's sealing in the browser, for a bench that drives it through `window.sealBench`:
// the web platform's key agreement (WebCrypto's X25519 where the browser has it) next to the
// script X25519 alone, on the same device lists.
import nacl from "tweetnacl";
import { buildEnvelopes, encryptWithKey, newMessageKey, sealEnvelopes, toBase64, type DeviceKey } from "../../src/messaging/crypto";
import { installPlatform } from "../../src/platform/index";
import { ScriptKeyAgreement } from "../../src/platform/memory/keyAgreement";
import { WebRandomSource } from "../../src/platform/web/services";
import { WebKeyAgreement } from "../../src/platform/web/keyAgreement";

const text = new TextEncoder().encode("Привет! Встречаемся завтра в 10:00 у метро, не забудь зонт. ".repeat(4));
const web = new WebKeyAgreement();
const script = new ScriptKeyAgreement();
installPlatform({ random: new WebRandomSource() });

const devices = (count: number): DeviceKey[] =>
  Array.from({ length: count }, (_, i) => ({ deviceId: `device-${i}`, publicKey: toBase64(nacl.box.keyPair().publicKey) }));

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Median ms of one send's sealing (a fresh message key, one envelope per device, the body), by path. */
async function sealBench(count: number, runs: number): Promise<{ web: number; script: number }> {
  const list = devices(count);
  const times = { web: [] as number[], script: [] as number[] };
  for (let i = 0; i < runs + 3; i++) {
    for (const path of ["web", "script"] as const) {
      installPlatform({ keyAgreement: path === "web" ? web : script });
      const start = performance.now();
      const key = newMessageKey();
      const envelopes = path === "web" ? await sealEnvelopes(list, key) : buildEnvelopes(list, key);
      toBase64(encryptWithKey(text, key));
      const ms = performance.now() - start;
      if (Object.keys(envelopes).length !== count) throw new Error("a device was left out");
      // The first runs warm both paths up.
      if (i >= 3) times[path].push(ms);
    }
  }
  return { web: median(times.web), script: median(times.script) };
}

Object.assign(window, { sealBench });
document.getElementById("status")!.textContent = "ready";
