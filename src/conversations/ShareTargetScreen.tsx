/*
 * Shows the media waiting in the share inbox and a searchable list of people to send it to. The
 * route brings only an id; readShare turns it into the share, which is then held in state, while
 * users, dialogs and nicknames are loaded and combined into two sections. There are three ways
 * out: picking someone replaces the screen with the dialog, closing discards the share, and a
 * missing share goes back with a toast. They share the leaving flag, so the first one taken blocks
 * the others.
 */
import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import React, { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { Image, Pressable, ScrollView, SectionList, StyleSheet, Text, TextInput, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { useDispatch, useSelector } from "react-redux";
import { logEvent } from "../core/analytics";
import { fetchDialogs } from "../messaging/dialogsSlice";
import { shareInbox, type IncomingShare } from "../messaging/shareInbox";
import { InitialsAvatar } from "../people/InitialsAvatar";
import { useNicknames } from "../people/useNicknames";
import { fetchUsers } from "../people/usersSlice";
import type { AppDispatch, RootState } from "../shell/store";
import { Icon } from "../ui/Icon";
import type { RootStackParamList } from "../ui/navigation";
import { colors, fontSizes, fontWeights, radius, spacing } from "../ui/theme";
import { useToast } from "../ui/ToastProvider";
import { useFileView } from "../ui/useFileView";
import { buildShareSections, readShare, shareTitle, type ShareRecipient } from "./shareTargetSections";

type Props = NativeStackScreenProps<RootStackParamList, "ShareTarget">;

const TILE_SIZE = 64;
/**
 * Extends the small close icon's touch area by 12 px on each side.
 */
const CLOSE_SLOP = { top: 12, bottom: 12, left: 12, right: 12 };

/** Picks the contact that media shared into the app goes to. */
export function ShareTargetScreen({ route, navigation }: Props) {
  const { t, i18n } = useTranslation();
  const dispatch = useDispatch<AppDispatch>();
  const insets = useSafeAreaInsets();
  const { showToast } = useToast();
  const shareId = route.params?.shareId ?? "";
  const ownId = useSelector((state: RootState) => state.auth.user?.id);
  const users = useSelector((state: RootState) => state.users.users);
  const dialogs = useSelector((state: RootState) => state.dialogs.dialogs);
  // Read during the first render, so a share that is present shows without an empty frame, and
  // null at this point already means it is gone.
  const [share, setShare] = useState<IncomingShare | null>(() => readShare(shareId));
  const [nicknames, readNicknames] = useNicknames();
  const [query, setQuery] = useState("");
  // A ref and not state, because it must hold at once: a second tap can arrive before React
  // renders again and would otherwise navigate twice. It is not set back, as the screen is on its
  // way out.
  const leaving = useRef(false);

  // A later look-up that finds nothing keeps the share held before.
  useEffect(() => {
    const found = readShare(shareId);
    if (found) setShare(found);
  }, [shareId]);

  // Asks for fresh data on opening, since the picker may be the first screen to need it. The
  // results are not awaited; the list is rebuilt as the store and the nicknames change.
  useEffect(() => {
    void dispatch(fetchUsers(""));
    void dispatch(fetchDialogs());
    readNicknames();
  }, [dispatch, readNicknames]);

  // Reached from the effect below when there is no share to begin with, and from pick when it
  // vanished later. The inbox is left alone, since whatever it holds then is a different share.
  const goBackExpired = useCallback(() => {
    if (leaving.current) return;
    leaving.current = true;
    showToast(t("share.expired"), "error");
    navigation.goBack();
  }, [navigation, showToast, t]);

  // Done in an effect because showing a toast and navigating are side effects that must not happen
  // while rendering.
  useEffect(() => {
    if (!share) goBackExpired();
  }, [share, goBackExpired]);

  // Rebuilt when one of its inputs changes, the app language included, and not on renders caused
  // by anything else.
  const sections = useMemo(
    () => buildShareSections({ users, dialogs, nicknames, query, ownId, language: i18n.language }),
    [users, dialogs, nicknames, query, ownId, i18n.language],
  );

  // Has to stay below the hooks: returning earlier would change how many of them run between
  // renders, which React forbids. The screen is blank for the moment before the effect above goes
  // back.
  if (!share) return null;

  const pick = (recipient: ShareRecipient) => {
    if (leaving.current) return;
    // The inbox may have dropped the share since the screen opened: then there is nothing to send.
    if (!readShare(share.id)) {
      goBackExpired();
      return;
    }
    // Set before navigating, so a quick tap on a second row or on the cross does nothing.
    leaving.current = true;
    logEvent("share_sheet_sent", { photos: share.photos.length, videos: share.videos.length });
    // Replacing takes the picker off the stack, so going back from the dialog does not reopen it.
    // The share is not cleared here, because the dialog receives just the id and takes the share
    // from the inbox itself.
    navigation.replace("Dialog", { peerId: recipient.id, peerName: recipient.name, initialShare: share.id });
  };

  const close = () => {
    // Without this check, closing right after a pick could clear the share before the dialog has
    // taken it.
    if (leaving.current) return;
    leaving.current = true;
    logEvent("share_sheet_cancelled");
    // A newer share that replaced this one is not ours to clear.
    if (shareInbox.peek()?.id === share.id) shareInbox.clear();
    navigation.goBack();
  };

  const title = shareTitle(share);
  // A section without rows is dropped along with its heading. If both go, the list has no sections
  // and shows its empty text.
  const listed = [
    { key: "recent", title: t("share.recent"), data: sections.recent },
    { key: "all", title: t("share.allContacts"), data: sections.all },
  ].filter((section) => section.data.length > 0);
  // Chooses between the two empty texts: with someone other than the user in the store, the search
  // simply found nobody; otherwise there is no one to send to. The user's own entry must not
  // count.
  const anyoneElse = users.some((user) => user.id !== ownId);

  // The list lets a row handle a tap while the keyboard is up, so choosing someone after a search
  // takes one tap instead of a first one to close the keyboard.
  return (
    <View style={[styles.screen, { paddingTop: insets.top + spacing.sm }]}>
      <View style={styles.header}>
        <Pressable
          testID="share-close"
          accessibilityRole="button"
          accessibilityLabel={t("common.cancel")}
          hitSlop={CLOSE_SLOP}
          onPress={close}
          style={styles.close}
        >
          <Icon name="close" size={26} color={colors.textPrimary} />
        </Pressable>
        <View style={styles.headerTexts}>
          <Text style={styles.title} numberOfLines={1}>
            {t(title.key, { count: title.count })}
          </Text>
          <Text style={styles.subtitle}>{t("share.subtitle")}</Text>
        </View>
      </View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.strip}
        contentContainerStyle={styles.stripContent}
      >
        {share.photos.map((photo, i) => (
          <SharedPhotoTile key={`p${i}`} uri={photo.uri} />
        ))}
        {share.videos.map((_, i) => (
          <View key={`v${i}`} testID="share-video" style={[styles.tile, styles.videoTile]}>
            <Icon name="videocam" size={26} color="#ffffff" />
          </View>
        ))}
      </ScrollView>
      <View style={styles.search}>
        <Icon name="search-outline" size={18} color={colors.textSecondary} />
        <TextInput
          testID="share-search"
          style={styles.searchInput}
          value={query}
          onChangeText={setQuery}
          placeholder={t("directory.searchPlaceholder")}
          placeholderTextColor={colors.textSecondary}
          autoCorrect={false}
        />
      </View>
      <SectionList
        testID="share-list"
        sections={listed}
        keyExtractor={(item) => item.id}
        stickySectionHeadersEnabled={false}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ paddingBottom: insets.bottom + spacing.xl }}
        renderSectionHeader={({ section }) => <Text style={styles.sectionTitle}>{section.title.toUpperCase()}</Text>}
        renderItem={({ item }) => (
          <Pressable
            testID={`share-to-${item.id}`}
            accessibilityRole="button"
            onPress={() => pick(item)}
            style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
          >
            <InitialsAvatar userId={item.id} name={item.name || "?"} size={44} />
            <Text style={styles.name} numberOfLines={1}>
              {item.name}
            </Text>
            <Icon name="send" size={20} color={colors.primary} />
          </Pressable>
        )}
        ListEmptyComponent={
          <Text testID="share-empty" style={styles.empty}>
            {anyoneElse ? t("share.notFound") : t("share.noContacts")}
          </Text>
        }
      />
    </View>
  );
}

