/*
 * Turns typed text or a picked contact into one piece of state, the national digits, and derives
 * the rest from it at each render: the formatted text in the field, the number to dial and whether
 * the call button is enabled. Typing passes through the previous digits and the new text, while a
 * picked contact replaces the digits outright. Dialling hands the derived number to the PSTN
 * service and reports the outcome as a toast. Two refs sit beside the state for the async steps:
 * one blocks overlapping dials, the other tells late results that the screen is gone.
 */
import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import React, { useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { recordError } from "../core/crashLog";
import { platform } from "../platform/index";
import { Icon } from "../ui/Icon";
import type { RootStackParamList } from "../ui/navigation";
import { colors, fontSizes, fontWeights, radius, shadows, spacing } from "../ui/theme";
import { TOAST_BAND } from "../ui/Toast";
import { useToast } from "../ui/ToastProvider";
import { dialNumberOf, formatNationalDigits, nationalDigitsAfterChange, normalizeRuNumber, RU_PREFIX } from "./phoneNumbers";
import { pstnService } from "./pstnService";

/**
 * The optional chain accepts whatever was thrown: null, a plain string or an error without a
 * response all give undefined, which leads the caller to its general failure text.
 */
const refusalMessageOf = (error: unknown): unknown =>
  (error as { response?: { data?: { message?: unknown } | null } } | null)?.response?.data?.message;

/** Calls to Russian phone numbers: typed, pasted or taken from the phone's contacts. */
export function PhoneDialerScreen({ navigation }: NativeStackScreenProps<RootStackParamList, "PhoneDialer">) {
  const { t } = useTranslation();
  const { showToast } = useToast();
  const insets = useSafeAreaInsets();
  const [digits, setDigits] = useState("");
  const [dialing, setDialing] = useState(false);
  // The state drives the spinner but changes only with the next render, so two quick presses could
  // both read it as false. The ref changes at once and is the actual lock.
  const dialingRef = useRef(false);
  const alive = useRef(true);

  useEffect(() => {
    // Set again here and not just in useRef, because React's Strict Mode runs mount effects, their
    // cleanup and the effects again in development. Without this line the ref would stay false
    // after that cycle.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Null while the digits make no dialable number. Both the button's state and the guard in dial
  // depend on it, so the rule for a complete number lives in one place.
  const number = dialNumberOf(digits);

  const dial = useCallback(async () => {
    // Returns before the try block, so an ignored press never reaches the finally that would
    // release the lock of the dial still running.
    if (!number || dialingRef.current) return;
    dialingRef.current = true;
    try {
      platform.vibration.haptic("medium");
    } catch {
      // Feedback is a nicety.
    }
    setDialing(true);
    try {
      await pstnService.createSession(number);
      showToast(t("pstn.engineNotReady"), "info");
    } catch (error) {
      // One refusal code gets its own text, since the user can correct the number. Network errors
      // and other refusals share the general message.
      showToast(t(refusalMessageOf(error) === "PSTN_INVALID_NUMBER" ? "pstn.invalidNumber" : "pstn.sessionFailed"), "error");
    } finally {
      // The lock is released on success and failure alike, otherwise one failed call would block
      // the button for good. The state is touched only while mounted; the toasts above have no
      // such check, so the outcome is reported even after the user has left.
      dialingRef.current = false;
      if (alive.current) setDialing(false);
    }
  }, [number, showToast, t]);

  const pickContact = useCallback(async () => {
    // The picker is optional on the platform object, so its absence is answered with a toast
    // instead of a crash.
    const picker = platform.contactPicker;
    if (!picker) {
      showToast(t("pstn.contactPickerUnavailable"), "error");
      return;
    }
    try {
      const contact = await picker.pickContact();
      // A pick that yields no contact ends without a message. A screen that was closed meanwhile
      // also stops here, before any state or toast.
      if (!contact || !alive.current) return;
      // The first number that normalises wins, in the contact's own order. Empty entries are
      // skipped, and a foreign number before a Russian one does not end the search.
      for (const phone of contact.phoneNumbers) {
        const normalized = phone ? normalizeRuNumber(phone) : null;
        if (normalized) {
          // The digits state holds the national part alone, so the prefix is cut off by its
          // length. Keeping it would put the country code among the national digits.
          setDigits(normalized.slice(RU_PREFIX.length));
          return;
        }
      }
      // Reached when no entry normalised, which includes a contact without phone numbers.
      showToast(t("pstn.contactNoRuNumber"), "error");
    } catch (error) {
      recordError(error, "pstn.contactPicker");
      showToast(t("pstn.contactPickerUnavailable"), "error");
    }
  }, [showToast, t]);

  const enabled = number !== null && !dialing;

  // The field is controlled: it shows formatted digits, and each edit is resolved against the
  // previous digits because the text also contains formatting characters. Taps persist as
  // "handled" since autoFocus opens the keyboard; otherwise the first tap on a button would just
  // close it.
  return (
    <View style={[styles.screen, { paddingTop: insets.top + TOAST_BAND }]}>
      <View style={styles.header}>
        <Pressable accessibilityRole="button" accessibilityLabel={t("common.back")} style={styles.back} onPress={() => navigation.goBack()}>
          <Icon name="chevron-back" size={26} color={colors.textPrimary} />
        </Pressable>
        <Text accessibilityRole="header" style={styles.title}>
          {t("pstn.title")}
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.card}>
          <TextInput
            testID="pstn-number"
            style={styles.input}
            value={formatNationalDigits(digits)}
            onChangeText={(text) => setDigits((previous) => nationalDigitsAfterChange(previous, text))}
            keyboardType="phone-pad"
            autoFocus
            placeholder="+7 (___) ___-__-__"
            placeholderTextColor={colors.textTertiary}
            accessibilityLabel={t("pstn.title")}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t("pstn.pickContact")}
            style={styles.contactButton}
            onPress={() => void pickContact()}
          >
            <Icon name="person-add-outline" size={22} color={colors.primary} />
          </Pressable>
        </View>
        <Text style={styles.hint}>{t("pstn.ruOnlyHint")}</Text>
        <View style={styles.note}>
          <Icon name="information-circle-outline" size={18} color={colors.textSecondary} />
          <Text style={styles.noteText}>{t("pstn.notEncryptedNote")}</Text>
        </View>
        <Pressable
          testID="pstn-call"
          accessibilityRole="button"
          accessibilityLabel={t("pstn.callButton")}
          accessibilityState={{ disabled: !enabled, busy: dialing }}
          disabled={!enabled}
          style={[styles.callButton, { backgroundColor: enabled ? colors.success : colors.textTertiary }, enabled && shadows.callButton]}
          onPress={() => void dial()}
        >
          {dialing ? (
            <ActivityIndicator testID="pstn-dialing" color="#ffffff" />
          ) : (
            <>
              <Icon name="call" size={20} color="#ffffff" />
              <Text style={styles.callLabel}>{t("pstn.callButton")}</Text>
            </>
          )}
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * The input combines flex 1 with minWidth 0 so that a long number shrinks the field and does not
 * push the 48-wide contact button out of the card.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bgPrimary },
  header: { flexDirection: "row", alignItems: "center", paddingHorizontal: spacing.sm },
  back: { width: 44, height: 44, alignItems: "center", justifyContent: "center" },
  title: { flex: 1, fontSize: fontSizes["2xl"], fontWeight: fontWeights.bold, color: colors.textPrimary },
  body: { padding: spacing.lg, gap: spacing.base },
  card: {
    flexDirection: "row",
    alignItems: "center",
    paddingLeft: spacing.base,
    paddingRight: spacing.xs,
    borderRadius: radius.lg,
    backgroundColor: colors.bgCard,
    ...shadows.card,
  },
  input: {
    flex: 1,
    minWidth: 0,
    paddingVertical: spacing.base,
    fontSize: fontSizes["2xl"],
    fontWeight: fontWeights.semibold,
    color: colors.textPrimary,
    letterSpacing: 0.5,
  },
  contactButton: { width: 48, height: 48, alignItems: "center", justifyContent: "center" },
  hint: { fontSize: fontSizes.base, color: colors.textSecondary },
  note: {
    flexDirection: "row",
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.bgSecondary,
  },
  noteText: { flex: 1, fontSize: fontSizes.sm, lineHeight: 18, color: colors.textSecondary },
  callButton: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: spacing.sm,
    height: 56,
    marginTop: spacing.sm,
    borderRadius: radius.full,
  },
  callLabel: { fontSize: fontSizes.lg, fontWeight: fontWeights.bold, color: "#ffffff" },
});
