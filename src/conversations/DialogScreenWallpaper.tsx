import React from "react";
import { StyleSheet, View } from "react-native";
import { colors } from "../ui/theme";

export interface DialogScreenWallpaperProps {
  /** The same on both sides of a dialog. */
  seed: string;
}

/** A plain backdrop behind the whole dialog, drawn the same for every seed. */
export function DialogScreenWallpaper(_props: DialogScreenWallpaperProps) {
  return <View testID="dialog-wallpaper" style={styles.fill} />;
}

const styles = StyleSheet.create({
  fill: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0, backgroundColor: colors.bgPrimary, pointerEvents: "none" },
});