/**
 * A component of its own because useFileView is a hook and cannot be called inside the map over
 * the photos. Until the view has a uri, a plain tile of the same size keeps the place, so the
 * strip does not jump.
 */
function SharedPhotoTile({ uri }: { uri: string }) {
  const view = useFileView(uri);
  return view.uri ? (
    <Image testID="share-photo" source={{ uri: view.uri }} style={styles.tile} />
  ) : (
    <View testID="share-photo" style={styles.tile} />
  );
}

/**
 * A ScrollView grows to fill free space by default; flexGrow 0 holds the strip to the height of
 * its tiles and leaves the rest to the list. In the header and the rows the text takes the
 * remaining width, so long names are cut before they push the icon out.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bgPrimary },
  header: { flexDirection: "row", alignItems: "center", paddingHorizontal: spacing.base, gap: spacing.md },
  close: { padding: 2 },
  headerTexts: { flex: 1, minWidth: 0 },
  title: { fontSize: fontSizes.xl, fontWeight: fontWeights.bold, color: colors.textPrimary },
  subtitle: { marginTop: 2, fontSize: fontSizes.base, color: colors.textSecondary },
  strip: { flexGrow: 0, marginTop: spacing.base },
  stripContent: { paddingHorizontal: spacing.base, gap: spacing.sm },
  tile: { width: TILE_SIZE, height: TILE_SIZE, borderRadius: radius.sm, backgroundColor: colors.bgSecondary },
  videoTile: { alignItems: "center", justifyContent: "center", backgroundColor: colors.darkSurface },
  search: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.sm,
    marginHorizontal: spacing.base,
    marginTop: spacing.base,
    marginBottom: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.bgCard,
    borderWidth: 1,
    borderColor: colors.border,
  },
  searchInput: { flex: 1, paddingVertical: spacing.md, fontSize: fontSizes.md, color: colors.textPrimary },
  sectionTitle: {
    marginTop: spacing.base,
    marginBottom: spacing.xs,
    paddingHorizontal: spacing.base,
    fontSize: fontSizes.xs,
    fontWeight: fontWeights.bold,
    letterSpacing: 1,
    color: colors.textSecondary,
  },
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.md,
    paddingHorizontal: spacing.base,
    paddingVertical: spacing.sm,
  },
  rowPressed: { backgroundColor: colors.bgSecondary },
  name: { flex: 1, minWidth: 0, fontSize: fontSizes.lg, fontWeight: fontWeights.semibold, color: colors.textPrimary },
  empty: { marginTop: spacing["2xl"], paddingHorizontal: spacing.xl, textAlign: "center", color: colors.textSecondary },
});
