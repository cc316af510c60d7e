/*
 * Draws the assistant conversation and ties one AssistantChat object to the screen. The chat is
 * created once and holds the logic: its state is read through a subscription, and what the user
 * does in the conversation goes back to it as method calls. What the chat needs from the screen,
 * namely toasts, layout animation and scrolling, is handed over as callbacks when it is built. It
 * is started after mounting and disposed on unmounting, and a later return to the screen refreshes
 * its status. The open picture and the measured composer height are local state here.
 */
import { useNavigation } from "@react-navigation/native";
import React, { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { ActivityIndicator, KeyboardAvoidingView, Platform, Pressable, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { useTranslation } from "react-i18next";
import { animateListLayout, useKeyboardShown } from "../conversations/dialogScreenLayoutAnimation";
import type { InvertedListHandle } from "../platform/invertedList";
import { platform } from "../platform/index";
import { Icon } from "../ui/Icon";
import { colors, fontSizes, fontWeights, radius, spacing } from "../ui/theme";
import { useToast } from "../ui/ToastProvider";
import { AssistantBubble } from "./AssistantBubble";
import { AssistantChat, suggestionCount, type ChatItem } from "./assistantChat";
import { AttachSheet, ComposerRow, HeldVoiceRow, LockHint, PendingPhotoStrip } from "./AssistantComposer";
import { AssistantImageViewer } from "./AssistantImageViewer";

/** The banner's text key for an error code. */
export function errorKeyOf(code: string): string {
  switch (code) {
    case "quota_exceeded":
      return "assistant.errorQuota";
    case "ai_disabled":
      return "assistant.errorDisabled";
    case "moderation_flagged":
      return "assistant.errorModeration";
    // Both codes share one text, so a failed transcription and an empty one look the same to the
    // user.
    case "transcription_failed":
    case "empty_transcript":
      return "assistant.errorTranscription";
    // A code not listed above still gets a readable banner, so adding a case is needed only when
    // it deserves its own text.
    default:
      return "assistant.errorUnavailable";
  }
}

/**
 * Defined outside the component so that the list receives the same function on every render. Item
 * ids have to be unique within the list.
 */
const keyOf = (item: ChatItem) => item.id;

/** The chat with the assistant: history, streamed answers, photos and voice notes. */
export function AssistantChatScreen() {
  const { t } = useTranslation();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const { showToast } = useToast();
  // Rebuilt on every render, so it closes over the current translation function. Everything
  // reported this way appears as an "error" toast.
  const say = (key: string, values?: Record<string, unknown>) => showToast(values ? t(key, values) : t(key), "error");
  // The chat lives longer than any single render and must not keep the first render's say. It
  // calls through this ref, which is overwritten on each render, so a message follows a language
  // change.
  const notify = useRef(say);
  notify.current = say;
  // Null while the spinner or the empty state is drawn, because the list is not mounted then.
  const list = useRef<InvertedListHandle>(null);
  // While the keyboard is up it covers the bottom safe area, so the inset under the composer is
  // dropped to avoid a gap between the two.
  const keyboardShown = useKeyboardShown();
  // The initializer form keeps one chat for the life of the screen; building it in the render body
  // would lose the conversation state on each render. The setter is left out because the chat is
  // not replaced.
  const [chat] = useState(
    () =>
      new AssistantChat({
        notify: (key, values) => notify.current(key, values),
        animateLayout: animateListLayout,
        // Index 0 is the newest item, as the list is inverted. With no list mounted the optional
        // call does nothing.
        scrollToNewest: () => list.current?.scrollToIndex(0, true),
      }),
  );
  // Both functions are passed without their object, so they must work unbound. getState has to
  // return the same object until something changes, or React would keep rendering again.
  const state = useSyncExternalStore(chat.subscribe, chat.getState);
  // Null means that no picture is open. The viewer stays mounted below and is closed by passing it
  // a null uri.
  const [viewer, setViewer] = useState<{ uri: string; generated: boolean } | null>(null);
  // Reported by ComposerRow after layout and passed on to LockHint, which draws nothing while this
  // is still 0.
  const [composerHeight, setComposerHeight] = useState(0);

  // Runs once per mounted screen, since both dependencies keep their identity. Starting here
  // rather than in the initializer keeps side effects out of rendering and pairs start with
  // dispose.
  useEffect(() => {
    void chat.start();
    let firstFocus = true;
    const unsubscribe = navigation.addListener("focus", () => {
      // The first focus event belongs to opening the screen, where start has just been called.
      // Skipping it leaves refreshStatus for later returns: open, leave and come back gives one
      // start and one refresh.
      if (firstFocus) {
        firstFocus = false;
        return;
      }
      void chat.refreshStatus();
    });
    // The listener goes first, so that no focus event can reach a chat that has been disposed.
    return () => {
      unsubscribe();
      chat.dispose();
    };
  }, [chat, navigation]);

  // The empty dependency list keeps this function stable, which in turn keeps renderItem stable.
  // An inline function would give the list a new renderer on each state change, and streamed
  // answers change the state often.
  const onOpenImage = useCallback((uri: string, generated: boolean) => setViewer({ uri, generated }), []);
  const renderItem = useCallback(
    (item: ChatItem) => (
      <View style={styles.listItem}>
        <AssistantBubble item={item} onOpenImage={onOpenImage} seen={chat.seen} />
      </View>
    ),
    [chat, onOpenImage],
  );
  // Taken from the platform object, which must hand out the same component every time; a different
  // one would make React remount the list and lose its scroll position.
  const List = platform.invertedList.List;

  // Clearing happens only from the destructive button. Cancel has no handler, so choosing it
  // leaves the history as it is.
  const confirmClear = () => {
    platform.alert.show(t("assistant.clearTitle"), t("assistant.clearText"), [
      { text: t("common.cancel"), style: "cancel" },
      { text: t("assistant.clearConfirm"), style: "destructive", onPress: () => void chat.clearHistory() },
    ]);
  };

  // The count comes from the status and the text keys are numbered from 1: a count of 3 gives i =
  // 0, 1, 2 and the keys assistant.suggestion1 to assistant.suggestion3. A count of 0 leaves the
  // empty state without chips.
  const suggestions = Array.from({ length: suggestionCount(state.status) }, (_, i) => t(`assistant.suggestion${i + 1}`));

  // The loading check comes before the empty check, so a history still being fetched is not shown
  // as an empty chat. The error banner sits outside that choice and can appear with any of the
  // three.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <Pressable testID="assistant-back" accessibilityRole="button" accessibilityLabel={t("common.back")} style={styles.headerButton} onPress={() => navigation.goBack()}>
          <Icon name="arrow-back" size={24} color={colors.textPrimary} />
        </Pressable>
        <View style={styles.avatar}>
          <Icon name="sparkles" size={20} color="#ffffff" />
        </View>
        <View style={styles.titleBox}>
          <Text accessibilityRole="header" style={styles.title} numberOfLines={1}>
            {t("assistant.name")}
          </Text>
          <Text testID="assistant-subtitle" style={[styles.subtitle, state.replying ? styles.subtitleTyping : null]} numberOfLines={1}>
            {t(state.replying ? "assistant.typing" : "assistant.status")}
          </Text>
        </View>
        <Pressable testID="assistant-clear" accessibilityRole="button" accessibilityLabel={t("assistant.clearHistory")} style={styles.headerButton} onPress={confirmClear}>
          <Icon name="trash-outline" size={22} color={colors.textSecondary} />
        </Pressable>
      </View>
      <View style={styles.notice}>
        <Icon name="information-circle-outline" size={16} color={colors.textSecondary} />
        <Text style={styles.noticeText}>{t("assistant.aiNotice")}</Text>
      </View>
      <KeyboardAvoidingView style={styles.body} behavior={Platform.OS === "ios" ? "padding" : undefined}>
        <View style={styles.body}>
          {state.loading ? (
            <View style={styles.center}>
              <ActivityIndicator testID="assistant-loading" color={colors.primary} />
            </View>
          ) : state.items.length === 0 ? (
            <View testID="assistant-empty" style={styles.center}>
              <View style={styles.emptyIcon}>
                <Icon name="sparkles" size={32} color="#ffffff" />
              </View>
              <Text style={styles.emptyTitle}>{t("assistant.emptyTitle")}</Text>
              <Text style={styles.emptyText}>{t("assistant.emptyText")}</Text>
              <View style={styles.chips}>
                {suggestions.map((text, index) => (
                  <Pressable
                    key={index}
                    testID={`assistant-suggestion-${index + 1}`}
                    accessibilityRole="button"
                    style={styles.chip}
                    onPress={() => chat.applySuggestion(text)}
                  >
                    <Text style={styles.chipText}>{text}</Text>
                  </Pressable>
                ))}
              </View>
            </View>
          ) : (
            <List
              testID="assistant-list"
              listRef={list}
              data={state.items}
              keyOf={keyOf}
              renderItem={renderItem}
              tapsWithKeyboard
              footer={<View style={styles.listEnd} />}
            />
          )}
          {state.recording ? <LockHint locked={state.locked} composerHeight={composerHeight} /> : null}
        </View>
        {state.errorCode ? (
          <View testID="assistant-error" style={styles.banner}>
            <Icon name="alert-circle" size={16} color={colors.error} />
            <Text style={styles.bannerText}>{t(errorKeyOf(state.errorCode))}</Text>
          </View>
        ) : null}
        <PendingPhotoStrip chat={chat} state={state} />
        <HeldVoiceRow chat={chat} state={state} />
        <View style={{ paddingBottom: keyboardShown ? 0 : insets.bottom, backgroundColor: colors.bgCard }}>
          <ComposerRow chat={chat} state={state} onHeight={setComposerHeight} />
        </View>
      </KeyboardAvoidingView>
      <AssistantImageViewer uri={viewer?.uri ?? null} generated={viewer?.generated ?? false} onClose={() => setViewer(null)} />
      <AttachSheet chat={chat} open={state.sheetOpen} />
    </View>
  );
}

/**
 * The title box takes the free width, and its minWidth of 0 lets a long title be cut off instead
 * of pushing the clear button out. Round shapes use half their size as radius, such as 19 for the
 * 38 wide avatar, so both values must change together. subtitleTyping sets just the colour and
 * relies on coming after subtitle in the style array.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bgPrimary },
  header: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    backgroundColor: colors.bgCard,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  headerButton: { width: 44, height: 44, alignItems: "center", justifyContent: "center" },
  avatar: { width: 38, height: 38, borderRadius: 19, backgroundColor: colors.primaryPurple, alignItems: "center", justifyContent: "center" },
  titleBox: { flex: 1, minWidth: 0 },
  title: { fontSize: fontSizes.lg, fontWeight: fontWeights.bold, color: colors.textPrimary },
  subtitle: { fontSize: fontSizes.sm, color: colors.success },
  subtitleTyping: { color: colors.primary },
  notice: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.sm,
    paddingHorizontal: spacing.base,
    paddingVertical: spacing.sm,
    backgroundColor: colors.bgSecondary,
  },
  noticeText: { flex: 1, fontSize: fontSizes.xs, color: colors.textSecondary },
  body: { flex: 1 },
  center: { flex: 1, alignItems: "center", justifyContent: "center", paddingHorizontal: spacing.xl },
  listItem: { paddingHorizontal: spacing.md },
  listEnd: { height: spacing.sm },
  emptyIcon: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: colors.primaryPurple,
    alignItems: "center",
    justifyContent: "center",
    marginBottom: spacing.md,
  },
  emptyTitle: { fontSize: fontSizes.xl, fontWeight: fontWeights.bold, color: colors.textPrimary, textAlign: "center" },
  emptyText: { marginTop: spacing.sm, fontSize: fontSizes.base, color: colors.textSecondary, textAlign: "center", lineHeight: 20 },
  chips: { marginTop: spacing.lg, gap: spacing.sm, alignSelf: "stretch" },
  chip: {
    paddingHorizontal: spacing.base,
    paddingVertical: spacing.md,
    borderRadius: radius.lg,
    backgroundColor: colors.bgCard,
    borderWidth: 1,
    borderColor: colors.border,
  },
  chipText: { fontSize: fontSizes.base, color: colors.primary },
  banner: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.sm,
    marginHorizontal: spacing.md,
    marginBottom: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
    backgroundColor: "rgba(239, 68, 68, 0.08)",
  },
  bannerText: { flex: 1, fontSize: fontSizes.sm, color: colors.error },
});
