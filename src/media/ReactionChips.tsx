/*
 * Lays out a message's reactions as a wrapping row of small chips, aligned to the bubble's side.
 * It needs only the `reactions` field, so a caller can pass a plain object holding a merged list,
 * as the album does.
 */
import { StyleSheet, Text, View } from "react-native";
import type { Message } from "../messaging/messageService";
import { colors, fontSizes, radius } from "../ui/theme";

export interface ReactionChipsProps {
  message: Pick<Message, "reactions">;
  isOwn: boolean;
  /**
   * Compared with each reaction's userId to pick the outlined chips.
   */
  currentUserId: string | null | undefined;
  /** Pulls the row up into the bubble's lower edge. */
  overlap?: boolean;
}

/** One chip per reaction, in the message's order; the user's own outlined in the primary colour. */
export function ReactionChips({ message, isOwn, currentUserId, overlap }: ReactionChipsProps) {
  // A message without the field counts as having no reactions, and then nothing is rendered, not
  // even the row's margin. The index in the chip key keeps keys distinct when one user has several
  // reactions.
  const reactions = message.reactions ?? [];
  if (reactions.length === 0) return null;
  return (
    <View testID="reaction-chips" style={[styles.row, isOwn ? styles.own : styles.peer, overlap ? styles.overlap : styles.below]}>
      {reactions.map((reaction, index) => (
        <View
          key={`${reaction.userId}:${index}`}
          testID={reaction.userId === currentUserId ? "reaction-chip-mine" : "reaction-chip"}
          style={[styles.chip, reaction.userId === currentUserId && styles.mine]}
        >
          <Text style={styles.emoji}>{reaction.emoji}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * `below` leaves a gap of 2 under the bubble, while `overlap` uses a margin of -6 to draw the row
 * over its lower edge.
 */
const styles = StyleSheet.create({
  row: { flexDirection: "row", flexWrap: "wrap", gap: 4 },
  own: { alignSelf: "flex-end" },
  peer: { alignSelf: "flex-start" },
  below: { marginTop: 2 },
  overlap: { marginTop: -6 },
  chip: {
    backgroundColor: colors.bgCard,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.full,
    paddingHorizontal: 6,
    paddingVertical: 1,
  },
  mine: { borderColor: colors.primary },
  emoji: { fontSize: fontSizes.sm },
});
