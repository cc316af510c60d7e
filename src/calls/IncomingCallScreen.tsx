/*
 * Shows the ringing call and carries out the user's answer. The store's incomingCall record drives
 * everything: while it exists, one effect plays the ringtone and runs three looping animations,
 * and when it changes or goes away the cleanup stops them. Both buttons silence the phone first
 * and then talk to callService. Accepting opens the call screen only after the media set-up
 * succeeds; a failure declines the call and ends it locally. Errors go to the crash log and don't
 * keep the call alive.
 */
import React, { useEffect, useRef } from "react";
import { Animated, Platform, Pressable, StyleSheet, Text, View } from "react-native";
import { useTranslation } from "react-i18next";
import { useDispatch, useSelector } from "react-redux";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { recordError } from "../core/crashLog";
import { getInitials } from "../people/avatar";
import type { AppDispatch, RootState } from "../shell/store";
import { Icon } from "../ui/Icon";
import { navigateWhenReady } from "../ui/navigation";
import { colors, fontSizes, fontWeights } from "../ui/theme";
import { CallAvatar } from "./CallAvatar";
import { callService } from "./callService";
import { acceptCall, declineCall, endCall } from "./callsSlice";
import { haptic } from "../ui/haptics";
import { ringtoneService } from "./ringtoneService";

/**
 * The web has no native animation driver. Elsewhere it can be used because the animations touch
 * just scale and opacity, which it supports; animating a layout property such as width would fail
 * with it.
 */
const useNativeDriver = Platform.OS !== "web";
const SHIELD = "🛡";

export const RING_GROW_MS = 2000;
/**
 * The wait is part of the loop, so the second ring's cycle lasts 2600 ms against 2000 ms for the
 * first. The rings therefore drift against each other and don't keep a fixed gap.
 */
export const RING_2_WAIT_MS = 600;
/**
 * Half a beat: growing and shrinking take 750 ms each, so the accept button pulses once every 1500
 * ms.
 */
export const ACCEPT_PULSE_MS = 750;

/** One ripple ring's endless cycle: its wait, a 2000 ms grow and fade, then a jump back. */
export function createRingAnimation(scale: Animated.Value, opacity: Animated.Value, waitMs: number): Animated.CompositeAnimation {
  // Growth and fade run in parallel for the same time, so a ring is fully transparent when it
  // reaches 1.8 times its size, 288 across from 160. The zero-length timings can then put it back
  // unseen.
  return Animated.loop(
    Animated.sequence([
      Animated.delay(waitMs),
      Animated.parallel([
        Animated.timing(scale, { toValue: 1.8, duration: RING_GROW_MS, useNativeDriver }),
        Animated.timing(opacity, { toValue: 0, duration: RING_GROW_MS, useNativeDriver }),
      ]),
      Animated.parallel([
        Animated.timing(scale, { toValue: 1, duration: 0, useNativeDriver }),
        Animated.timing(opacity, { toValue: 0.3, duration: 0, useNativeDriver }),
      ]),
    ]),
  );
}

