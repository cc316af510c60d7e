/*
 * Shows the signed-in user's contacts and starts what can be done with one of them. On each focus
 * the contact list, the incoming requests and the private names are fetched, and names, circles
 * and the filtered list are derived from those results during rendering. A tap on a row puts the
 * contact into the sheet, whose callbacks close it first and then call, open the dialog, or wait
 * before showing the editor or the delete confirmation. Saving or resetting a name goes through
 * nicknameService and reads the names back, while a removal fetches the list again. One timer, a
 * mounted flag and a read counter keep late results from acting on a screen that has moved on.
 */
import { useFocusEffect, useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import React, { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { ActivityIndicator, FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { useDispatch, useSelector } from "react-redux";
import { useStartCall } from "../calls/useStartCall";
import type { AppDispatch, RootState } from "../shell/store";
import { Icon } from "../ui/Icon";
import type { RootStackParamList } from "../ui/navigation";
import { useProfileGates } from "../ui/profileGates";
import { circleColorHex, colors, fontSizes, fontWeights, radius, shadows, spacing } from "../ui/theme";
import { TOAST_BAND } from "../ui/Toast";
import { useToast } from "../ui/ToastProvider";
import { UpdateBanner } from "../ui/UpdateBanner";
import { confirmDeleteContact } from "./deleteContact";
import { CircleChips } from "./CircleChips";
import { ContactActionSheet, type SheetContact } from "./ContactActionSheet";
import { circlesOfContacts, contactsInCircle, displayNameOf } from "./contactList";
import { EditNicknameModal } from "./EditNicknameModal";
import { InitialsAvatar } from "./InitialsAvatar";
import { InviteModal } from "./InviteModal";
import { fetchContactRequests } from "./inviteSlice";
import { type NicknameMap, nicknameService } from "./nicknameService";
import { personRowStyles } from "./personRowStyles";
import { ReceivedInvitations } from "./ReceivedInvitations";
import { fetchUsers, type User } from "./usersSlice";

/** The wait between the action sheet closing and the editor or the confirmation opening. */
export const SHEET_TO_MODAL_MS = 350;

/** The product name in the header; not a translated text. */
const PRODUCT_NAME = "KELMO";

interface EditorState {
  visible: boolean;
  /**
   * The key under which the private name is stored and removed.
   */
  contactId: string;
  /**
   * The server nickname, not the private name; the editor gets the private name separately as
   * currentNickname.
   */
  contactName: string;
}

/**
 * Used both as the starting state and to close the editor, so closing also forgets the contact.
 */
const HIDDEN_EDITOR: EditorState = { visible: false, contactId: "", contactName: "" };

/** The Contacts tab: contacts under their private names, circle filters, requests, and a sheet per contact. */
export function ContactsScreen() {
  const { t } = useTranslation();
  const { showToast } = useToast();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const dispatch = useDispatch<AppDispatch>();
  const startCall = useStartCall();
  const users = useSelector((state: RootState) => state.users.users);
  const isLoading = useSelector((state: RootState) => state.users.isLoading);
  // Used to leave the user's own entry out of the rows; null when nobody is signed in, and then no
  // row is left out.
  const ownId = useSelector((state: RootState) => state.auth.user?.id ?? null);
  // Has three states for this screen: only an explicit false allows circle filters, so a profile
  // that is still unknown is treated like a managed account.
  const { isSubaccount } = useProfileGates();

  const [refreshing, setRefreshing] = useState(false);
  const [inviteVisible, setInviteVisible] = useState(false);
  const [selectedCircle, setSelectedCircle] = useState<string | null>(null);
  const [nicknames, setNicknames] = useState<NicknameMap>({});
  // The contact as it was when its row was pressed. A list fetched while the sheet is open does
  // not replace it, but its display name is worked out again in each render.
  const [sheetContact, setSheetContact] = useState<User | null>(null);
  const [editor, setEditor] = useState<EditorState>(HIDDEN_EDITOR);
  // Holds at most one waiting step, either the editor or the confirmation.
  const pendingTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  // Numbers the reads of private names. If read 1 is slow and read 2 starts meanwhile, the counter
  // stands at 2, so read 1 is dropped even when it finishes last and cannot bring old names back.
  const readSeq = useRef(0);

  /** Reads the private names again; only the read started last lands, and none after unmount. */
  const readNicknames = useCallback(async () => {
    readSeq.current += 1;
    const seq = readSeq.current;
    let map: NicknameMap;
    try {
      map = await nicknameService.getAll();
    } catch {
      // A failed read keeps the names already on screen instead of falling back to server
      // nicknames.
      return;
    }
    if (mounted.current && seq === readSeq.current) setNicknames(map);
  }, []);

  useEffect(() => {
    // Set here as well as in the ref's initial value, because React may run the cleanup and then
    // the effect again on the same component, which would otherwise leave the flag false.
    mounted.current = true;
    const unsubscribe = nicknameService.subscribe(() => void readNicknames());
    return () => {
      mounted.current = false;
      unsubscribe();
      // Without this, a sheet action chosen just before leaving would still open its confirmation
      // over another screen.
      if (pendingTimer.current) clearTimeout(pendingTimer.current);
      pendingTimer.current = null;
    };
  }, [readNicknames]);

  // The inner useCallback is required: a new function on each render would make the focus effect
  // run again, and with it the fetches, after each state change they cause.
  useFocusEffect(
    useCallback(() => {
      void readNicknames();
      void dispatch(fetchUsers(""));
      void dispatch(fetchContactRequests());
    }, [dispatch, readNicknames]),
  );

  // The circles come from the contacts themselves, not from a request of their own, so a deleted
  // circle disappears once the list has been fetched again.
  const circles = useMemo(() => circlesOfContacts(users), [users]);
  const shownUsers = useMemo(() => contactsInCircle(users, selectedCircle), [users, selectedCircle]);
  // Changes when the names do, so rows, sheet, calls and dialogs take the same current name.
  const nameOf = useCallback((user: User) => displayNameOf(user, nicknames), [nicknames]);

  // A filter whose circle went, or that a managed (or not yet known) account may not use, resets.
  useEffect(() => {
    if (selectedCircle === null) return;
    // Clearing the filter matters because the chip row may be hidden at that moment, which would
    // leave a shortened list and no chip to undo it. With a circle selected that no contact lists
    // any more, this brings the full list back.
    if (isSubaccount !== false || !circles.some((circle) => circle.id === selectedCircle)) setSelectedCircle(null);
  }, [selectedCircle, circles, isSubaccount]);

  // Runs a step SHEET_TO_MODAL_MS after the call, and a second call within that time replaces the
  // first. The ref is emptied before the step runs, so it refers only to a timer that is still
  // waiting.
  const later = useCallback((step: () => void) => {
    if (pendingTimer.current) clearTimeout(pendingTimer.current);
    pendingTimer.current = setTimeout(() => {
      pendingTimer.current = null;
      step();
    }, SHEET_TO_MODAL_MS);
  }, []);

  const handleDeleteContact = useCallback(
    (contactId: string, serverNickname: string) => {
      const privateName = nicknames[contactId];
      // Prefers the private name and falls back to the server nickname: with "Cee" stored for
      // Carol the question names Cee, and with an empty or missing entry it names Carol.
      const name = typeof privateName === "string" && privateName !== "" ? privateName : serverNickname;
      // The row is not taken out here. It goes when the list fetched after the removal no longer
      // contains the contact.
      confirmDeleteContact({ contactId, name, dispatch, t, showToast, onDeleted: () => void dispatch(fetchUsers("")) });
    },
    [dispatch, nicknames, showToast, t],
  );

  const handleRefresh = useCallback(async () => {
    setRefreshing(true);
    // Waits until both fetches have settled, so the pull indicator stops once, after the slower
    // one, even if one of them fails.
    await Promise.allSettled([dispatch(fetchContactRequests()), dispatch(fetchUsers(""))]);
    // The user may have left during the fetches, and then there is no state to update.
    if (mounted.current) setRefreshing(false);
  }, [dispatch]);

  // The names are read back before the editor closes, so the row already has the new name when the
  // toast appears. The contact id comes from the editor's state as this render saw it, so hiding
  // the editor afterwards does not affect it.
  const handleNicknameSave = async (name: string) => {
    await nicknameService.set(editor.contactId, name);
    await readNicknames();
    setEditor(HIDDEN_EDITOR);
    showToast(t("directory.nameSaved"), "success");
  };

  // Removes the stored name instead of saving the server nickname over it, so the contact follows
  // later changes of that nickname. The order of steps is the same as for saving.
  const handleNicknameReset = async () => {
    await nicknameService.remove(editor.contactId);
    await readNicknames();
    setEditor(HIDDEN_EDITOR);
    showToast(t("directory.nameReset"), "info");
  };

  // Built anew in each render, so a changed private name reaches an open sheet. It turns null as
  // soon as the sheet is closed; the sheet itself keeps the last contact for its way out. Circles
  // are passed on only when they really are an array.
  const sheet: SheetContact | null = sheetContact
    ? {
        id: sheetContact.id,
        displayName: nameOf(sheetContact),
        originalName: sheetContact.nickname,
        email: sheetContact.email,
        ...(Array.isArray(sheetContact.circles) ? { circles: sheetContact.circles } : {}),
      }
    : null;

  // Looked up in the current names rather than stored with the editor, so the editor and the rows
  // cannot disagree.
  const editorNickname = nicknames[editor.contactId];
  const openCircles = () => navigation.navigate("Circles");

  // Draws one row with two call buttons inside it. The inner Pressable takes the touch, so
  // pressing a call button does not open the sheet as well. The "?" stands in for an empty name on
  // the avatar only.
  const renderContact = ({ item }: { item: User }) => {
    // The own entry is skipped here and not filtered out of the data. A list holding nothing else
    // therefore still counts as filled, and the invitation to add contacts is not shown.
    if (item.id === ownId) return null;
    const name = nameOf(item);
    // A value that is not a string, such as null, is passed to the call as undefined.
    const avatar = typeof item.avatarUrl === "string" ? item.avatarUrl : undefined;
    return (
      <Pressable
        testID={`contact-${item.id}`}
        onPress={() => setSheetContact(item)}
        onLongPress={() => setSheetContact(item)}
        style={styles.row}
      >
        <InitialsAvatar userId={item.id} name={name || "?"} size={48} />
        <View style={personRowStyles.text}>
          <Text numberOfLines={1} style={personRowStyles.name}>
            {name}
          </Text>
          <Text numberOfLines={1} style={personRowStyles.email}>
            {item.email ? item.email : t("directory.tapToCall")}
          </Text>
          <CircleChips circles={item.circles} />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t("directory.a11yVideoCall", { name })}
          onPress={() => void startCall(item.id, name, avatar, "video")}
          style={[personRowStyles.roundButton, styles.videoButton]}
        >
          <Icon name="videocam-outline" size={20} color={colors.primary} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t("directory.a11yAudioCall", { name })}
          onPress={() => void startCall(item.id, name, avatar)}
          style={[personRowStyles.roundButton, styles.audioButton]}
        >
          <Icon name="call" size={20} color="#ffffff" />
        </Pressable>
      </Pressable>
    );
  };

  // Given to the list as its empty component, so the received invitations above it stay visible
  // when there are no contacts yet.
  const emptyState = (
    <View style={styles.empty}>
      <Icon name="people-outline" size={48} color={colors.textTertiary} />
      <Text style={styles.emptyTitle}>{t("directory.emptyContactsTitle")}</Text>
      <Text style={styles.emptyText}>{t("directory.emptyContactsText")}</Text>
      <Pressable accessibilityRole="button" onPress={() => setInviteVisible(true)} style={styles.emptyButton}>
        <Icon name="person-add-outline" size={18} color="#ffffff" />
        <Text style={styles.emptyButtonLabel}>{t("directory.invite")}</Text>
      </Pressable>
    </View>
  );

  // The large indicator replaces the list only while a fetch runs with no contacts known and no
  // pull to refresh; otherwise the list stays mounted, so later fetches keep the rows and the pull
  // indicator has its list. The sheet and the two modals sit beside that choice, so a change
  // between indicator and list does not close them.
  return (
    <View style={[styles.screen, { paddingTop: insets.top + TOAST_BAND }]}>
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Text accessibilityRole="header" style={styles.title}>
            {PRODUCT_NAME}
          </Text>
          <Text style={styles.subtitle}>{t("directory.headerSubtitle")}</Text>
        </View>
        <Pressable accessibilityRole="button" onPress={() => setInviteVisible(true)} style={styles.inviteButton}>
          <Icon name="person-add-outline" size={18} color={colors.primary} />
          <Text style={styles.inviteLabel}>{t("directory.invite")}</Text>
        </Pressable>
      </View>
      <UpdateBanner />
      <Text style={styles.section}>{t("directory.sectionContacts")}</Text>
      {isSubaccount === false && circles.length > 0 ? (
        <View>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ selected: selectedCircle === null }}
              onPress={() => setSelectedCircle(null)}
              style={[styles.chip, selectedCircle === null ? styles.chipSelected : null]}
            >
              <Text style={[styles.chipLabel, selectedCircle === null ? styles.chipLabelSelected : null]}>{t("directory.circleAll")}</Text>
            </Pressable>
            {circles.map((circle) => {
              const selected = circle.id === selectedCircle;
              // Pressing the selected chip again sets the filter back to null, the same state as
              // the chip for showing everyone. A long press leaves the filter alone and opens the
              // Circles screen.
              return (
                <Pressable
                  key={circle.id}
                  accessibilityRole="button"
                  accessibilityState={{ selected }}
                  onPress={() => setSelectedCircle(selected ? null : circle.id)}
                  onLongPress={openCircles}
                  style={[styles.chip, selected ? styles.chipSelected : null]}
                >
                  <View style={[styles.chipDot, { backgroundColor: circleColorHex(circle.color) }]} />
                  <Text numberOfLines={1} style={[styles.chipLabel, selected ? styles.chipLabelSelected : null]}>
                    {circle.label}
                  </Text>
                </Pressable>
              );
            })}
            <Pressable accessibilityRole="button" accessibilityLabel={t("circles.title")} onPress={openCircles} style={styles.chip}>
              <Icon name="add" size={16} color={colors.textSecondary} />
            </Pressable>
          </ScrollView>
        </View>
      ) : null}
      {isLoading && !refreshing && users.length === 0 ? (
        <View style={styles.loading}>
          <ActivityIndicator size="large" color={colors.primary} />
        </View>
      ) : (
        <FlatList
          style={styles.list}
          data={shownUsers}
          keyExtractor={(user) => user.id}
          renderItem={renderContact}
          ListHeaderComponent={<ReceivedInvitations />}
          ListEmptyComponent={emptyState}
          contentContainerStyle={styles.listContent}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void handleRefresh()} tintColor={colors.primary} />}
        />
      )}
      <InviteModal visible={inviteVisible} onClose={() => setInviteVisible(false)} />
      <ContactActionSheet
        visible={sheetContact !== null}
        contact={sheet}
        onClose={() => setSheetContact(null)}
        onCall={(mediaType) => {
          // The constant keeps this render's contact, while clearing the state only shows in the
          // next one. The call starts without the wait, as it opens no modal on this screen.
          const contact = sheetContact;
          setSheetContact(null);
          if (contact) void startCall(contact.id, nameOf(contact), typeof contact.avatarUrl === "string" ? contact.avatarUrl : undefined, mediaType);
        }}
        onMessage={() => {
          const contact = sheetContact;
          setSheetContact(null);
          // The dialog gets the name as shown here, private name first, along with the peer's id.
          if (contact) navigation.navigate("Dialog", { peerId: contact.id, peerName: nameOf(contact), compose: true });
        }}
        onEditName={() => {
          const contact = sheetContact;
          setSheetContact(null);
          // The editor waits until the sheet has had its time to close, so two modals are not on
          // screen together. It is given the server nickname, since the private one is looked up
          // by id when the editor renders.
          if (contact) later(() => setEditor({ visible: true, contactId: contact.id, contactName: contact.nickname }));
        }}
        onDelete={() => {
          const contact = sheetContact;
          setSheetContact(null);
          // Passes the server nickname as the fallback; handleDeleteContact picks the private name
          // itself, from the names known when the row was pressed.
          if (contact) later(() => handleDeleteContact(contact.id, contact.nickname));
        }}
      />
      <EditNicknameModal
        visible={editor.visible}
        contactName={editor.contactName}
        currentNickname={typeof editorNickname === "string" && editorNickname !== "" ? editorNickname : null}
        onSave={(name) => void handleNicknameSave(name)}
        onReset={() => void handleNicknameReset()}
        onClose={() => setEditor(HIDDEN_EDITOR)}
      />
    </View>
  );
}

