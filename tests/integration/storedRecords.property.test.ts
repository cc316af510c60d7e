/*
 * Starts the app's store over randomly damaged saved records and checks that it still comes up
 * with usable state. The generators build the two persisted records, mixing plausible shapes with
 * arbitrary values and broken text, and `launch` restores from them, dispatches a message and a
 * read mark, and flushes. Each case launches twice over the same map, so what the first launch
 * wrote back is tested as input too.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { createAppStore } from "../../src/shell/store";
import { dialogRead, messageReceived, selectUnreadTotal } from "../../src/messaging/dialogsSlice";
import { installPlatform } from "../../src/platform/index";
import { createMemoryPlatform } from "../../src/platform/memory/index";
import { whenRestored } from "../support/appStore";
import { anyValue, listOf, messageLike, messagesByPeerLike, PEER, rowLike } from "../support/hostileRecords";
import { checkAsyncProperty, propertyTimeout } from "../support/property";

// A stored record is a JSON object of JSON texts, one per part: damage either level.
const partText = (value: fc.Arbitrary<unknown>) =>
  fc.oneof({ weight: 5, arbitrary: value.map((v) => JSON.stringify(v) ?? "null") }, { weight: 1, arbitrary: fc.string() });
/**
 * By weight, six draws in eight are objects with any of their parts missing, one is some other
 * JSON value and one is arbitrary text. `JSON.stringify` gives `undefined` for values JSON cannot
 * hold, hence the fallback to "null".
 */
const recordText = (parts: Record<string, fc.Arbitrary<unknown>>) =>
  fc.oneof(
    { weight: 6, arbitrary: fc.record(Object.fromEntries(Object.entries(parts).map(([k, v]) => [k, partText(v)])), { requiredKeys: [] }).map((r) => JSON.stringify(r)) },
    { weight: 1, arbitrary: anyValue.map((v) => JSON.stringify(v) ?? "null") },
    { weight: 1, arbitrary: fc.string() },
  );

const dialogsRecord = recordText({
  dialogs: listOf(rowLike),
  messagesByPeer: messagesByPeerLike,
  pinnedByPeer: anyValue,
  historyByPeer: anyValue,
  isLoading: anyValue,
  _persist: fc.oneof(fc.constant({ version: 1, rehydrated: true }), anyValue),
});
/**
 * Any field may be absent or of the wrong type, and the whole slice may be replaced by an
 * arbitrary value.
 */
const authLike = fc.oneof(
  fc.record(
    {
      user: fc.oneof(fc.constant(null), fc.record({ id: fc.oneof(fc.uuid(), anyValue), email: anyValue }, { requiredKeys: [] }), anyValue),
      isAuthenticated: fc.oneof(fc.boolean(), anyValue),
      error: anyValue,
      justRegistered: anyValue,
      showFirstRunTips: anyValue,
      uxRework1Seen: anyValue,
      isLoading: anyValue,
    },
    { requiredKeys: [] },
  ),
  anyValue,
);
const rootRecord = recordText({ auth: authLike, dialogs: anyValue, users: anyValue, calls: anyValue, _persist: anyValue });

/** Launches the app over the stored records, uses the state as screens would, and lets it write. */
async function launch(data: Map<string, string>, incoming: unknown) {
  // The platform must be in place before the store is created, so that the restore reads from
  // `data`.
  installPlatform(createMemoryPlatform({ keyValueData: data }));
  const app = createAppStore();
  await whenRestored(app.persistor);
  const state = app.store.getState();
  expect(typeof state.auth.isLoading).toBe("boolean");
  // A saved loading flag, whatever its value, must not survive a restart, as no request is running
  // yet.
  expect(state.auth.isLoading).toBe(false);
  expect(Number.isInteger(selectUnreadTotal(state))).toBe(true);
  // Spreading copes with non-objects: null and 5 add nothing, while "x" becomes `{ 0: "x" }`.
  // `peerId` comes last so that a generated one cannot replace it.
  app.store.dispatch(messageReceived({ ...(incoming as object), peerId: PEER } as never));
  app.store.dispatch(dialogRead({ peerId: PEER, readAt: "2027-01-02T00:00:00.000Z" }));
  expect(Number.isInteger(selectUnreadTotal(app.store.getState()))).toBe(true);
  // Flushing first gets the pending writes into the map; pausing then keeps this store from
  // writing during the next launch.
  await app.persistor.flush();
  app.persistor.pause();
}

describe("stored records on restore", () => {
  it(
    "of any content bring the app up usable, and what it writes back brings it up again",
    async () => {
      // Generators, callback arguments and example tuples share one order: dialogs record, root
      // record, incoming message.
      await checkAsyncProperty(
        "persisted records",
        [dialogsRecord, rootRecord, messageLike],
        async (dialogs, root, incoming) => {
          const data = new Map([
            ["persist:dialogs", dialogs],
            ["persist:root", root],
          ]);
          await launch(data, incoming);
          await launch(data, incoming);
        },
        {
          runs: 100,
          examples: [
            ['{"dialogs":"[null]"}', "{}", {}],
            [JSON.stringify({ dialogs: JSON.stringify("rows"), messagesByPeer: JSON.stringify({ [PEER]: [null] }) }), '"x"', null],
            [JSON.stringify({ messagesByPeer: JSON.stringify({ [PEER]: null }) }), JSON.stringify({ auth: '"signed in"' }), 5],
            ["not json", "[1,2]", "x"],
          ],
        },
      );
    },
    propertyTimeout,
  );
});
