/*
 * Lays out a strip with a tilted pin, a label, a quote and a close button. It keeps no state of
 * its own: the message, or just its id, goes on to ReplyQuote, which finds what is missing, and
 * presses go back to the caller through two callbacks.
 */
import { useTranslation } from "react-i18next";
import { Pressable, StyleSheet, Text, View } from "react-native";
import type { Message } from "../messaging/messageService";
import type { QuoteCache } from "../messaging/quoteCache";
import { Icon } from "../ui/Icon";
import { colors, fontSizes, fontWeights, spacing } from "../ui/theme";
import { type QuoteSource, ReplyQuote } from "./ReplyQuote";

export interface PinnedMessageBarProps {
  messageId: string;
  /** The pinned message when the caller has it. */
  message?: Message;
  currentUserId: string;
  peerName: string;
  /**
   * Passed to the quote, which stays disabled while it has no message to show, so a deleted or
   * still loading message does not fire this.
   */
  onPress: () => void;
  /**
   * Runs as soon as the cross is pressed, even while the quote is loading; the bar neither
   * confirms nor hides itself, so the caller must do both.
   */
  onUnpin: () => void;
  /**
   * When left out, undefined is passed on and ReplyQuote's own defaults apply, for cache as well.
   */
  source?: QuoteSource;
  cache?: QuoteCache;
}

/** The dialog's pinned message above the list: the label, its quote and a cross that asks to unpin. */
export function PinnedMessageBar({ messageId, message, currentUserId, peerName, onPress, onUnpin, source, cache }: PinnedMessageBarProps) {
  const { t } = useTranslation();
  return (
    <View testID="pinned-bar" style={styles.bar}>
      <View style={styles.pin}>
        <Icon name="pin" size={16} color={colors.primary} />
      </View>
      <View style={styles.column}>
        <Text numberOfLines={1} style={styles.label}>
          {t("dialog.pinnedMessage")}
        </Text>
        <ReplyQuote
          messageId={messageId}
          quoted={message}
          currentUserId={currentUserId}
          peerName={peerName}
          onPress={onPress}
          source={source}
          cache={cache}
        />
      </View>
      <Pressable testID="pinned-unpin" accessibilityRole="button" accessibilityLabel={t("dialog.unpin")} hitSlop={8} onPress={onUnpin} style={styles.close}>
        <Icon name="close" size={18} color={colors.textSecondary} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
    backgroundColor: colors.bgCard,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  pin: { transform: [{ rotate: "45deg" }] },
  column: { flex: 1, minWidth: 0, gap: 2 },
  label: { fontSize: fontSizes.xs, fontWeight: fontWeights.semibold, color: colors.primary },
  close: { padding: 4 },
});
