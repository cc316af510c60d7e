import React from "react";
import { StyleSheet, Text, View } from "react-native";
import { fontWeights } from "../ui/theme";
import { getAvatarColor, getInitials } from "./avatar";

export interface InitialsAvatarProps {
  /** The user id that picks the colour. */
  userId: string;
  /** The name whose initials show. */
  name: string;
  size: number;
}

/** A person without a picture: a disc in their colour with the initials in white. */
export function InitialsAvatar({ userId, name, size }: InitialsAvatarProps) {
  return (
    <View style={[styles.disc, { width: size, height: size, borderRadius: size / 2, backgroundColor: getAvatarColor(userId) }]}>
      <Text style={[styles.initials, { fontSize: Math.round(size * 0.38) }]} numberOfLines={1}>
        {getInitials(name)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  disc: { alignItems: "center", justifyContent: "center" },
  initials: { color: "#ffffff", fontWeight: fontWeights.bold },
});