/**
 * The chip's maximum width works together with the label's flexShrink: a long circle name is cut
 * to one line inside 200 points, and the dot keeps its size. Both loading and list fill the space
 * below the header, so changing between them does not move what is above.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bgPrimary },
  header: { flexDirection: "row", alignItems: "center", paddingHorizontal: spacing.lg, paddingBottom: spacing.md },
  headerText: { flex: 1 },
  title: { fontSize: fontSizes["3xl"], fontWeight: fontWeights.black, color: colors.textPrimary, letterSpacing: 1 },
  subtitle: { fontSize: fontSizes.xs, fontWeight: fontWeights.bold, letterSpacing: 1.5, color: colors.primary, marginTop: 2 },
  inviteButton: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.full,
    backgroundColor: colors.primaryUltraLight,
  },
  inviteLabel: { fontSize: fontSizes.sm, fontWeight: fontWeights.bold, color: colors.primary, letterSpacing: 0.5 },
  section: {
    fontSize: fontSizes.xs,
    fontWeight: fontWeights.bold,
    letterSpacing: 1,
    color: colors.textSecondary,
    paddingHorizontal: spacing.lg,
    marginTop: spacing.sm,
    marginBottom: spacing.sm,
  },
  chips: { gap: spacing.sm, paddingHorizontal: spacing.lg, paddingBottom: spacing.md },
  chip: {
    flexDirection: "row",
    alignItems: "center",
    gap: 6,
    maxWidth: 200,
    minHeight: 32,
    paddingHorizontal: spacing.md,
    borderRadius: radius.full,
    backgroundColor: colors.bgCard,
    borderWidth: 1,
    borderColor: colors.border,
  },
  chipSelected: { backgroundColor: colors.primary, borderColor: colors.primary },
  chipDot: { width: 8, height: 8, borderRadius: 4 },
  chipLabel: { flexShrink: 1, fontSize: fontSizes.sm, fontWeight: fontWeights.semibold, color: colors.textPrimary },
  chipLabelSelected: { color: "#ffffff" },
  loading: { flex: 1, alignItems: "center", justifyContent: "center" },
  list: { flex: 1 },
  listContent: { paddingBottom: spacing["3xl"] },
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.md,
    marginHorizontal: spacing.lg,
    marginBottom: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.lg,
    backgroundColor: colors.bgCard,
    ...shadows.card,
  },
  videoButton: { backgroundColor: colors.primaryUltraLight },
  audioButton: { backgroundColor: colors.success },
  empty: { alignItems: "center", paddingHorizontal: spacing.xl, paddingTop: spacing["3xl"] },
  emptyTitle: { fontSize: fontSizes.xl, fontWeight: fontWeights.bold, color: colors.textPrimary, marginTop: spacing.md },
  emptyText: { fontSize: fontSizes.base, color: colors.textSecondary, marginTop: spacing.xs, textAlign: "center" },
  emptyButton: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.sm,
    marginTop: spacing.lg,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderRadius: radius.full,
    backgroundColor: colors.primary,
    ...shadows.button,
  },
  emptyButtonLabel: { fontSize: fontSizes.base, fontWeight: fontWeights.bold, color: "#ffffff", letterSpacing: 0.5 },
});
