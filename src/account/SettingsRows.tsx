/*
 * Provides the building blocks of a settings list: a labelled card, the rows in it and a row that
 * ends in a switch. The card puts a separator between whatever rows it is given, so rows draw none
 * themselves. The switch row is a plain row with a switch passed as its accessory, and thus shares
 * its layout.
 */
import React, { type ReactNode } from "react";
import { Pressable, StyleSheet, Switch, Text, View } from "react-native";
import { Icon, type IconName } from "../ui/Icon";
import { colors, fontSizes, fontWeights, radius, shadows, spacing } from "../ui/theme";

/** An upper-case label over a rounded card of rows. */
export function SettingsSection({ label, children, testID }: { label: string; children: ReactNode; testID?: string }) {
  // `toArray` drops null, undefined and booleans, so a row written as `condition && <SettingsRow …
  // />` leaves no stray separator: three children with a false in the middle give two rows and one
  // line. A fragment counts as a single row, so rows wrapped in one get no separator between them.
  const rows = React.Children.toArray(children).filter(Boolean);
  return (
    <View testID={testID} style={styles.section}>
      <Text style={styles.sectionLabel}>{label.toUpperCase()}</Text>
      <View style={styles.card}>
        {rows.map((row, i) => (
          <React.Fragment key={i}>
            {i > 0 ? <View style={styles.separator} /> : null}
            {row}
          </React.Fragment>
        ))}
      </View>
    </View>
  );
}

export interface SettingsRowProps {
  icon: IconName;
  label: string;
  /**
   * An empty string is treated like none: no second line is drawn.
   */
  sublabel?: string;
  /** Drawn at the row's end: a switch, a tick, a value. */
  accessory?: ReactNode;
  /**
   * Decides what the row is: with it a button, without it a plain view.
   */
  onPress?: () => void;
  testID?: string;
}

/** One row of a card: icon, label with an optional line under it, and what sits at its end. */
export function SettingsRow({ icon, label, sublabel, accessory, onPress, testID }: SettingsRowProps) {
  const body = (
    <>
      <View style={styles.iconDisc}>
        <Icon name={icon} size={20} color={colors.primary} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.label}>{label}</Text>
        {sublabel ? <Text style={styles.sublabel}>{sublabel}</Text> : null}
      </View>
      {accessory}
    </>
  );
  // A row without an action gets no button role and no pressed look, so screen readers don't
  // announce it as something to press.
  if (!onPress) {
    return (
      <View testID={testID} style={styles.row}>
        {body}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
    >
      {body}
    </Pressable>
  );
}

/** A row whose end is a switch. */
export function SwitchRow({
  value,
  onValueChange,
  disabled,
  switchTestID,
  ...row
}: Omit<SettingsRowProps, "accessory" | "onPress"> & {
  value: boolean;
  /**
   * Receives the value asked for. The switch shows `value`, so the change stays only once the
   * parent passes it back.
   */
  onValueChange: (value: boolean) => void;
  disabled?: boolean;
  /**
   * Marks the switch itself; `testID` travels with the other row props to the surrounding view.
   */
  switchTestID?: string;
}) {
  // The props type leaves out `onPress`, so the row stays a plain view and only the switch reacts
  // to a tap. The switch repeats the row's label for screen readers, because the visible text is a
  // separate element.
  return (
    <SettingsRow
      {...row}
      accessory={
        <Switch
          testID={switchTestID}
          value={value}
          onValueChange={onValueChange}
          disabled={disabled}
          accessibilityLabel={row.label}
          trackColor={{ false: colors.textTertiary, true: colors.primary }}
          thumbColor="#ffffff"
        />
      }
    />
  );
}

/**
 * One element shared by all its users, which works because React elements are immutable. It is
 * meant to be passed as a row's `accessory`.
 */
export const chevron = <Icon name="chevron-forward" size={16} color={colors.textSecondary} />;

/**
 * `overflow: "hidden"` clips a pressed row's background to the card's rounded corners. `minWidth:
 * 0` lets long texts shrink instead of pushing the accessory out of the row. The disc's radius is
 * half its 36 point side, which makes it a circle.
 */
const styles = StyleSheet.create({
  section: { marginTop: spacing.xl, paddingHorizontal: spacing.base },
  sectionLabel: {
    marginBottom: spacing.sm,
    marginLeft: spacing.xs,
    fontSize: fontSizes.xs,
    fontWeight: fontWeights.bold,
    letterSpacing: 1,
    color: colors.textSecondary,
  },
  card: { borderRadius: radius.lg, backgroundColor: colors.bgCard, overflow: "hidden", ...shadows.card },
  separator: { height: StyleSheet.hairlineWidth, marginLeft: 60, backgroundColor: colors.border },
  row: { flexDirection: "row", alignItems: "center", minHeight: 56, paddingHorizontal: spacing.md, paddingVertical: spacing.md, gap: spacing.md },
  rowPressed: { backgroundColor: colors.bgSecondary },
  iconDisc: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.primaryUltraLight,
  },
  texts: { flex: 1, minWidth: 0 },
  label: { fontSize: fontSizes.lg, fontWeight: fontWeights.semibold, color: colors.textPrimary },
  sublabel: { marginTop: 2, fontSize: fontSizes.sm, color: colors.textSecondary },
});
