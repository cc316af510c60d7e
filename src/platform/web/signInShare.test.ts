import { afterEach, describe, expect, it } from "vitest";
import type { SignInNote } from "../signInShare";
import { MemorySignInShare } from "../memory/signInShare";
import { WebSignInShare } from "./signInShare";

const channels: BroadcastChannel[] = [];
const openChannel = (name: string) => {
  const channel = new BroadcastChannel(name);
  channels.push(channel);
  return channel;
};

afterEach(() => {
  for (const channel of channels.splice(0)) channel.close();
});

const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
};

describe("the sign-in shared by the tabs of a browser", () => {
  it("a note one tab tells reaches the other tabs, not itself; other messages on the channel are ignored", async () => {
    const [first, second, third] = [1, 2, 3].map(() => new WebSignInShare({ locks: null, openChannel }));
    const heard: Array<[number, SignInNote]> = [];
    [first!, second!, third!].forEach((tab, index) => tab.listen((note) => heard.push([index, note])));
    openChannel("kelmo-sign-in").postMessage({ kind: "signed-out" });
    first!.tell("signed-out");
    await until(() => heard.length >= 2);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(heard.sort()).toEqual([
      [1, "signed-out"],
      [2, "signed-out"],
    ]);
  });

  it("runs each turn under the one Web Lock of the sign-in", async () => {
    const names: string[] = [];
    const locks = {
      request: <T>(name: string, callback: () => Promise<T>) => {
        names.push(name);
        return callback();
      },
    };
    const share = new WebSignInShare({ locks, openChannel });
    expect(await share.exclusive(async () => "done")).toBe("done");
    expect(names).toEqual(["kelmo-sign-in"]);
  });

  it("without Web Locks takes turns inside the page, in order, a failed turn not stopping the next", async () => {
    const share = new WebSignInShare({ locks: null, openChannel: null });
    const order: string[] = [];
    const slow = share.exclusive(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      order.push("first");
      throw new Error("refused");
    });
    const next = share.exclusive(async () => {
      order.push("second");
      return 2;
    });
    await expect(slow).rejects.toThrow("refused");
    expect(await next).toBe(2);
    expect(order).toEqual(["first", "second"]);
  });
});

describe("the in-memory shared sign-in", () => {
  it("like a browser tab, hears known notes only", () => {
    const share = new MemorySignInShare();
    const heard: SignInNote[] = [];
    share.listen((note) => heard.push(note));
    share.hear({ kind: "signed-out" } as unknown as SignInNote);
    share.hear("signed-in" as SignInNote);
    share.hear("signed-out");
    expect(heard).toEqual(["signed-out"]);
  });
});
