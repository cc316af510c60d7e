import React from "react";
import { StyleSheet, Text, View } from "react-native";
import { fontWeights } from "../ui/theme";

/** The 112-point disc of a caller's initials. */
export function InitialsDisc({ initials, color }: { initials: string; color: string }) {
  return (
    <View style={[styles.disc, { backgroundColor: color }]}>
      <Text style={styles.initials}>{initials}</Text>
    </View>
  );
}

/** The call screens' 128-point avatar: the initials disc inside a faint ring of its colour. */
export function CallAvatar({ initials, color, ringTint }: { initials: string; color: string; ringTint: string }) {
  return (
    <View style={[styles.ring, { backgroundColor: ringTint }]}>
      <InitialsDisc initials={initials} color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  ring: {
    width: 128,
    height: 128,
    borderRadius: 64,
    alignItems: "center",
    justifyContent: "center",
    borderWidth: 1,
    borderColor: "rgba(255, 255, 255, 0.12)",
  },
  disc: { width: 112, height: 112, borderRadius: 56, alignItems: "center", justifyContent: "center" },
  initials: { color: "#ffffff", fontSize: 40, fontWeight: fontWeights.bold },
});
