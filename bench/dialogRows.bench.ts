import { afterAll, bench, describe } from "vitest";
import { buildBaseList, buildFullList, groupPhotoAlbums, injectDateSeparators } from "../src/conversations/dialogListModel";
import { emptyLists } from "../src/conversations/pendingItems";
import { dialogCorpus } from "./support/dialogCorpus";
import { median } from "./support/measure";

const COUNT = 2000;
const PEER = "peer-1";
const ME = "me-1";
const messages = dialogCorpus(COUNT, PEER, ME);
const t = (key: string) => key;
const base = buildBaseList(PEER, messages, [], t);
const noPending = emptyLists();
const now = new Date(Date.UTC(2027, 0, 1, 9, 0, 0));

describe(`the rows of a dialog of ${COUNT} cached messages`, () => {
  bench("albums and day separators (groupPhotoAlbums + injectDateSeparators)", () => {
    injectDateSeparators(groupPhotoAlbums(base, ME), now);
  });
  bench("the whole list from the messages (buildBaseList + buildFullList)", () => {
    buildFullList(buildBaseList(PEER, messages, [], t), noPending, PEER, ME, now);
  });
  bench("a plain map over the same messages", () => {
    messages.map((message) => ({ kind: "message", id: message.id, createdAt: message.createdAt, message }));
  });
});

afterAll(() => {
  const runs = 200;
  const timesOf = (body: () => unknown) =>
    median(
      Array.from({ length: runs }, () => {
        const start = performance.now();
        body();
        return performance.now() - start;
      }),
    );
  const rows = timesOf(() => injectDateSeparators(groupPhotoAlbums(base, ME), now));
  const whole = timesOf(() => buildFullList(buildBaseList(PEER, messages, [], t), noPending, PEER, ME, now));
  const plain = timesOf(() => messages.map((message) => ({ kind: "message", id: message.id, createdAt: message.createdAt, message })));
  console.log(
    `\n[dialog rows, ${COUNT} messages, median of ${runs}]\n` +
      `  albums + separators ${rows.toFixed(2)} ms (goal < 5 ms)\n` +
      `  whole list from the messages ${whole.toFixed(2)} ms\n` +
      `  plain map ${plain.toFixed(3)} ms\n`,
  );
});
