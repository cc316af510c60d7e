/*
 * Times `verifySignedArtifact` on signed configuration envelopes in three situations: a valid
 * primary signature, a bad primary signature followed by a valid standby one, and one envelope
 * repeated. Keys, payloads and signatures are made at load, so the timed part is verification
 * alone. Each case walks its envelopes through `checker`, which throws as soon as one isn't
 * accepted.
 */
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

/** Distinct envelopes, more than the service keeps the outcomes of, so every timed check is a first one. */
const DISTINCT = 64;

function payloadOf(version: number): Uint8Array {
  return new TextEncoder().encode(
    JSON.stringify({
      version,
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
}

function envelopesOf(signers: (payload: Uint8Array) => { key_id: string; sig: string }[]) {
  return Array.from({ length: DISTINCT }, (_, i) => {
    // Versions run from 42 to 105, which makes each payload, and therefore its signature,
    // different.
    const payload = payloadOf(42 + i);
    return { fmt: 1, payload: toBase64(payload), signatures: signers(payload) };
  });
}

const sig = (payload: Uint8Array, secret: Uint8Array) => toBase64(nacl.sign.detached(payload, secret));
const primaryEnvelopes = envelopesOf((payload) => [{ key_id: "kelmo-cfg-2026a", sig: sig(payload, signer.secretKey) }]);
const stranger = nacl.sign.keyPair();
/**
 * The first signature claims the primary key's id but comes from an unrelated key, so it can't
 * verify and acceptance rests on the standby signature.
 */
const standbyEnvelopes = envelopesOf((payload) => [
  { key_id: "kelmo-cfg-2026a", sig: sig(payload, stranger.secretKey) },
  { key_id: "kelmo-cfg-standby", sig: sig(payload, standby.secretKey) },
]);

function checker(envelopes: readonly unknown[]) {
  let next = 0;
  return () => {
    // The index wraps around: call 65 gets the first envelope again, by which time 63 others have
    // passed since its last check.
    if (!verifySignedArtifact(envelopes[next++ % envelopes.length], keys).ok) throw new Error("must verify");
  };
}

describe("envelope verification", () => {
  bench("signed by the primary key, first check", checker(primaryEnvelopes));

  bench("bad primary signature, then the standby key, first check", checker(standbyEnvelopes));

  // With a single envelope the index is always 0, so after the first call this case measures
  // repeated checks.
  bench("the same envelope again, as the other sources of a refresh send it", checker(primaryEnvelopes.slice(0, 1)));
});
