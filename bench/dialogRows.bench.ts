/*
 * Times the list model without drawing anything: album grouping with day separators alone, the
 * whole build from messages, and a plain map as the mark to compare with. The inputs are made once
 * and reused by every run, so runs are comparable as long as the model functions leave them
 * unchanged. afterAll measures again with its own timer and prints medians beside the goals.
 */
import { afterAll, bench, describe } from "vitest";
import { buildBaseList, buildFullList, groupPhotoAlbums, injectDateSeparators } from "../src/conversations/dialogListModel";
import { emptyLists } from "../src/conversations/pendingItems";
import { dialogCorpus } from "./support/dialogCorpus";
import { median } from "./support/measure";

const COUNT = 2000;
const LARGE = 20_000;
const PEER = "peer-1";
const ME = "me-1";
const messages = dialogCorpus(COUNT, PEER, ME);
const many = dialogCorpus(LARGE, PEER, ME);
const t = (key: string) => key;
/**
 * Built outside the benches, so the figure for albums and separators leaves out buildBaseList.
 */
const base = buildBaseList(PEER, messages, [], t);
const noPending = emptyLists();
/**
 * A fixed current time handed to the model, so the input does not change with the day of the run.
 */
const now = new Date(Date.UTC(2027, 0, 1, 9, 0, 0));
const plainMap = (list: typeof messages) => list.map((message) => ({ kind: "message", id: message.id, createdAt: message.createdAt, message }));

describe(`the rows of a dialog of ${COUNT} cached messages`, () => {
  bench("albums and day separators (groupPhotoAlbums + injectDateSeparators)", () => {
    injectDateSeparators(groupPhotoAlbums(base, ME), now);
  });
  bench("the whole list from the messages (buildBaseList + buildFullList)", () => {
    buildFullList(buildBaseList(PEER, messages, [], t), noPending, PEER, ME, now);
  });
  bench("a plain map over the same messages", () => {
    plainMap(messages);
  });
  bench(`the whole list from ${LARGE} messages`, () => {
    buildFullList(buildBaseList(PEER, many, [], t), noPending, PEER, ME, now);
  });
});

afterAll(() => {
  // Collects one duration per run and takes their median. body is not awaited, so an async one
  // would be timed just until it returned its promise.
  const timesOf = (runs: number, body: () => unknown) =>
    median(
      Array.from({ length: runs }, () => {
        const start = performance.now();
        body();
        return performance.now() - start;
      }),
    );
  const rows = timesOf(200, () => injectDateSeparators(groupPhotoAlbums(base, ME), now));
  const whole = timesOf(200, () => buildFullList(buildBaseList(PEER, messages, [], t), noPending, PEER, ME, now));
  const plain = timesOf(200, () => plainMap(messages));
  const wholeLarge = timesOf(40, () => buildFullList(buildBaseList(PEER, many, [], t), noPending, PEER, ME, now));
  const plainLarge = timesOf(40, () => plainMap(many));
  console.log(
    `\n[dialog rows, median of 200 runs (40 at ${LARGE})]\n` +
      `  ${COUNT} messages: albums + separators ${rows.toFixed(2)} ms (goal < 5 ms); whole list ${whole.toFixed(2)} ms; plain map ${plain.toFixed(3)} ms\n` +
      `  ${LARGE} messages: whole list ${wholeLarge.toFixed(2)} ms (goal < 10 ms); plain map ${plainLarge.toFixed(3)} ms\n`,
  );
});
