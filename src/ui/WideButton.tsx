import React from "react";
import { ActivityIndicator, Pressable, type StyleProp, Text, type ViewStyle } from "react-native";
import { buttonStyles } from "./buttonStyles";
import { Icon, type IconName } from "./Icon";

export interface WideButtonProps {
  label: string;
  icon: IconName;
  onPress: () => void;
  /** Shows a white spinner in place of icon and label, dimmed and disabled. */
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** The wide filled button of forms and sheets: an icon and a label, or a spinner while busy. */
export function WideButton({ label, icon, onPress, busy = false, style }: WideButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={[buttonStyles.wide, style, busy ? buttonStyles.dimmed : null]}
    >
      {busy ? (
        <ActivityIndicator color="#ffffff" />
      ) : (
        <>
          <Icon name={icon} size={20} color="#ffffff" />
          <Text style={buttonStyles.wideLabel}>{label}</Text>
        </>
      )}
    </Pressable>
  );
}
