/*
 * Shows one contact circle and lets the viewer change it, by dispatching thunks and reading the
 * result back from the Redux store. The route names the circle, and the store's current circle is
 * used only while its id matches; until then a spinner or a retry button stands in. Adding and
 * removing a member share a runner that marks the row busy and reports failures. Deleting and
 * leaving share another, which goes back to the previous screen on success. Removing, deleting and
 * leaving ask for confirmation first.
 */
import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import React, { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { useDispatch, useSelector } from "react-redux";
import { platform } from "../platform/index";
import type { AppDispatch, RootState } from "../shell/store";
import { BackHeader } from "../ui/BackHeader";
import { Icon } from "../ui/Icon";
import type { RootStackParamList } from "../ui/navigation";
import { circleColorHex, colors, fontSizes, fontWeights, radius, shadows, spacing } from "../ui/theme";
import { TOAST_BAND } from "../ui/Toast";
import { useToast } from "../ui/ToastProvider";
import { actionFailureText } from "./actionFailure";
import { addMember, deleteCircle, fetchCircle, leaveCircle, removeMember, type ContactCircleMember } from "./circlesSlice";
import { CircleRoleChip } from "./CircleRoleChip";
import { InitialsAvatar } from "./InitialsAvatar";
import { fetchUsers } from "./usersSlice";

/**
 * Takes unknown so that a missing or null field is simply false. A string of blanks still counts
 * as filled.
 */
const nonEmpty = (value: unknown): value is string => typeof value === "string" && value.length > 0;

/** A member's shown name: the server nickname, else the e-mail, else "?". */
export function memberName(member: ContactCircleMember): string {
  // An empty nickname falls through to the e-mail just as a missing one does.
  if (nonEmpty(member.nickname)) return member.nickname;
  if (nonEmpty(member.email)) return member.email;
  return "?";
}

/** The members of one contact circle; the owner adds, removes and deletes, a member leaves. */
export function CircleDetailScreen({ route, navigation }: NativeStackScreenProps<RootStackParamList, "CircleDetail">) {
  const { t } = useTranslation();
  const dispatch = useDispatch<AppDispatch>();
  const { showToast } = useToast();
  const insets = useSafeAreaInsets();
  const circleId = route.params.circleId;
  const current = useSelector((state: RootState) => state.circles.currentCircle);
  const users = useSelector((state: RootState) => state.users.users);
  const viewerId = useSelector((state: RootState) => state.auth.user?.id ?? null);
  // The id of the one user whose row shows a spinner, in either list. It is a single value, so a
  // second action moves the mark to its own row.
  const [busyUser, setBusyUser] = useState<string | null>(null);
  const [loadFailed, setLoadFailed] = useState(false);
  // Whether the screen is still mounted. Requests can end after the viewer has left, so their
  // results check this before setting state or navigating.
  const alive = useRef(true);
  // The number of the newest load, kept in a ref because changing it must not draw the screen
  // again.
  const loadSeq = useRef(0);

  useEffect(() => {
    // Set here as well as at the start, because React's strict mode runs effect, cleanup and
    // effect again in development; without this the ref would stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // The store has one current circle, which may belong to another visit. Checking the id keeps
  // that circle's members and owner rights from showing here.
  const circle = current && current.id === circleId ? current : null;
  // The memo keeps the same empty array between renders while there is no circle, so the
  // candidates below are not worked out again each time.
  const members = useMemo(() => circle?.members ?? [], [circle]);
  // False as well while no circle is loaded, so the owner's controls wait for the data.
  const isOwner = circle?.isOwner === true;

  // The known users less the viewer and the present members. With users A, B and C, viewer A and
  // members A and B, only C is offered. It follows the store, so a user who becomes a member
  // leaves this list without further code.
  const candidates = useMemo(() => {
    if (!isOwner) return [];
    const memberIds = new Set(members.map((m) => m.userId));
    return users.filter((user) => user.id !== viewerId && !memberIds.has(user.id));
  }, [isOwner, members, users, viewerId]);

  const load = useCallback(() => {
    // Numbers each load so that a late failure of an older one is ignored: if load 1 fails after
    // load 2 has started, 1 no longer equals 2 and the error state stays off.
    loadSeq.current += 1;
    const mine = loadSeq.current;
    // Cleared before the request, so that a retry shows the spinner again in place of the failure
    // text.
    setLoadFailed(false);
    void dispatch(fetchCircle(circleId)).then((result) => {
      // The promise of a dispatched thunk resolves even when the thunk was rejected, so a catch
      // would never run; the failure is read from the resulting action.
      if (alive.current && mine === loadSeq.current && fetchCircle.rejected.match(result)) setLoadFailed(true);
    });
  }, [circleId, dispatch]);

  useEffect(() => {
    // load changes with the circle id, so a new id in the route fetches again.
    load();
  }, [load]);

  const failureToast = useCallback(
    (reason: unknown) => {
      // A null text means the failure is not to be shown, so no toast appears. The translated
      // general text is handed over for the helper to use.
      const text = actionFailureText(reason, t("circles.actionFailed"));
      if (text !== null) showToast(text, "error");
    },
    [showToast, t],
  );

  /** Only the newest add or remove owns the busy mark; the end of either clears it. */
  const runForUser = useCallback(
    async (userId: string, action: () => Promise<void>) => {
      setBusyUser(userId);
      try {
        await action();
      } catch (reason) {
        // Failures end here, which is why callers can drop the promise with void and leave no
        // unhandled rejection. The toast appears even if the screen has been left.
        failureToast(reason);
      } finally {
        if (alive.current) setBusyUser(null);
      }
    },
    [failureToast],
  );

  const add = (userId: string, name: string) =>
    void runForUser(userId, async () => {
      // unwrap throws when the thunk was rejected, so the success toast and the new fetch are
      // reached only after a real add.
      await dispatch(addMember({ circleId, userId })).unwrap();
      showToast(t("circles.memberAdded", { name }), "success");
      // Not awaited, so the busy mark does not wait for it. It bypasses load, so if it fails
      // neither the retry button nor a toast appears.
      void dispatch(fetchCircle(circleId));
    });

  // Only the confirming button carries a handler; cancelling does nothing on this screen.
  const confirm = (title: string, message: string, confirmLabel: string, onConfirm: () => void) =>
    platform.alert.show(title, message, [
      { text: t("common.cancel"), style: "cancel" },
      { text: confirmLabel, style: "destructive", onPress: onConfirm },
    ]);

  const remove = (userId: string, name: string) =>
    confirm(t("circles.removeMemberTitle"), t("circles.removeMemberMessage", { name }), t("circles.remove"), () => {
      // The row turns busy only after the confirmation, so a cancelled dialog leaves no mark
      // behind.
      void runForUser(userId, async () => {
        // Unlike add, nothing is fetched afterwards: the row goes when the member is gone from the
        // circle in the store.
        await dispatch(removeMember({ circleId, userId })).unwrap();
        showToast(t("circles.memberRemoved"), "success");
      });
    });

  // Takes a function rather than a promise, so that the dispatch itself happens inside the try.
  // The text and toast type are used only on success.
  const finishWith = async (run: () => Promise<unknown>, doneText: string, type: "success" | "info") => {
    try {
      await run();
    } catch (reason) {
      failureToast(reason);
      // After a failure the viewer stays on this screen and can try again.
      return;
    }
    showToast(doneText, type);
    // This and the toast happen even if the viewer has already left, since neither depends on the
    // screen.
    void dispatch(fetchUsers(""));
    // If the screen is already gone, going back would be a step too many.
    if (alive.current) navigation.goBack();
  };

  const removeCircle = () =>
    confirm(t("circles.deleteTitle"), t("circles.deleteMessage"), t("circles.delete"), () => {
      // unwrap is needed here too: without it a rejected delete would count as done and close the
      // screen.
      void finishWith(() => dispatch(deleteCircle(circleId)).unwrap(), t("circles.deleted"), "success");
    });

  const leave = () =>
    confirm(t("circles.leaveTitle"), t("circles.leaveMessage"), t("circles.leaveConfirm"), () => {
      // Same path as deleting, with an "info" toast in place of "success".
      void finishWith(() => dispatch(leaveCircle(circleId)).unwrap(), t("circles.left"), "info");
    });

  // The body needs only a matching circle, so a failed load hides nothing when the store already
  // holds it. The top padding adds the toast band to the safe area, and the title stays empty
  // until the circle is there.
  return (
    <View style={[styles.screen, { paddingTop: insets.top + TOAST_BAND }]}>
      <BackHeader title={circle?.label ?? ""} backLabel={t("common.back")} onBack={() => navigation.goBack()}>
        {circle ? <View testID="circle-dot" style={[styles.headerDot, { backgroundColor: circleColorHex(circle.color) }]} /> : null}
      </BackHeader>
      {!circle ? (
        loadFailed ? (
          <Pressable accessibilityRole="button" style={styles.failed} onPress={load}>
            <Text style={styles.failedText}>{t("circles.loadFailed")}</Text>
            <Text style={styles.retry}>{t("errors.tryAgain")}</Text>
          </Pressable>
        ) : (
          <ActivityIndicator testID="circle-spinner" style={styles.spinner} size="large" color={colors.primary} />
        )
      ) : (
        <ScrollView contentContainerStyle={[styles.body, { paddingBottom: spacing.xl + insets.bottom }]}>
          <Text style={styles.section}>{t("circles.membersSection")}</Text>
          <View style={styles.card}>
            {members.map((member, index) => {
              // One name serves the avatar, the row, the button's spoken label and the
              // confirmation text, so they agree.
              const name = memberName(member);
              // Without a nickname the e-mail already stands as the name, and a second line would
              // repeat it.
              const showEmail = nonEmpty(member.nickname) && nonEmpty(member.email);
              // Disables the button of this member only; the other rows stay usable.
              const busy = busyUser === member.userId;
              return (
                <View key={member.userId} testID={`member-${member.userId}`} style={[styles.row, index > 0 && styles.rowDivider]}>
                  <InitialsAvatar userId={member.userId} name={name} size={40} />
                  <View style={styles.rowTexts}>
                    <Text style={styles.name} numberOfLines={1}>
                      {name}
                    </Text>
                    {showEmail ? (
                      <Text style={styles.email} numberOfLines={1}>
                        {member.email}
                      </Text>
                    ) : null}
                  </View>
                  {member.isOwner ? <CircleRoleChip owner /> : null}
                  {isOwner && !member.isOwner ? (
                    <Pressable
                      accessibilityRole="button"
                      accessibilityLabel={`${t("circles.remove")}: ${name}`}
                      disabled={busy}
                      style={styles.rowButton}
                      onPress={() => remove(member.userId, name)}
                    >
                      {busy ? <ActivityIndicator size="small" color={colors.textSecondary} /> : <Icon name="close" size={18} color={colors.textSecondary} />}
                    </Pressable>
                  ) : null}
                </View>
              );
            })}
          </View>
          {isOwner && candidates.length > 0 ? (
            <>
              <Text style={styles.section}>{t("circles.addFromContacts")}</Text>
              <View style={styles.card}>
                {candidates.map((user, index) => {
                  // Candidates exclude members, so a user is in one list at a time and the same
                  // mark can serve both.
                  const busy = busyUser === user.id;
                  return (
                    <View key={user.id} testID={`candidate-${user.id}`} style={[styles.row, index > 0 && styles.rowDivider]}>
                      <InitialsAvatar userId={user.id} name={user.nickname || "?"} size={40} />
                      <View style={styles.rowTexts}>
                        <Text style={styles.name} numberOfLines={1}>
                          {user.nickname}
                        </Text>
                        {nonEmpty(user.email) ? (
                          <Text style={styles.email} numberOfLines={1}>
                            {user.email}
                          </Text>
                        ) : null}
                      </View>
                      <Pressable
                        accessibilityRole="button"
                        accessibilityLabel={`${t("circles.add")}: ${user.nickname}`}
                        disabled={busy}
                        style={[styles.rowButton, styles.addButton]}
                        onPress={() => add(user.id, user.nickname)}
                      >
                        {busy ? <ActivityIndicator size="small" color={colors.primary} /> : <Icon name="add" size={18} color={colors.primary} />}
                      </Pressable>
                    </View>
                  );
                })}
              </View>
            </>
          ) : null}
          {isOwner ? (
            <Pressable accessibilityRole="button" style={styles.danger} onPress={removeCircle}>
              <Icon name="trash-outline" size={20} color={colors.error} />
              <Text style={styles.dangerText}>{t("circles.delete")}</Text>
            </Pressable>
          ) : (
            <Pressable accessibilityRole="button" style={styles.danger} onPress={leave}>
              <Icon name="exit-outline" size={20} color={colors.error} />
              <Text style={styles.dangerText}>{t("circles.leave")}</Text>
            </Pressable>
          )}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The radii of the dot and the row buttons are half their size, which makes them round. rowTexts
 * takes the free width and may shrink to nothing, so a long name is cut instead of pushing the
 * button out of the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bgPrimary },
  headerDot: { width: 12, height: 12, borderRadius: 6 },
  spinner: { marginTop: spacing["3xl"] },
  failed: { alignItems: "center", marginTop: spacing["3xl"], padding: spacing.lg, gap: spacing.sm },
  failedText: { fontSize: fontSizes.md, color: colors.textSecondary, textAlign: "center" },
  retry: { fontSize: fontSizes.md, fontWeight: fontWeights.semibold, color: colors.primary },
  body: { padding: spacing.lg, gap: spacing.sm },
  section: {
    marginTop: spacing.sm,
    fontSize: fontSizes.xs,
    fontWeight: fontWeights.bold,
    letterSpacing: 1,
    color: colors.textSecondary,
  },
  card: { borderRadius: radius.lg, backgroundColor: colors.bgCard, ...shadows.card },
  row: { flexDirection: "row", alignItems: "center", gap: spacing.md, paddingHorizontal: spacing.base, paddingVertical: spacing.md },
  rowDivider: { borderTopWidth: 1, borderTopColor: colors.borderLight },
  rowTexts: { flex: 1, minWidth: 0 },
  name: { fontSize: fontSizes.md, fontWeight: fontWeights.semibold, color: colors.textPrimary },
  email: { marginTop: 2, fontSize: fontSizes.sm, color: colors.textSecondary },
  rowButton: { width: 36, height: 36, borderRadius: 18, alignItems: "center", justifyContent: "center", backgroundColor: colors.bgSecondary },
  addButton: { backgroundColor: colors.primaryUltraLight },
  danger: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: spacing.sm,
    height: 50,
    marginTop: spacing.lg,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.error,
  },
  dangerText: { fontSize: fontSizes.md, fontWeight: fontWeights.semibold, color: colors.error },
});
