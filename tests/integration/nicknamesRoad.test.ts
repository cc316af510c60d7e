import { configureStore } from "@reduxjs/toolkit";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startDevServer, type DevServer } from "../../devserver/devServer";
import { secureStorage } from "../../src/core/secureStorage";
import { ContactsSyncService } from "../../src/people/contactsSyncService";
import { NicknameService } from "../../src/people/nicknameService";
import { NicknameSyncService } from "../../src/people/nicknameSyncService";
import usersReducer from "../../src/people/usersSlice";
import { installPlatform } from "../../src/platform/index";
import { MemoryPhoneBook } from "../../src/platform/memory/contactsSync";
import { createMemoryPlatform } from "../../src/platform/memory/index";
import { NodeKeyValueStore } from "../../src/platform/node/keyValue";
import { pointApiAt } from "../support/apiTarget";
import { devSignUp, type DevSession } from "../support/devSession";

let server: DevServer;
let root: string;
let anna: DevSession;
let boris: DevSession;
let carol: DevSession;
let dave: DevSession;

beforeAll(async () => {
  server = await startDevServer({ quiet: true });
  root = await mkdtemp(join(tmpdir(), "kelmo-nicknames-"));
  anna = await devSignUp(server, "anna@example.com");
  boris = await devSignUp(server, "boris@example.com");
  carol = await devSignUp(server, "carol@example.com");
  dave = await devSignUp(server, "dave@example.com");
  for (const [a, b] of [[anna, boris], [anna, carol], [anna, dave], [boris, carol], [boris, dave]] as const) server.connectUsers(a.user.id, b.user.id);
});

const stores: NodeKeyValueStore[] = [];

afterAll(async () => {
  await server.close();
  await Promise.all(stores.map((store) => store.settled()));
  await rm(root, { recursive: true, force: true, maxRetries: 3 });
});

/** One app process on a phone whose key-value store is a folder on disk. */
function launch(phone: string, phoneBook = new MemoryPhoneBook()) {
  const keyValue = new NodeKeyValueStore(join(root, phone));
  stores.push(keyValue);
  installPlatform({ ...createMemoryPlatform(), keyValue, contactsSync: phoneBook });
  pointApiAt(server.url);
  const names = new NicknameService();
  const sync = new NicknameSyncService({ nicknames: names });
  const store = configureStore({ reducer: { users: usersReducer } });
  const mirror = new ContactsSyncService({ store, nicknames: names });
  return {
    names,
    sync,
    mirror,
    phoneBook,
    keyValue,
    async signIn(session: DevSession) {
      await secureStorage.setTokens(session.accessToken, session.refreshToken);
      sync.start();
      await sync.hydrate(session.user.id);
      mirror.start();
    },
    signOut() {
      mirror.stop();
      sync.stop();
    },
    /** The process ends: its timers and flushers go with it. Every phone shares the one platform registry. */
    async end() {
      await keyValue.settled();
      mirror.stop();
      sync.stop();
    },
  };
}

const serverNames = (session: DevSession) => Object.fromEntries(server.state.nicknames.namesOf(session.user.id));

describe("private names on two phones and the stand-in", () => {
  it("survive a restart, sync both ways without losing concurrent edits, and the phone book mirrors only the signed-in user", async () => {
    const [b, c, d] = [boris.user.id, carol.user.id, dave.user.id];

    // Phone 1: Anna names two contacts; the flusher sends each at once.
    let phone1 = launch("phone-1");
    await phone1.signIn(anna);
    await phone1.names.set(b, "Bob");
    await phone1.names.set(c, "Cee");
    await vi.waitFor(() => expect(serverNames(anna)).toEqual({ [b]: "Bob", [c]: "Cee" }));

    // The app starts again on phone 1: nothing shows until the hydration, then the names are back.
    await phone1.end();
    phone1 = launch("phone-1");
    expect(await phone1.names.getAll()).toEqual({});
    await phone1.signIn(anna);
    expect(await phone1.names.getAll()).toEqual({ [b]: "Bob", [c]: "Cee" });

    // Phone 2 gets them from the server; its edits reach phone 1 at phone 1's next hydration.
    await phone1.end();
    const phone2 = launch("phone-2");
    await phone2.signIn(anna);
    expect(await phone2.names.getAll()).toEqual({ [b]: "Bob", [c]: "Cee" });
    await phone2.names.set(b, "Boris the elder");
    await phone2.names.remove(c);
    await vi.waitFor(() => expect(serverNames(anna)).toEqual({ [b]: "Boris the elder" }));
    await vi.waitFor(async () => expect(await phone2.names.getPending()).toEqual({}));
    await phone2.end();

    // Phone 1 again: it hydrates while Anna edits three names at once.
    phone1 = launch("phone-1");
    phone1.sync.start();
    await secureStorage.setTokens(anna.accessToken, anna.refreshToken);
    const hydration = phone1.sync.hydrate(anna.user.id);
    const edits = [phone1.names.set(d, "Dee"), phone1.names.set(b, "Bobby"), phone1.names.set(d, "Dee Dee")];
    await Promise.all([hydration, ...edits]);
    const expected = { [b]: "Bobby", [d]: "Dee Dee" };
    await vi.waitFor(() => expect(serverNames(anna)).toEqual(expected));
    expect(await phone1.names.getAll()).toEqual(expected);
    await vi.waitFor(async () => expect(await phone1.names.getPending()).toEqual({}));

    // The phone book holds Anna's contacts under her names.
    await phone1.mirror.syncNow();
    const shown = () => Object.fromEntries([...phone1.phoneBook.contacts.values()].map((e) => [e.userId, e.displayName]));
    expect(shown()).toEqual({ [b]: "Bobby", [c]: "carol", [d]: "Dee Dee" });

    // Anna signs out and Boris signs in on phone 1: the phone book is emptied, then shows only his contacts and names.
    phone1.signOut();
    await vi.waitFor(() => expect(phone1.phoneBook.hasAccount).toBe(false));
    expect(await phone1.names.getAll()).toEqual({});
    server.state.nicknames.setName(b, d, "Uncle Dave");
    await phone1.signIn(boris);
    await phone1.mirror.syncNow();
    expect(Object.fromEntries([...phone1.phoneBook.contacts.values()].map((e) => [e.userId, e.displayName]))).toEqual({
      [anna.user.id]: "anna",
      [c]: "carol",
      [d]: "Uncle Dave",
    });
    await phone1.end();
  });
});
