import nacl from "tweetnacl";
import { bench, describe } from "vitest";
import { toBase64 } from "../src/core/base64";
import { type PinnedKey, verifySignedArtifact } from "../src/core/configService";

const signer = nacl.sign.keyPair();
const standby = nacl.sign.keyPair();
const keys: PinnedKey[] = [
  { keyId: "kelmo-cfg-2026a", publicKey: toBase64(signer.publicKey) },
  { keyId: "kelmo-cfg-standby", publicKey: toBase64(standby.publicKey) },
];

const payload = new TextEncoder().encode(
  JSON.stringify({
    version: 42,
    issued_at: "2026-12-31T12:00:00.000Z",
    config: {
      api_endpoints: ["https://api-1.example/api", "https://api-2.example/api"],
      endpoints: ["wss://rt-1.example/ws", "wss://rt-2.example/ws"],
      ai: { enabled: true, ai_endpoints: ["https://ai.example/ai"] },
      ice_transport_policy: "all",
      call_heartbeat_enabled: true,
      call_diagnostics_enabled: true,
    },
  }),
);
const sig = (secret: Uint8Array) => toBase64(nacl.sign.detached(payload, secret));
const primaryEnvelope = { fmt: 1, payload: toBase64(payload), signatures: [{ key_id: "kelmo-cfg-2026a", sig: sig(signer.secretKey) }] };
const standbyEnvelope = {
  ...primaryEnvelope,
  signatures: [
    { key_id: "kelmo-cfg-2026a", sig: sig(nacl.sign.keyPair().secretKey) },
    { key_id: "kelmo-cfg-standby", sig: sig(standby.secretKey) },
  ],
};

describe("envelope verification", () => {
  bench("signed by the primary key", () => {
    if (!verifySignedArtifact(primaryEnvelope, keys).ok) throw new Error("must verify");
  });

  bench("bad primary signature, then the standby key", () => {
    if (!verifySignedArtifact(standbyEnvelope, keys).ok) throw new Error("must verify");
  });
});
