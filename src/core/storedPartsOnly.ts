import { isRecord } from "./answerShape";

/**
 * Restore of a stored record: only its own parts, as their transforms read them, replace the
 * initial state; any other key in the stored record is ignored, and a part the app changed before
 * the restore keeps the app's value.
 */
export function storedPartsOnly(parts: readonly string[]) {
  return <S extends object>(inbound: unknown, original: S, reduced: S): S => {
    if (!isRecord(inbound)) return reduced;
    const before = original as Record<string, unknown>;
    const after = reduced as Record<string, unknown>;
    const next: Record<string, unknown> = { ...after };
    for (const part of parts) {
      if (!Object.hasOwn(inbound, part) || before[part] !== after[part]) continue;
      next[part] = inbound[part];
    }
    return next as S;
  };
}
