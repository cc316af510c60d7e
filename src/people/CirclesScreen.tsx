/*
 * Shows the viewer's circles and lets them create one. The list and its loading flag live in the
 * store and are refreshed at each focus; the form's text, colour and progress live in the screen,
 * so they outlast a closed form. Creating trims and checks the name, waits for the server, clears
 * the form and then opens the new circle. Two guards protect against late answers: `alive` covers
 * the whole life of the screen, and a flag per focus covers a single fetch.
 */
import { useFocusEffect } from "@react-navigation/native";
import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import React, { useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { useDispatch, useSelector } from "react-redux";
import type { AppDispatch, RootState } from "../shell/store";
import { BackHeader } from "../ui/BackHeader";
import { Icon } from "../ui/Icon";
import type { RootStackParamList } from "../ui/navigation";
import { CIRCLE_COLORS, circleColorHex, colors, fontSizes, fontWeights, radius, shadows, spacing, type CircleColorName } from "../ui/theme";
import { TOAST_BAND } from "../ui/Toast";
import { useToast } from "../ui/ToastProvider";
import { actionFailureText } from "./actionFailure";
import { CircleRoleChip } from "./CircleRoleChip";
import { createCircle, fetchCircles, type ContactCircle } from "./circlesSlice";

/**
 * Enforced by the input while typing, before the name is trimmed, so spaces at either end count
 * towards the 50.
 */
export const CIRCLE_LABEL_MAX = 50;
/**
 * Serves both as the first selection and as the value the form returns to after a creation.
 */
const DEFAULT_COLOR: CircleColorName = "indigo";

/** The viewer's contact circles, and a form that creates one. */
export function CirclesScreen({ navigation }: NativeStackScreenProps<RootStackParamList, "Circles">) {
  const { t } = useTranslation();
  const dispatch = useDispatch<AppDispatch>();
  const { showToast } = useToast();
  const insets = useSafeAreaInsets();
  const circles = useSelector((state: RootState) => state.circles.circles);
  const isLoading = useSelector((state: RootState) => state.circles.isLoading);
  const [formOpen, setFormOpen] = useState(false);
  const [name, setName] = useState("");
  const [color, setColor] = useState<string>(DEFAULT_COLOR);
  const [creating, setCreating] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);
  // A ref, not state, because `create` reads it after an await. A state value would be the one
  // captured when the callback was made.
  const alive = useRef(true);

  useEffect(() => {
    // Set again on mount because React's Strict Mode runs the cleanup and then the effect once
    // more on the same ref in development. Without this line the flag would stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Runs at each focus, not only on mount, so changes made on the detail screen show up on return.
  // The inner `useCallback` is needed: a new function per render would repeat the effect, and the
  // fetch with it, after each render.
  useFocusEffect(
    useCallback(() => {
      let current = true;
      // A dispatched thunk resolves even when its request fails, so failure is read from the
      // result and needs no catch. A later success sets the flag back to false.
      void dispatch(fetchCircles()).then((result) => {
        // Once the screen has lost focus, the answer to that fetch no longer changes the flag. An
        // old failure therefore cannot overwrite the result of a newer visit.
        if (current && alive.current) setLoadFailed(fetchCircles.rejected.match(result));
      });
      return () => {
        current = false;
      };
    }, [dispatch]),
  );

  // Sends the form. The name and colour are cleared only after success, so a failed attempt leaves
  // the form open and filled in for another try.
  const create = useCallback(async () => {
    // A name of three spaces becomes empty and stops here with a toast, while "  Work " goes on as
    // "Work".
    const label = name.trim();
    if (!label) {
      showToast(t("circles.createValidation"), "error");
      return;
    }
    setCreating(true);
    try {
      // `unwrap` turns a rejected thunk into a thrown error, which brings failures to the catch
      // below.
      const created = await dispatch(createCircle({ label, color })).unwrap();
      // If the screen has gone in the meantime, there is no form to reset and the user must not be
      // pulled to another screen. The `finally` block still runs after this return.
      if (!alive.current) return;
      // The form is reset before navigating because this screen stays mounted below the detail
      // screen. Otherwise the old entries would be there on return.
      setFormOpen(false);
      setName("");
      setColor(DEFAULT_COLOR);
      navigation.navigate("CircleDetail", { circleId: created.id });
    } catch (reason) {
      // A null text means that this failure is not to be reported, so no toast is shown.
      const text = actionFailureText(reason, t("circles.createFailed"));
      if (text !== null) showToast(text, "error");
    } finally {
      // Runs after success and failure alike; a flag left on would keep both form buttons
      // disabled.
      if (alive.current) setCreating(false);
    }
  }, [color, dispatch, name, navigation, showToast, t]);

  const openCircle = (circle: ContactCircle) => navigation.navigate("CircleDetail", { circleId: circle.id });

  // The spinner replaces the list and the create button only while nothing is loaded yet, so a
  // refresh with circles present leaves them on screen. The centred text needs an empty list and a
  // closed form, and it names the failure if the last fetch failed. A circle without a member
  // count shows 0. While a creation is running, both form buttons are disabled, which prevents a
  // second request.
  return (
    <View style={[styles.screen, { paddingTop: insets.top + TOAST_BAND }]}>
      <BackHeader title={t("circles.headerTitle")} backLabel={t("common.back")} onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={[styles.body, { paddingBottom: spacing.xl + insets.bottom }]} keyboardShouldPersistTaps="handled">
        <Text style={styles.explainer}>{t("circles.explainer")}</Text>
        {isLoading && circles.length === 0 ? (
          <ActivityIndicator testID="circles-spinner" style={styles.spinner} color={colors.primary} />
        ) : (
          <>
            {circles.length === 0 && !formOpen ? (
              <Text style={styles.emptyText}>{t(loadFailed ? "circles.loadFailed" : "circles.empty")}</Text>
            ) : null}
            {circles.map((circle) => (
              <Pressable key={circle.id} accessibilityRole="button" style={styles.card} onPress={() => openCircle(circle)}>
                <View style={[styles.dot, { backgroundColor: circleColorHex(circle.color) }]} />
                <View style={styles.cardTexts}>
                  <Text style={styles.cardLabel} numberOfLines={1}>
                    {circle.label}
                  </Text>
                  <Text style={styles.cardCount}>{t("circles.membersCount", { count: circle.memberCount ?? 0 })}</Text>
                </View>
                <CircleRoleChip owner={circle.isOwner} />
                <Icon name="chevron-forward" size={18} color={colors.textSecondary} />
              </Pressable>
            ))}
            {formOpen ? (
              <View style={styles.form}>
                <Text style={styles.fieldLabel}>{t("circles.labelLabel")}</Text>
                <TextInput
                  testID="circle-name"
                  style={styles.input}
                  value={name}
                  onChangeText={setName}
                  placeholder={t("circles.labelPlaceholder")}
                  placeholderTextColor={colors.textTertiary}
                  maxLength={CIRCLE_LABEL_MAX}
                  accessibilityLabel={t("circles.labelLabel")}
                />
                <Text style={styles.fieldLabel}>{t("circles.colorLabel")}</Text>
                <View style={styles.swatches}>
                  {CIRCLE_COLORS.map((swatch) => (
                    <Pressable
                      key={swatch.name}
                      accessibilityRole="radio"
                      accessibilityLabel={swatch.name}
                      accessibilityState={{ checked: swatch.name === color }}
                      style={[styles.ring, { borderColor: swatch.name === color ? colors.textPrimary : "transparent" }]}
                      onPress={() => setColor(swatch.name)}
                    >
                      <View style={[styles.swatch, { backgroundColor: swatch.color }]} />
                    </Pressable>
                  ))}
                </View>
                <View style={styles.formButtons}>
                  <Pressable
                    accessibilityRole="button"
                    disabled={creating}
                    style={[styles.button, styles.cancelButton]}
                    onPress={() => setFormOpen(false)}
                  >
                    <Text style={styles.cancelText}>{t("common.cancel")}</Text>
                  </Pressable>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={t("circles.create")}
                    disabled={creating}
                    style={[styles.button, styles.createButton, creating && { opacity: 0.5 }]}
                    onPress={() => void create()}
                  >
                    {creating ? <ActivityIndicator size="small" color="#ffffff" /> : <Text style={styles.createText}>{t("circles.create")}</Text>}
                  </Pressable>
                </View>
              </View>
            ) : (
              <Pressable accessibilityRole="button" style={styles.newButton} onPress={() => setFormOpen(true)}>
                <Icon name="add" size={20} color={colors.primary} />
                <Text style={styles.newText}>{t("circles.createNew")}</Text>
              </Pressable>
            )}
          </>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The colour ring keeps its 2 point border when unselected and only makes it transparent, so
 * choosing a colour moves nothing. Inside the 36 point ring, 32 points remain, which leaves a gap
 * of 3 around the 26 point swatch. In the cards, `minWidth: 0` lets a long label shrink and be cut
 * off instead of pushing the chip out.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bgPrimary },
  body: { padding: spacing.lg, gap: spacing.md },
  explainer: { fontSize: fontSizes.base, lineHeight: 20, color: colors.textSecondary },
  spinner: { marginTop: spacing.xl },
  emptyText: { marginTop: spacing.sm, fontSize: fontSizes.md, color: colors.textSecondary, textAlign: "center" },
  card: {
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.md,
    padding: spacing.base,
    borderRadius: radius.lg,
    backgroundColor: colors.bgCard,
    ...shadows.card,
  },
  dot: { width: 16, height: 16, borderRadius: 8 },
  cardTexts: { flex: 1, minWidth: 0 },
  cardLabel: { fontSize: fontSizes.lg, fontWeight: fontWeights.semibold, color: colors.textPrimary },
  cardCount: { marginTop: 2, fontSize: fontSizes.sm, color: colors.textSecondary },
  form: { padding: spacing.base, borderRadius: radius.lg, backgroundColor: colors.bgCard, gap: spacing.sm, ...shadows.card },
  fieldLabel: { fontSize: fontSizes.sm, fontWeight: fontWeights.semibold, color: colors.textSecondary },
  input: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    fontSize: fontSizes.lg,
    color: colors.textPrimary,
  },
  swatches: { flexDirection: "row", flexWrap: "wrap", gap: spacing.xs },
  ring: { width: 36, height: 36, borderRadius: 18, borderWidth: 2, alignItems: "center", justifyContent: "center" },
  swatch: { width: 26, height: 26, borderRadius: 13 },
  formButtons: { flexDirection: "row", gap: spacing.md, marginTop: spacing.sm },
  button: { flex: 1, height: 46, borderRadius: radius.md, alignItems: "center", justifyContent: "center" },
  cancelButton: { backgroundColor: colors.bgSecondary },
  cancelText: { fontSize: fontSizes.md, fontWeight: fontWeights.semibold, color: colors.textSecondary },
  createButton: { backgroundColor: colors.primary },
  createText: { fontSize: fontSizes.md, fontWeight: fontWeights.bold, color: "#ffffff" },
  newButton: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: spacing.sm,
    height: 50,
    borderRadius: radius.lg,
    borderWidth: 1.5,
    borderStyle: "dashed",
    borderColor: colors.primary,
  },
  newText: { fontSize: fontSizes.md, fontWeight: fontWeights.semibold, color: colors.primary },
});
