/*
 * Shows a bottom sheet over a dimmed backdrop with an optional emoji row, a title, the message
 * actions and a cancel button. What to show comes in through the props and a press goes straight
 * to one callback; only the safe-area inset and the translations are read here. Reactions, Copy
 * and Edit can be left out, while Reply, Forward, the pin row and Delete are drawn whenever the
 * sheet is. Backdrop, cancel button and the modal's close request share onClose.
 */
import { useTranslation } from "react-i18next";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { ShownModal } from "../ui/ShownModal";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { REACTION_EMOJIS } from "../messaging/messageService";
import { Icon, type IconName } from "../ui/Icon";
import { colors, fontSizes, fontWeights, radius, spacing } from "../ui/theme";

/**
 * The action callbacks do not come with a call to onClose, so an owner that wants the sheet gone
 * after an action has to clear visible in that handler too.
 */
export interface MessageActionsOverlayProps {
  visible: boolean;
  /** The text Copy would copy; the row shows for any text, also an empty one, and not for none. */
  copyText: string | null;
  canEdit: boolean;
  canReact: boolean;
  /**
   * Compared with each offered emoji; null, or an emoji not among them, highlights none.
   */
  myReaction: string | null;
  /**
   * Switches the icon and label of one row; both states call onPin, so its handler must tell
   * pinning from unpinning.
   */
  isPinned: boolean;
  onReply: () => void;
  onForward: () => void;
  onPin: () => void;
  onCopy: () => void;
  onEdit: () => void;
  onDelete: () => void;
  /**
   * Gets the pressed emoji also when it is already the user's own, so taking a reaction back is up
   * to the handler.
   */
  onReact: (emoji: string) => void;
  onClose: () => void;
}

/** The sheet a long press on a message opens. It only reports the choice; its owner hides it. */
export function MessageActionsOverlay(props: MessageActionsOverlayProps) {
  const { visible, copyText, canEdit, canReact, myReaction, isPinned, onClose } = props;
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  // The backdrop comes before the sheet as its sibling: the sheet is drawn over it, and a press
  // between the rows does not reach the backdrop's onPress. The bottom padding adds the inset to
  // the spacing, which keeps the cancel button above a home indicator; with an inset of 34 the
  // padding is 34 plus spacing.sm.
  return (
    <ShownModal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.fill}>
        <Pressable testID="actions-backdrop" accessibilityLabel={t("common.cancel")} onPress={onClose} style={[StyleSheet.absoluteFill, styles.backdrop]} />
        <View testID="message-actions" style={[styles.sheet, { paddingBottom: insets.bottom + spacing.sm }]}>
          {canReact ? (
            <View testID="reaction-row" style={styles.emojis}>
              {REACTION_EMOJIS.map((emoji) => (
                <Pressable
                  key={emoji}
                  testID={emoji === myReaction ? "reaction-mine" : "reaction-option"}
                  accessibilityRole="button"
                  accessibilityLabel={emoji}
                  hitSlop={4}
                  onPress={() => props.onReact(emoji)}
                  style={[styles.emojiButton, emoji === myReaction && styles.emojiMine]}
                >
                  <Text style={styles.emoji}>{emoji}</Text>
                </Pressable>
              ))}
            </View>
          ) : null}
          <Text testID="actions-title" style={styles.title} role="heading">
            {t("dialog.messageActions")}
          </Text>
          <ActionRow icon="arrow-undo" label={t("dialog.reply")} onPress={props.onReply} />
          <ActionRow icon="arrow-redo" label={t("dialog.forward")} onPress={props.onForward} />
          <ActionRow
            icon={isPinned ? "remove-circle-outline" : "pin-outline"}
            label={isPinned ? t("dialog.unpin") : t("dialog.pin")}
            onPress={props.onPin}
          />
          {copyText !== null ? <ActionRow icon="copy-outline" label={t("dialog.copy")} onPress={props.onCopy} /> : null}
          {canEdit ? <ActionRow icon="create-outline" label={t("dialog.edit")} onPress={props.onEdit} /> : null}
          <ActionRow icon="trash-outline" label={t("dialog.deleteConfirm")} onPress={props.onDelete} danger />
          <View style={styles.divider} />
          <Pressable accessibilityRole="button" onPress={onClose} style={styles.cancel}>
            <Text style={styles.cancelText}>{t("common.cancel")}</Text>
          </Pressable>
        </View>
      </View>
    </ShownModal>
  );
}

function ActionRow({ icon, label, onPress, danger }: { icon: IconName; label: string; onPress: () => void; danger?: boolean }) {
  // Without danger the label has the text colour and the icon the primary one; danger turns both
  // to the error colour.
  const color = danger ? colors.error : colors.textPrimary;
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={({ pressed }) => [styles.row, pressed && styles.pressed]}>
      <Icon name={icon} size={22} color={danger ? colors.error : colors.primary} />
      <Text style={[styles.rowLabel, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Shared by width, height and radius: 40 with a radius of 20 gives a circle.
 */
const EMOJI_BUTTON = 40;

/**
 * The outer view pushes the sheet to the bottom edge; the backdrop escapes this through absolute
 * filling.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: "flex-end" },
  backdrop: { backgroundColor: "rgba(0, 0, 0, 0.4)" },
  sheet: {
    backgroundColor: colors.bgCard,
    borderTopLeftRadius: radius["2xl"],
    borderTopRightRadius: radius["2xl"],
    paddingTop: spacing.md,
    paddingHorizontal: spacing.sm,
  },
  emojis: { flexDirection: "row", justifyContent: "space-around", paddingBottom: spacing.sm },
  emojiButton: { width: EMOJI_BUTTON, height: EMOJI_BUTTON, borderRadius: EMOJI_BUTTON / 2, alignItems: "center", justifyContent: "center" },
  emojiMine: { backgroundColor: colors.primaryLight },
  emoji: { fontSize: 24 },
  title: {
    fontSize: fontSizes.sm,
    fontWeight: fontWeights.semibold,
    color: colors.textSecondary,
    paddingHorizontal: spacing.md,
    paddingTop: spacing.xs,
    paddingBottom: spacing.xs,
  },
  row: { flexDirection: "row", alignItems: "center", gap: spacing.md, paddingHorizontal: spacing.md, minHeight: 48, borderRadius: radius.md },
  pressed: { backgroundColor: colors.bgSecondary },
  rowLabel: { fontSize: fontSizes.lg, fontWeight: fontWeights.medium },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginVertical: spacing.xs },
  cancel: { alignItems: "center", justifyContent: "center", minHeight: 48 },
  cancelText: { fontSize: fontSizes.lg, color: colors.textSecondary },
});
