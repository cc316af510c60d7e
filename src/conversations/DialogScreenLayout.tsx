import React, { type ReactNode } from "react";
import { KeyboardAvoidingView, Platform, StyleSheet, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { colors } from "../ui/theme";

/** The places of the dialog screen, from the back to the front and from the top down. */
export interface DialogScreenLayoutProps {
  /** The bottom overlay and the composer start over for each peer. */
  peerId: string;
  /** The composer then sits on the keyboard, without the bottom inset. */
  keyboardShown: boolean;
  /** Behind everything. */
  wallpaper: ReactNode;
  header: ReactNode;
  /** Under the header while a message is pinned. */
  pinnedBar?: ReactNode;
  list: ReactNode;
  /** Over the list, ignoring nothing by themselves: skeleton, sticky date, recorder overlay. */
  listOverlays?: ReactNode;
  /** Over the bottom of the list: edit and reply bars, recording pills, in-call notice, hold hint. */
  bottomOverlay?: ReactNode;
  /** The height at the bottom of the list that the overlay's lasting bars take. */
  bottomOverlayHeld?: number;
  composer?: ReactNode;
  /** Over the whole screen: viewer, sheets, pickers, search, contact sheet. */
  modals?: ReactNode;
}

/** Lays the dialog's parts out; it holds no state of its own. */
export function DialogScreenLayout({
  peerId,
  keyboardShown,
  wallpaper,
  header,
  pinnedBar,
  list,
  listOverlays,
  bottomOverlay,
  bottomOverlayHeld = 0,
  composer,
  modals,
}: DialogScreenLayoutProps) {
  const insets = useSafeAreaInsets();
  return (
    <View testID="dialog-screen" style={[styles.screen, { paddingTop: insets.top }]}>
      {wallpaper}
      {header}
      {pinnedBar}
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === "ios" ? "padding" : undefined}>
        {/* The list ends above the edit or reply bar, so they cover none of its newest rows. */}
        <View style={[styles.listRegion, { paddingBottom: bottomOverlayHeld }]}>
          {list}
          {listOverlays}
          <View key={peerId} style={styles.bottomOverlay}>
            {bottomOverlay}
          </View>
        </View>
        <View key={peerId} style={{ paddingBottom: keyboardShown ? 0 : insets.bottom }}>
          {composer}
        </View>
      </KeyboardAvoidingView>
      {modals}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bgCard },
  fill: { flex: 1, minHeight: 0 },
  listRegion: { flex: 1, minHeight: 0 },
  bottomOverlay: { position: "absolute", left: 0, right: 0, bottom: 0, pointerEvents: "box-none" },
});