/** The ringing call, drawn by the root navigator over every other screen. */
export function IncomingCallScreen() {
  const { t } = useTranslation();
  const dispatch = useDispatch<AppDispatch>();
  const insets = useSafeAreaInsets();
  const call = useSelector((state: RootState) => state.calls.incomingCall);
  // The refs keep the same animated values across renders, so a redraw in mid-ring doesn't make
  // the motion jump.
  const acceptScale = useRef(new Animated.Value(1)).current;
  const ring1Scale = useRef(new Animated.Value(1)).current;
  const ring1Opacity = useRef(new Animated.Value(0.3)).current;
  const ring2Scale = useRef(new Animated.Value(1)).current;
  const ring2Opacity = useRef(new Animated.Value(0.2)).current;

  // Rings and moves for each version of the ringing call's record.
  useEffect(() => {
    // With no call there is nothing to start and no cleanup to return; the cleanup of the previous
    // run has already stopped everything.
    if (!call) return;
    // Not awaited, so the animations begin without waiting for the sound.
    void ringtoneService.start(call.callId);
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(acceptScale, { toValue: 1.1, duration: ACCEPT_PULSE_MS, useNativeDriver }),
        Animated.timing(acceptScale, { toValue: 1, duration: ACCEPT_PULSE_MS, useNativeDriver }),
      ]),
    );
    const ring1 = createRingAnimation(ring1Scale, ring1Opacity, 0);
    const ring2 = createRingAnimation(ring2Scale, ring2Opacity, RING_2_WAIT_MS);
    pulse.start();
    ring1.start();
    ring2.start();
    // Runs when the record is replaced or cleared and on unmount, which is how a hang-up by the
    // caller silences the phone. After a button press it stops the ringtone a second time, so stop
    // has to tolerate a repeat. The effect depends on the whole record and not on its id, so an
    // upgrade to video stops and rings again.
    return () => {
      ringtoneService.stop();
      pulse.stop();
      ring1.stop();
      ring2.stop();
    };
  }, [call, acceptScale, ring1Scale, ring1Opacity, ring2Scale, ring2Opacity]);

  // Must stay below all the hooks: returning earlier would change the number of hooks between
  // renders, which React forbids.
  if (!call) return null;
  // Captured for the handlers, which go on after an await. By then the store may hold no ringing
  // call, but they still act on the one whose button was pressed.
  const callId = call.callId;

  const handleAccept = async () => {
    haptic("medium");
    ringtoneService.stop();
    // Dispatched before the set-up, so the store already counts the call as accepted while the
    // media is being opened.
    dispatch(acceptCall());
    try {
      await callService.acceptIncomingCall(callId);
      navigateWhenReady("Call");
    } catch (error) {
      // Recorded before the decline is tried, so the original cause is logged first even if the
      // decline fails too.
      recordError(error, "accept-screen");
      // Has its own try so that a failed decline can't skip the endCall below and leave the
      // accepted call in the store.
      try {
        await callService.declineCall(callId);
      } catch (declineError) {
        recordError(declineError, "decline-call");
      }
      dispatch(endCall(callId));
    }
  };

  const handleDecline = async () => {
    haptic("medium");
    // Comes before the await, so a slow decline doesn't leave the phone ringing.
    ringtoneService.stop();
    try {
      await callService.declineCall(callId);
    } catch (error) {
      recordError(error, "decline-call");
    }
    // Sits outside the try, so the call leaves the screen even when telling the other side failed.
    // It runs once the attempt has settled, and until then the screen stays up.
    dispatch(declineCall());
  };

  const video = call.mediaType === "video";
  const initials = getInitials(call.remoteUserName);

  // The rings come before the avatar and are therefore painted behind it. The accept pulse scales
  // a wrapper view, which leaves the Pressable inside with its plain style.
  return (
    <View style={[styles.screen, { paddingTop: insets.top + 32, paddingBottom: insets.bottom + 28 }]} testID="incoming-call-screen">
      <Text style={styles.title}>{t("incomingCall.title")}</Text>

      <View style={styles.caller}>
        <View style={styles.rippleArea}>
          <Animated.View style={[styles.ring, { opacity: ring1Opacity, transform: [{ scale: ring1Scale }] }]} />
          <Animated.View style={[styles.ring, { opacity: ring2Opacity, transform: [{ scale: ring2Scale }] }]} />
          <CallAvatar initials={initials} color={colors.warning} ringTint="rgba(245, 158, 11, 0.2)" />
        </View>
        <Text style={styles.name} numberOfLines={2}>
          {call.remoteUserName}
        </Text>
        <View style={styles.statusRow}>
          {video ? <Icon name="videocam" size={18} color={colors.emerald} /> : <Text style={styles.shield}>{SHIELD}</Text>}
          <Text style={styles.status}>{t(video ? "incomingCall.videoCall" : "incomingCall.isCallingYou")}</Text>
        </View>
      </View>

      <View style={styles.actions}>
        <View style={styles.action}>
          <Pressable
            testID="incoming-decline"
            accessibilityRole="button"
            accessibilityLabel={t("incomingCall.decline")}
            onPress={() => void handleDecline()}
            style={[styles.actionButton, { backgroundColor: colors.rose }]}
          >
            <Icon name="close" size={34} color="#ffffff" />
          </Pressable>
          <Text style={styles.actionLabel}>{t("incomingCall.decline")}</Text>
        </View>
        <View style={styles.action}>
          <Animated.View style={{ transform: [{ scale: acceptScale }] }}>
            <Pressable
              testID="incoming-accept"
              accessibilityRole="button"
              accessibilityLabel={t("incomingCall.accept")}
              onPress={() => void handleAccept()}
              style={[styles.actionButton, { backgroundColor: colors.success }]}
            >
              <Icon name="checkmark" size={36} color="#ffffff" />
            </Pressable>
          </Animated.View>
          <Text style={styles.actionLabel}>{t("incomingCall.accept")}</Text>
        </View>
      </View>

      <View style={styles.footer}>
        <Text style={styles.shield}>{SHIELD}</Text>
        <Text style={styles.footerText}>{t("incomingCall.encryptedFooter")}</Text>
      </View>
    </View>
  );
}

/**
 * The ring's radius is half its 160 size, which makes it a circle. It is absolutely placed, and
 * scaling doesn't affect layout, so it can grow past rippleArea without pushing the name down.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.darkBg, alignItems: "center", justifyContent: "space-between", paddingHorizontal: 24 },
  title: { color: colors.darkText, fontSize: fontSizes.sm, fontWeight: fontWeights.semibold, letterSpacing: 3 },
  caller: { alignItems: "center", width: "100%", maxWidth: 420 },
  rippleArea: { width: 160, height: 160, alignItems: "center", justifyContent: "center", marginBottom: 32 },
  ring: { position: "absolute", width: 160, height: 160, borderRadius: 80, backgroundColor: colors.success },
  name: { color: "#ffffff", fontSize: fontSizes["4xl"], fontWeight: fontWeights.semibold, textAlign: "center" },
  statusRow: { flexDirection: "row", alignItems: "center", gap: 8, marginTop: 12 },
  shield: { fontSize: fontSizes.base },
  status: { color: colors.emerald, fontSize: fontSizes.sm, fontWeight: fontWeights.semibold, letterSpacing: 2 },
  actions: { flexDirection: "row", justifyContent: "center", gap: 72 },
  action: { alignItems: "center", gap: 12 },
  actionButton: { width: 80, height: 80, borderRadius: 40, alignItems: "center", justifyContent: "center" },
  actionLabel: { color: "#ffffff", fontSize: fontSizes.xs, fontWeight: fontWeights.semibold, letterSpacing: 2 },
  footer: { flexDirection: "row", alignItems: "center", gap: 6, opacity: 0.5 },
  footerText: { color: colors.darkText, fontSize: fontSizes.xs, letterSpacing: 2 },
});
