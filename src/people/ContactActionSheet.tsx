/*
 * Slides up a sheet for one contact, with its avatar, names, e-mail, circles and the rows for
 * acting on it. It holds no visibility state: the owner passes visible, and the backdrop press,
 * the modal's close request and the drag hook are each given the same onClose. Row presses go
 * straight to the owner's callbacks, so closing the sheet after a choice is the owner's job too.
 * The one thing kept between renders is the last non-null contact, which lets an owner clear the
 * contact and visible in the same update.
 */
import React, { useRef } from "react";
import { useTranslation } from "react-i18next";
import { Animated, Pressable, StyleSheet, Text, View } from "react-native";
import { ShownModal } from "../ui/ShownModal";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import type { CallMediaType } from "../calls/callsSlice";
import { Icon, type IconName } from "../ui/Icon";
import { colors, fontSizes, fontWeights, radius, spacing } from "../ui/theme";
import { useBottomSheetDrag } from "../ui/useBottomSheetDrag";
import { CircleChips } from "./CircleChips";
import { InitialsAvatar } from "./InitialsAvatar";
import type { UserCircleTag } from "./userService";

/** The contact the action sheet shows, as its owner builds it. */
export interface SheetContact {
  id: string;
  /** The name the user sees: the private name, else the server nickname. */
  displayName: string;
  /** The contact's own name on the server. */
  originalName: string;
  email?: string;
  /**
   * Handed to CircleChips as it is, also when undefined.
   */
  circles?: UserCircleTag[];
}

export interface ContactActionSheetProps {
  visible: boolean;
  contact: SheetContact | null;
  onClose: () => void;
  /**
   * Receives "audio" or "video", depending on which of the two call rows was pressed.
   */
  onCall: (mediaType: CallMediaType) => void;
  /**
   * When left out, the sheet has no message row; the same holds for onSearch and its row.
   */
  onMessage?: () => void;
  onSearch?: () => void;
  onEditName: () => void;
  onDelete: () => void;
}

/** The bottom sheet of actions on one contact; every row only calls its owner's handler. */
export function ContactActionSheet({ visible, contact, onClose, onCall, onMessage, onSearch, onEditName, onDelete }: ContactActionSheetProps) {
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  // The hook's pan handlers, layout callback and offset belong together on the one Animated.View
  // below; the offset moves the sheet through translateY and leaves the backdrop where it is.
  const drag = useBottomSheetDrag(visible, onClose);
  // The last contact given, so a sheet whose owner cleared it still slides out with its content.
  const remembered = useRef<SheetContact | null>(contact);
  // A null contact leaves the ref untouched: after Carol was shown and the owner passes null,
  // shown is still Carol until another contact arrives.
  if (contact) remembered.current = contact;
  const shown = contact ?? remembered.current;
  // Reached only before a first contact has been given. The return must stay below the hooks,
  // since React needs the same hooks to run in each render, with or without a contact.
  if (!shown) return null;

  // Anything but a string becomes empty, and an empty e-mail draws no line at all, so no gap is
  // left in the header.
  const email = typeof shown.email === "string" ? shown.email : "";
  return (
    <ShownModal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.fill}>
        <Pressable accessibilityLabel={t("directory.cancel")} onPress={onClose} style={[StyleSheet.absoluteFill, styles.backdrop]} />
        <Animated.View
          {...drag.panHandlers}
          onLayout={drag.onLayout}
          testID="contact-sheet"
          style={[styles.sheet, { paddingBottom: insets.bottom + spacing.lg, transform: [{ translateY: drag.offset }] }]}
        >
          <View>
            <View style={styles.handle} />
            <View style={styles.header}>
              <InitialsAvatar userId={shown.id} name={shown.displayName} size={52} />
              <View style={styles.headerText}>
                <Text numberOfLines={1} style={styles.name} accessibilityRole="header">
                  {shown.displayName}
                </Text>
                {shown.displayName !== shown.originalName ? (
                  <Text numberOfLines={1} style={styles.secondary}>
                    {t("directory.alsoKnownAs", { name: shown.originalName })}
                  </Text>
                ) : null}
                {email ? (
                  <Text numberOfLines={1} style={styles.secondary}>
                    {email}
                  </Text>
                ) : null}
                <CircleChips circles={shown.circles} />
              </View>
            </View>
            <View style={styles.group}>
              <SheetRow icon="call-outline" label={t("directory.sheetCall")} onPress={() => onCall("audio")} />
              <SheetRow icon="videocam-outline" label={t("directory.sheetVideoCall")} onPress={() => onCall("video")} divider />
              {onMessage ? <SheetRow icon="chatbubble-outline" label={t("directory.sheetMessage")} onPress={onMessage} divider /> : null}
              {onSearch ? <SheetRow icon="search-outline" label={t("dialog.search")} onPress={onSearch} divider /> : null}
            </View>
            <View style={styles.group}>
              <SheetRow icon="create-outline" label={t("directory.editName")} onPress={onEditName} />
            </View>
            <View style={styles.group}>
              <SheetRow icon="trash-outline" label={t("directory.deleteContact")} onPress={onDelete} danger />
            </View>
          </View>
        </Animated.View>
      </View>
    </ShownModal>
  );
}

interface SheetRowProps {
  icon: IconName;
  label: string;
  onPress: () => void;
  /**
   * Draws a line on the row's top edge, so the first row of a group goes without it and the later
   * ones set it.
   */
  divider?: boolean;
  danger?: boolean;
}

function SheetRow({ icon, label, onPress, divider, danger }: SheetRowProps) {
  // A danger row uses the error colour for label and icon alike; otherwise the label takes the
  // text colour and the icon the primary colour, which is why the icon's colour is chosen
  // separately below.
  const color = danger ? colors.error : colors.textPrimary;
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={[styles.row, divider ? styles.divider : null]}>
      <Icon name={icon} size={22} color={danger ? colors.error : colors.primary} />
      <Text style={[styles.rowLabel, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The fill style pushes the sheet to the bottom edge, while the backdrop covers the whole area
 * through absoluteFill and so takes the presses outside the sheet. The group style needs its
 * hidden overflow to clip the rows to the rounded corners.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: "flex-end" },
  backdrop: { backgroundColor: "rgba(0, 0, 0, 0.4)" },
  // A mouse drag moves the sheet instead of selecting its texts (which would end the drag).
  sheet: {
    userSelect: "none",
    backgroundColor: colors.bgPrimary,
    borderTopLeftRadius: radius["2xl"],
    borderTopRightRadius: radius["2xl"],
    paddingHorizontal: spacing.lg,
  },
  handle: { alignSelf: "center", width: 36, height: 4, borderRadius: 2, backgroundColor: colors.textTertiary, marginTop: spacing.sm },
  header: { flexDirection: "row", alignItems: "center", gap: spacing.md, paddingVertical: spacing.base },
  headerText: { flex: 1, minWidth: 0 },
  name: { fontSize: fontSizes.xl, fontWeight: fontWeights.bold, color: colors.textPrimary },
  secondary: { fontSize: fontSizes.sm, color: colors.textSecondary, marginTop: 2 },
  group: { backgroundColor: colors.bgCard, borderRadius: radius.lg, marginBottom: spacing.md, overflow: "hidden" },
  row: { flexDirection: "row", alignItems: "center", gap: spacing.md, paddingHorizontal: spacing.base, minHeight: 52 },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  rowLabel: { fontSize: fontSizes.lg, fontWeight: fontWeights.medium },
});
