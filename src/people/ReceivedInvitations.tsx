/*
 * Shows the contact requests held in the store's `invite` state, one row each, and carries out the
 * user's answer. A press in a row calls back into the list component, which dispatches the
 * matching thunk, waits for its outcome and shows a toast for it. The rows keep no state of their
 * own and nothing here edits the list, so a row goes away only when `contactRequests` no longer
 * holds its request.
 */
import React, { useCallback } from "react";
import { useTranslation } from "react-i18next";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { useDispatch, useSelector } from "react-redux";
import type { AppDispatch, RootState } from "../shell/store";
import { Icon } from "../ui/Icon";
import { colors, fontSizes, fontWeights, spacing } from "../ui/theme";
import { useToast } from "../ui/ToastProvider";
import { actionFailureText } from "./actionFailure";
import { InitialsAvatar } from "./InitialsAvatar";
import { acceptRequest, declineRequest, type ContactRequest } from "./inviteSlice";
import { personRowStyles } from "./personRowStyles";
import { fetchUsers } from "./usersSlice";

/** The incoming contact requests with accept and decline; nothing at all while there are none. */
export function ReceivedInvitations() {
  const { t } = useTranslation();
  const { showToast } = useToast();
  const dispatch = useDispatch<AppDispatch>();
  const requests = useSelector((state: RootState) => state.invite.contactRequests);

  const handleAccept = useCallback(
    async (id: string, nickname: string) => {
      const outcome = await dispatch(acceptRequest(id));
      // A dispatched toolkit thunk resolves with its final action whether it succeeded or failed,
      // so the outcome is told by matching that action and not by a catch.
      if (acceptRequest.fulfilled.match(outcome)) {
        // Not awaited, so the toast does not wait for the contact list to reload.
        void dispatch(fetchUsers(""));
        showToast(t("invite.contactAdded", { name: nickname }), "success");
        return;
      }
      const text = actionFailureText(outcome.payload, t("invite.error"));
      // Null marks an answer that belongs to an ended session, so that failure passes without a
      // toast.
      if (text !== null) showToast(text, "error");
    },
    [dispatch, showToast, t],
  );

  const handleDecline = useCallback(
    async (id: string) => {
      const outcome = await dispatch(declineRequest(id));
      if (declineRequest.fulfilled.match(outcome)) {
        showToast(t("invite.requestDeclined"), "info");
        return;
      }
      const text = actionFailureText(outcome.payload, t("invite.error"));
      if (text !== null) showToast(text, "error");
    },
    [dispatch, showToast, t],
  );

  // This return has to stay below the hooks: React needs the same hooks to run on every render,
  // including those with no requests.
  if (requests.length === 0) return null;
  return (
    <View style={styles.section}>
      <Text style={styles.label}>{t("invite.incomingRequests")}</Text>
      {requests.map((request) => (
        <RequestRow key={request.id} request={request} onAccept={handleAccept} onDecline={handleDecline} />
      ))}
    </View>
  );
}

interface RequestRowProps {
  request: ContactRequest;
  /**
   * The nickname is handed over as the row shows it, possibly empty, and ends up in the success
   * toast.
   */
  onAccept: (id: string, nickname: string) => void;
  onDecline: (id: string) => void;
}

function RequestRow({ request, onAccept, onDecline }: RequestRowProps) {
  const { t } = useTranslation();
  const from = request.fromUser;
  // The sender's fields are checked at run time, so a request without a usable `fromUser` still
  // gets a row that can be answered: an empty name, no email line, and "?" as the avatar's name.
  const nickname = typeof from?.nickname === "string" ? from.nickname : "";
  const email = typeof from?.email === "string" ? from.email : "";
  return (
    <View style={styles.row} testID={`request-${request.id}`}>
      <InitialsAvatar userId={typeof from?.id === "string" ? from.id : ""} name={nickname || "?"} size={44} />
      <View style={personRowStyles.text}>
        <Text numberOfLines={1} style={personRowStyles.name}>
          {nickname}
        </Text>
        {email ? (
          <Text numberOfLines={1} style={personRowStyles.email}>
            {email}
          </Text>
        ) : null}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${t("inviteAccept.accept")}: ${nickname}`}
        onPress={() => onAccept(request.id, nickname)}
        style={[personRowStyles.roundButton, styles.accept]}
      >
        <Icon name="checkmark" size={20} color="#ffffff" />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${t("inviteAccept.decline")}: ${nickname}`}
        onPress={() => onDecline(request.id)}
        style={[personRowStyles.roundButton, styles.decline]}
      >
        <Icon name="close" size={20} color={colors.textSecondary} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { paddingHorizontal: spacing.lg, paddingBottom: spacing.md },
  label: {
    fontSize: fontSizes.xs,
    fontWeight: fontWeights.bold,
    letterSpacing: 1,
    color: colors.textSecondary,
    marginBottom: spacing.sm,
  },
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.md,
    padding: spacing.md,
    marginBottom: spacing.sm,
    borderRadius: 16,
    backgroundColor: colors.bgCard,
    borderWidth: 1,
    borderColor: colors.emeraldBorder,
  },
  accept: { backgroundColor: colors.success },
  decline: { backgroundColor: colors.bgSecondary },
});
