// The dialog's media rows over the real store, message service and web platform, before the
// dialog screen draws them; driven by a browser test through `window.kelmo`.
import "../../../src/web/setup";
import React, { useState } from "react";
import { AppRegistry, ScrollView, Text, View } from "react-native";
import { Provider } from "react-redux";
import { DialogMediaRow } from "../../../src/conversations/DialogMediaRows";
import { buildBaseList, buildFullList, type DialogListItem } from "../../../src/conversations/dialogListModel";
import { newPendingBase, pendingItems } from "../../../src/conversations/pendingItems";
import { login } from "../../../src/core/authSlice";
import { i18n } from "../../../src/core/i18n";
import { mediaAvailable } from "../../../src/media/mediaBox";
import { publishDeviceKey } from "../../../src/messaging/deviceKeys";
import { fetchDialogMessages } from "../../../src/messaging/dialogsSlice";
import type { Message } from "../../../src/messaging/messageService";
import { platform } from "../../../src/platform/index";
import { store } from "../../../src/shell/store";

/**
 * `atob` gives one character per byte, so each character code is the byte's value.
 */
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

function Rows({ items, me }: { items: DialogListItem[]; me: string }) {
  const [active, setActive] = useState<string | null>(null);
  const [note, setNote] = useState("");
  const context = {
    currentUserId: me,
    activeCircleId: active,
    handleCirclePlay: (message: Message) => {
      // A message whose media is no longer available must not become active; the hint is shown
      // instead.
      if (mediaAvailable(message)) setActive(message.id);
      else setNote(i18n.t("dialog.unavailableHint"));
    },
    handleCircleStop: () => setActive(null),
    openMediaViewer: (message: Message) => setNote(`open ${message.id}`),
  };
  return (
    <ScrollView contentContainerStyle={{ paddingVertical: 12 }}>
      {/* Newest at the bottom, as the dialog's inverted list shows them. */}
      {[...items].reverse().map((item) => (
        <View key={item.id} testID={`row-${item.id}`}>
          {item.kind === "date-separator" ? (
            <Text style={{ textAlign: "center", color: "#64748b", marginVertical: 8 }}>{item.label}</Text>
          ) : (
            <DialogMediaRow item={item} context={context} />
          )}
        </View>
      ))}
      <Text testID="note">{note}</Text>
    </ScrollView>
  );
}

/**
 * The mounted page's state setter, which lets code outside React replace the rows. It is null
 * until the first `show` has rendered the page.
 */
let showRows: ((rows: { items: DialogListItem[]; me: string }) => void) | null = null;

/**
 * Hands its setter out while rendering. The key joins language and row count, so a change in
 * either mounts `Rows` anew and drops its active video and note. A list of the same length in the
 * same language just updates the existing rows.
 */
function Page({ initial }: { initial: { items: DialogListItem[]; me: string } }) {
  const [rows, setRows] = useState(initial);
  showRows = setRows;
  // A new list is a new dialog render: the language may have changed.
  return <Rows key={`${i18n.language}:${rows.items.length}`} items={rows.items} me={rows.me} />;
}

Object.assign(window, {
  kelmo: {
    // i18next resolves with its translate function, which is of no use to the calling test, so the
    // result is dropped.
    setLanguage: (language: "ru" | "en") => i18n.changeLanguage(language).then(() => undefined),
    async signIn(email: string, password: string, language: "ru" | "en") {
      // `unwrap` turns a rejected login into an exception, which then reaches the test.
      await store.dispatch(login({ email, password })).unwrap();
      // Signing in applies the account's own language: the page's goes on top.
      await i18n.changeLanguage(language);
      return publishDeviceKey();
    },
    /** A failed photo, a compressing video and an uploading round video of the own queue. */
    async addPending(peerId: string, jpegBase64: string) {
      // One JPEG serves as the picked file and as the poster of all three entries, so no real
      // video is needed to draw them.
      const path = `${platform.fileSystem.cacheDirectory}/picked.jpg`;
      await platform.fileSystem.writeFile(path, fromBase64(jpegBase64));
      // Each entry is frozen in another state: failed with no progress, preparing at 37 percent,
      // and uploading at half. The later an entry is added, the nearer it is to the front of the
      // finished list.
      pendingItems.add("photo", { ...newPendingBase("photo", peerId), picked: { uri: path, width: 1200, height: 900, fileName: null }, status: "failed", fraction: 0 });
      pendingItems.add("video", {
        ...newPendingBase("video", peerId),
        picked: { uri: path, durationMs: 42000 },
        posterUri: path,
        prepareFraction: 0.37,
        cancelId: null,
        status: "preparing",
        fraction: 0,
      });
      pendingItems.add("circle", { ...newPendingBase("circle", peerId), uri: path, posterUri: path, prepareFraction: 1, status: "uploading", fraction: 0.5 });
    },
    async show(peerId: string) {
      // The messages must be in the store before they are read below; a failed fetch throws
      // instead of showing an old list.
      await store.dispatch(fetchDialogMessages(peerId)).unwrap();
      const me = store.getState().auth.user?.id ?? "";
      const messages = store.getState().dialogs.messagesByPeer[peerId] ?? [];
      const base = buildBaseList(peerId, messages, [], (key) => i18n.t(key));
      // Pending items are merged with the stored messages here, so the rows cover both what was
      // received and what is still in the queue.
      const items = buildFullList(base, pendingItems.forPeer(peerId), peerId, me);
      // The first call mounts the app with these rows. Later calls go through the setter, which
      // keeps the one mounted root.
      if (showRows) showRows({ items, me });
      else {
        AppRegistry.registerComponent("media-bubbles", () => () => (
          <Provider store={store}>
            <Page initial={{ items, me }} />
          </Provider>
        ));
        AppRegistry.runApplication("media-bubbles", { rootTag: document.getElementById("root") } as never);
      }
      // The kinds are plain strings that can cross to the test, in the list's own order of newest
      // first; the screen shows them reversed.
      return items.map((item) => item.kind);
    },
  },
});

// Must stay last: the test takes this title as the sign that `window.kelmo` can be called.
document.title = "ready";
