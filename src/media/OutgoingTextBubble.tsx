/*
 * Draws one unsent text at the right edge of its row, in one of two looks chosen by its status.
 * While sending it ignores touches and shows its creation time with a clock; once failed it turns
 * light, names the error and reports taps through the callbacks with the temporary id. It keeps no
 * state, so the owner changes the look by passing a new status.
 */
import { useTranslation } from "react-i18next";
import { Pressable, StyleSheet, Text, View } from "react-native";
import type { PendingText } from "../conversations/pendingItems";
import { renderMarkdownLite } from "../messaging/renderMarkdownLite";
import { Icon } from "../ui/Icon";
import { colors, spacing } from "../ui/theme";
import { bubbleStyles } from "./TextMessageBubble";
import { formatBubbleTime } from "./bubbleMeta";
import { PendingDiscardButton } from "./PendingDiscardButton";

export interface OutgoingTextBubbleProps {
  text: Pick<PendingText, "tempId" | "text" | "status" | "createdAt">;
  /**
   * Leaves 2 units below the bubble, not `spacing.sm`; omitted counts as false.
   */
  grouped?: boolean;
  onRetry: (tempId: string) => void;
  onDiscard: (tempId: string) => void;
}


/** A text not yet confirmed: dimmed while it is sent; once failed, a tap retries and the cross discards. */
export function OutgoingTextBubble({ text, grouped, onRetry, onDiscard }: OutgoingTextBubbleProps) {
  const { t } = useTranslation();
  // Each status but "failed" gets the sending look.
  const failed = text.status === "failed";
  // The cross is a sibling in front of the bubble, so pressing it can't trigger the retry. The
  // text is rendered with `pressable: false`, leaving the tap to the bubble.
  return (
    <View style={[styles.row, grouped ? styles.grouped : styles.apart]}>
      {failed ? (
        <PendingDiscardButton testID="text-discard" onPress={() => onDiscard(text.tempId)} />
      ) : null}
      <Pressable
        testID="outgoing-text-bubble"
        disabled={!failed}
        onPress={failed ? () => onRetry(text.tempId) : undefined}
        style={[bubbleStyles.bubble, styles.bubble, failed ? styles.failed : styles.sending]}
      >
        <Text style={[bubbleStyles.text, failed ? styles.dark : styles.white]}>{renderMarkdownLite(text.text, { pressable: false })}</Text>
        <View style={styles.meta}>
          {failed ? (
            <>
              <Icon name="alert-circle" size={12} color={colors.error} />
              <Text style={[bubbleStyles.meta, styles.error]}>{t("dialog.textNotSent")}</Text>
            </>
          ) : (
            <>
              <Text style={[bubbleStyles.meta, styles.light]}>{formatBubbleTime(text.createdAt)}</Text>
              <Icon name="time-outline" size={12} color="rgba(255,255,255,0.8)" />
            </>
          )}
        </View>
      </Pressable>
    </View>
  );
}

/**
 * Order matters where styles are combined: `failed` follows `bubble` and replaces its primary
 * background, and `light` and `error` follow the shared meta style to set its top margin to 0.
 */
const styles = StyleSheet.create({
  row: { flexDirection: "row", justifyContent: "flex-end", alignItems: "center", paddingHorizontal: spacing.md, gap: 6 },
  grouped: { marginBottom: 2 },
  apart: { marginBottom: spacing.sm },
  bubble: { backgroundColor: colors.primary },
  sending: { opacity: 0.7, pointerEvents: "none" },
  // A light face, so the error-coloured line reads.
  failed: { borderWidth: 1, borderColor: colors.error, backgroundColor: colors.bgCard },
  dark: { color: colors.textPrimary },
  white: { color: "#ffffff" },
  meta: { flexDirection: "row", alignItems: "center", alignSelf: "flex-end", gap: 4, marginTop: 2 },
  light: { color: "rgba(255,255,255,0.8)", marginTop: 0 },
  error: { color: colors.error, marginTop: 0 },
});
