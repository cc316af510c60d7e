/*
 * Hands each check to verifyDetached inside an async method, so a throw becomes a rejection.
 */
import { verifyDetached, type Signatures } from "../signatures";

/** Ed25519 in script. */
export class ScriptSignatures implements Signatures {
  async verify(message: Uint8Array, signature: Uint8Array, publicKey: Uint8Array): Promise<boolean> {
    return verifyDetached(message, signature, publicKey);
  }
}
