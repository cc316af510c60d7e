import type { StatsEntry } from "../../src/platform/webrtc";

/** The local and remote candidates of the pair the transport selected, as a report lists them. */
export function selectedPair(entries: StatsEntry[]): { local?: StatsEntry; remote?: StatsEntry } {
  const byId = new Map(entries.map((entry) => [entry.id, entry]));
  const transport = entries.find((entry) => entry.type === "transport" && entry.selectedCandidatePairId);
  const pair = transport ? byId.get(transport.selectedCandidatePairId as string) : undefined;
  return {
    local: pair ? byId.get(pair.localCandidateId as string) : undefined,
    remote: pair ? byId.get(pair.remoteCandidateId as string) : undefined,
  };
}
