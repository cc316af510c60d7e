/*
 * Draws the active call held in the Redux store and turns taps into calls on callService, the
 * audio routes hook and the socket. State flows in from three sides: the store gives the call's
 * phase, webRTCService hands over the media streams, and socket events tell about the other phone.
 * Effects keyed on the phase or call id run the cues, timers and animations and undo them in their
 * cleanups. Once the store holds no call, or the user hangs up, the screen goes back one step, at
 * most once per mount.
 */
import React, { useCallback, useEffect, useRef, useState } from "react";
import { ActivityIndicator, Animated, Platform, Pressable, StyleSheet, Text, View } from "react-native";
import { useNavigation } from "@react-navigation/native";
import { useTranslation } from "react-i18next";
import { useDispatch, useSelector } from "react-redux";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { recordError } from "../core/crashLog";
import { getInitials } from "../people/avatar";
import { platform } from "../platform/index";
import type { MediaStream } from "../platform/webrtc";
import type { AppDispatch, RootState } from "../shell/store";
import { Icon, type IconName } from "../ui/Icon";
import { colors, fontSizes, fontWeights } from "../ui/theme";
import { CallAvatar, InitialsDisc } from "./CallAvatar";
import { callService } from "./callService";
import { endCall, type CallState } from "./callsSlice";
import { elapsedSince, formatCallTimer } from "./callTimer";
import { haptic } from "../ui/haptics";
import { isRingingPhase } from "./callAudioRoutes";
import { useCallAudioRoutes } from "./useCallAudioRoutes";
import { webRTCService } from "./webRTCService";
import { webSocketService } from "./webSocketService";

/**
 * Counted from the last interaction, not from the connect: a tap at 3 s moves the hiding to 7 s.
 */
export const CONTROLS_HIDE_MS = 4000;
/**
 * A reconnect that succeeds within these six seconds stays silent. A longer one is heard at 6 s,
 * then at 11 s, 16 s and so on.
 */
export const RECONNECTING_CUE_FIRST_MS = 6000;
export const RECONNECTING_CUE_EVERY_MS = 5000;

/**
 * Animated has no native driver in the browser, so there the animations run in JavaScript.
 */
const useNativeDriver = Platform.OS !== "web";
const SHIELD = "🛡";

/**
 * key is a translation key, not text to show. declined swaps the shield before the status text for
 * a red cross icon.
 */
interface StatusLook {
  key: string;
  color: string;
  declined: boolean;
}

/**
 * Maps a call phase to its status line. "connected" also lands in the default branch, which does
 * no harm because the status row is not rendered in that phase; a new phase without its own case
 * would read as ended.
 */
function statusLook(state: CallState): StatusLook {
  switch (state) {
    case "initiating":
      return { key: "call.status.calling", color: colors.emerald, declined: false };
    case "ringing":
    case "connecting":
      // Both phases share one look and differ in the key alone: "ringing" gives
      // "call.status.ringing".
      return { key: `call.status.${state}`, color: colors.emerald, declined: false };
    case "reconnecting":
      return { key: "call.status.reconnecting", color: colors.warning, declined: false };
    case "declined":
      return { key: "call.status.declined", color: colors.error, declined: true };
    default:
      return { key: "call.status.ended", color: colors.emerald, declined: false };
  }
}

interface ControlProps {
  icon: IconName;
  label: string;
  filled?: boolean;
  danger?: boolean;
  /**
   * A rotation such as "135deg", put on the icon's wrapper so that the round button itself does
   * not turn. The end button uses it to lay the handset glyph down.
   */
  turn?: string;
  /** Over video: a darker disc, so the glyph stays readable on any picture. */
  onVideo?: boolean;
  testID: string;
  onPress: () => void;
}

/**
 * In the style array later entries win: the filled background replaces the video one, and the end
 * colour replaces both. A filled button is white, hence the dark icon on it.
 */
function ControlButton({ icon, label, filled = false, danger = false, turn, onVideo = false, testID, onPress }: ControlProps) {
  const iconColor = filled ? colors.darkBg : "#ffffff";
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.control, onVideo && styles.controlOnVideo, filled && styles.controlFilled, danger && styles.controlEnd]}
    >
      <View style={turn ? { transform: [{ rotate: turn }] } : undefined}>
        <Icon name={icon} size={26} color={iconColor} />
      </View>
    </Pressable>
  );
}

/** The in-call screen of the active call, from the first ring to the end. */
export function CallScreen() {
  const { t } = useTranslation();
  const dispatch = useDispatch<AppDispatch>();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const call = useSelector((state: RootState) => state.calls.activeCall);
  const callId = call?.callId;
  const state = call?.state;
  const startTime = call?.startTime;
  // False as well while there is no call, so the stream effect below stays idle then.
  const video = call?.mediaType === "video";

  const [muted, setMuted] = useState(false);
  const [cameraOff, setCameraOff] = useState(false);
  // The initializer function makes React ask the service once, at mount, instead of on every
  // render. Later changes come with a new local stream or a camera flip.
  const [mirror, setMirror] = useState(() => callService.isFrontCamera());
  const [remoteCameraOff, setRemoteCameraOff] = useState(false);
  const [localStream, setLocalStream] = useState<MediaStream | null>(null);
  const [remoteStream, setRemoteStream] = useState<MediaStream | null>(null);
  const [calleeNotRinging, setCalleeNotRinging] = useState(false);
  const [controlsVisible, setControlsVisible] = useState(true);
  // Its value is never shown. Raising it re-runs the auto-hide effect even when the controls are
  // already visible and setting them visible changes nothing.
  const [interactions, setInteractions] = useState(0);
  const [screenReader, setScreenReader] = useState(false);
  const [elapsed, setElapsed] = useState(0);
  // The phase seen by the last run of the connect cue effect, with null for no call. It is a ref
  // because changing it must not cause a render.
  const previousState = useRef<CallState | null>(null);
  // Kept in a ref so that one Animated.Value lives through all renders; a fresh one each time
  // would cut the running animation off from the view.
  const controlsOpacity = useRef(new Animated.Value(1)).current;
  const avatarScale = useRef(new Animated.Value(1)).current;
  const left = useRef(false);

  const audio = useCallAudioRoutes(call);

  // True even while the peer's camera is off, so the compact video layout stays and a panel with
  // initials fills the background. remoteVideoShown is the narrower case in which a picture is
  // really drawn.
  const showingVideo = video && remoteStream !== null;
  const remoteVideoShown = showingVideo && !remoteCameraOff;
  const ringing = isRingingPhase(state);
  // The controls may vanish only over a live picture. In an audio call, during a reconnect, with
  // the peer's camera off or with a screen reader running, they stay up.
  const autoHide = video && state === "connected" && remoteStream !== null && !remoteCameraOff && !screenReader;

  // Hanging up can reach this twice, from handleEndCall and from the effect that sees the call
  // gone. The ref lets the first through, as a second goBack would close the screen underneath
  // too.
  const leave = useCallback(() => {
    if (left.current) return;
    left.current = true;
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);

  // Called by each control button's handler. It shows the controls and restarts their hide
  // countdown.
  const interact = () => {
    setControlsVisible(true);
    setInteractions((n) => n + 1);
  };

  // The callee's phone does not ring.
  useEffect(() => {
    // The warning belongs to one call, so a new call id starts without it, and events carrying
    // another id are ignored.
    setCalleeNotRinging(false);
    if (!callId) return;
    const onNotRinging = (event: { callId?: string } | null) => {
      if (event?.callId === callId) setCalleeNotRinging(true);
    };
    // The same function goes to on and off, since off needs that reference to find the listener.
    webSocketService.on("CALLEE_NOT_RINGING", onNotRinging);
    return () => webSocketService.off("CALLEE_NOT_RINGING", onNotRinging);
  }, [callId]);

  // The peer's camera.
  useEffect(() => {
    setRemoteCameraOff(false);
    if (!callId) return;
    const onCameraState = (event: { callId?: string; enabled?: boolean } | null) => {
      // Anything but an explicit true counts as camera off, including an event without the enabled
      // field.
      if (event?.callId === callId) setRemoteCameraOff(event.enabled !== true);
    };
    webSocketService.on("REMOTE_CAMERA_STATE", onCameraState);
    return () => webSocketService.off("REMOTE_CAMERA_STATE", onCameraState);
  }, [callId]);

  // A boolean rather than the call itself as the dependency, so the effect does not run again on
  // every update of the call object.
  const hasCall = call !== null;
  useEffect(() => {
    if (!hasCall) leave();
  }, [hasCall, leave]);

  // The connect cue, only on a real change into "connected".
  useEffect(() => {
    // Connecting to connected plays the cue, and so does reconnecting to connected. A screen
    // mounted on a call that is already connected has null here and stays quiet. The timeout is
    // cleared on the same transition, so a change to this condition moves that too.
    const previous = previousState.current;
    previousState.current = state ?? null;
    if (state !== "connected" || previous === null || previous === "connected") return;
    callService.playConnectSound();
    callService.clearCallTimeout();
    haptic("success");
  }, [state]);

  useEffect(() => {
    if (state !== "reconnecting") return;
    let repeat: ReturnType<typeof setInterval> | undefined;
    const first = setTimeout(() => {
      callService.playReconnectingSound();
      repeat = setInterval(() => callService.playReconnectingSound(), RECONNECTING_CUE_EVERY_MS);
    }, RECONNECTING_CUE_FIRST_MS);
    // Leaving the phase can happen before or after the first cue, so both timers are cleared;
    // repeat is undefined until the first cue has played.
    return () => {
      clearTimeout(first);
      if (repeat) clearInterval(repeat);
    };
  }, [state]);

  useEffect(() => {
    if (!ringing) {
      // Stopping the loop leaves the scale wherever it was, perhaps 1.1. The cleanup stops the
      // pulse before this runs, so the avatar settles at its normal size.
      avatarScale.setValue(1);
      return;
    }
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(avatarScale, { toValue: 1.15, duration: 1000, useNativeDriver }),
        Animated.timing(avatarScale, { toValue: 1, duration: 1000, useNativeDriver }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [ringing, avatarScale]);

  useEffect(() => {
    if (state !== "connected" || startTime === undefined) return;
    // Each tick works the time out from startTime instead of adding one, so late or skipped ticks
    // do not build up an error.
    const tick = setInterval(() => setElapsed(elapsedSince(startTime)), 1000);
    return () => clearInterval(tick);
  }, [state, startTime]);

  useEffect(() => {
    if (!video) return;
    // The cleanup clears this flag before it detaches the callbacks, so a stream delivered late
    // cannot put state back after the reset to null.
    let live = true;
    webRTCService.onLocalStream((stream) => {
      if (!live) return;
      setLocalStream(stream);
      // The camera may have changed since mount, so mirroring is read again with every local
      // stream.
      setMirror(callService.isFrontCamera());
    });
    webRTCService.onRemoteStream((stream) => {
      if (live) setRemoteStream(stream);
    });
    return () => {
      live = false;
      webRTCService.onLocalStream(null);
      webRTCService.onRemoteStream(null);
      setLocalStream(null);
      setRemoteStream(null);
    };
  }, [video]);

  useEffect(() => {
    // When a condition for hiding falls away, for example as the call starts reconnecting, hidden
    // controls come back at once.
    if (!autoHide) {
      setControlsVisible(true);
      return;
    }
    // Already hidden, so no timer is needed; the next tap changes controlsVisible and starts the
    // countdown again.
    if (!controlsVisible) return;
    const hide = setTimeout(() => setControlsVisible(false), CONTROLS_HIDE_MS);
    return () => clearTimeout(hide);
  }, [autoHide, controlsVisible, interactions]);

  useEffect(() => {
    let live = true;
    const accessibility = platform.accessibility;
    // The question gives the present setting, the subscription below the later changes. Both
    // answers are dropped after unmount through live.
    accessibility.isScreenReaderEnabled().then(
      (enabled) => {
        if (live) setScreenReader(enabled);
      },
      () => {
        // Without an answer the controls follow the change events only.
      },
    );
    const unsubscribe = accessibility.onScreenReaderChange((enabled) => {
      if (live) setScreenReader(enabled);
    });
    return () => {
      live = false;
      unsubscribe();
    };
  }, []);

  useEffect(() => {
    // Fades from the current opacity, so a tap halfway through a fade turns it round without a
    // jump.
    const fade = Animated.timing(controlsOpacity, { toValue: controlsVisible ? 1 : 0, duration: 200, useNativeDriver });
    fade.start();
    return () => fade.stop();
  }, [controlsVisible, controlsOpacity]);

  // Must stay below all the hooks: React needs the same hooks in the same order on every render,
  // also when the call has just gone.
  if (!call) return null;

  const toggleMute = () => {
    interact();
    haptic("light");
    // Computed once so that the button and the service get the same value. toggleMute takes the
    // wanted state, not a request to flip.
    const next = !muted;
    setMuted(next);
    callService.toggleMute(next);
  };

  const toggleSpeaker = () => {
    interact();
    audio.toggleSpeaker();
  };

  const toggleCamera = () => {
    interact();
    haptic("light");
    const off = !cameraOff;
    setCameraOff(off);
    callService.toggleCamera(!off);
    // The peer learns of the change through the socket, with true for camera on. Before the call
    // has an id there is nothing to address, so only the local side changes.
    if (call.callId) webSocketService.sendCameraState(call.callId, !off);
  };

  const flipCamera = () => {
    interact();
    haptic("light");
    // The promise's value becomes the new mirror flag. If the switch fails, the preview keeps its
    // present mirroring.
    callService.switchCamera().then(setMirror, (error: unknown) => console.warn("[call] the camera could not be switched", error));
  };

  // The store is updated and the screen left even when the service throws, so a failed hang-up
  // cannot hold the user here. The dispatch uses the id captured at render, which stays that of
  // this call even if the store moves on during the await.
  const handleEndCall = async () => {
    interact();
    haptic("medium");
    callService.playEndSound();
    try {
      await callService.endCall();
    } catch (error) {
      recordError(error, "end-call");
    }
    dispatch(endCall(call.callId));
    leave();
  };

  // Hidden controls ignore touches, so a tap on their place also lands here and merely brings them
  // back instead of pressing an unseen button. Without auto-hide a tap does nothing.
  const onBackgroundPress = () => {
    if (!autoHide) return;
    setControlsVisible((visible) => !visible);
    setInteractions((n) => n + 1);
  };

  // Can be absent on a platform, which is why each video layer checks it before rendering.
  const VideoView = platform.webrtc.VideoView;
  const initials = getInitials(call.remoteUserName);
  const status = statusLook(call.state);
  const speakerLook = audio.look;

  // Later siblings are drawn on top: remote picture or initials, then the own preview, then the
  // content. The video layers take no touches. Hidden controls stay mounted at zero opacity, so
  // they are also taken out of touch handling and the accessibility tree.
  return (
    <View style={styles.screen} testID="call-screen">
      {remoteVideoShown && VideoView && remoteStream ? (
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          <VideoView stream={remoteStream} objectFit="cover" testID="call-remote-video" />
        </View>
      ) : null}
      {showingVideo && remoteCameraOff ? (
        <View style={[StyleSheet.absoluteFill, styles.cameraOffPanel]} testID="call-remote-camera-off" pointerEvents="none">
          <InitialsDisc initials={initials} color={colors.primary} />
        </View>
      ) : null}
      {video && localStream && !cameraOff && VideoView ? (
        <View style={[styles.preview, { top: insets.top + 16 }]} pointerEvents="none">
          <VideoView stream={localStream} mirror={mirror} objectFit="cover" testID="call-local-video" />
        </View>
      ) : null}

      <Pressable
        testID="call-background"
        accessible={false}
        onPress={onBackgroundPress}
        style={[styles.content, { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 40 }]}
      >
        <Animated.View
          pointerEvents="none"
          style={[
            showingVideo ? [styles.infoVideo, { top: insets.top + 16 }] : styles.info,
            { opacity: controlsOpacity },
          ]}
        >
          {!showingVideo ? (
            <Animated.View style={[styles.avatar, { transform: [{ scale: avatarScale }] }]} testID="call-avatar">
              <CallAvatar initials={initials} color={colors.primary} ringTint="rgba(99, 102, 241, 0.18)" />
            </Animated.View>
          ) : null}
          <Text style={showingVideo ? styles.nameVideo : styles.name} numberOfLines={showingVideo ? 1 : 2}>
            {call.remoteUserName}
          </Text>
          {call.state !== "connected" ? (
            <View style={styles.statusRow}>
              {status.declined ? <Icon name="close-circle" size={16} color={colors.error} /> : <Text style={styles.shield}>{SHIELD}</Text>}
              <Text style={[styles.status, { color: status.color }]}>{t(status.key).toUpperCase()}</Text>
            </View>
          ) : null}
          {ringing && calleeNotRinging ? <Text style={styles.warning}>{t("call.calleeNotRinging")}</Text> : null}
          {call.state === "connecting" || call.state === "reconnecting" ? (
            <ActivityIndicator testID="call-spinner" color={colors.emerald} style={styles.spinner} />
          ) : null}
          {call.state === "connected" ? (
            <Text testID="call-timer" style={showingVideo ? styles.timerVideo : styles.timer}>
              {formatCallTimer(elapsed)}
            </Text>
          ) : null}
        </Animated.View>

        <Animated.View
          testID="call-controls"
          pointerEvents={controlsVisible ? "auto" : "none"}
          aria-hidden={!controlsVisible}
          importantForAccessibility={controlsVisible ? "auto" : "no-hide-descendants"}
          style={[styles.controls, { opacity: controlsOpacity }]}
        >
          <ControlButton
            testID="call-mute"
            onVideo={remoteVideoShown}
            icon={muted ? "mic-off" : "mic"}
            label={t(muted ? "call.unmute" : "call.mute")}
            filled={muted}
            onPress={toggleMute}
          />
          <ControlButton
            testID="call-speaker"
            onVideo={remoteVideoShown}
            icon={speakerLook.icon}
            label={t(speakerLook.labelKey)}
            filled={speakerLook.filled}
            onPress={toggleSpeaker}
          />
          {video ? (
            <ControlButton
              testID="call-camera"
            onVideo={remoteVideoShown}
              icon={cameraOff ? "videocam-off" : "videocam"}
              label={t("call.camera")}
              filled={cameraOff}
              onPress={toggleCamera}
            />
          ) : null}
          {video ? <ControlButton testID="call-flip" onVideo={remoteVideoShown} icon="camera-reverse" label={t("call.flip")} onPress={flipCamera} /> : null}
          <ControlButton testID="call-end" icon="call" turn="135deg" label={t("call.end")} danger onPress={() => void handleEndCall()} />
        </Animated.View>
      </Pressable>
    </View>
  );
}

/**
 * The order of keys here does not decide which style wins; the order in each component's style
 * array does. Tabular digits keep the timer from shifting sideways as it counts.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.darkBg, overflow: "hidden" },
  cameraOffPanel: { backgroundColor: colors.darkBg, alignItems: "center", justifyContent: "center" },
  preview: {
    position: "absolute",
    right: 16,
    width: 96,
    height: 128,
    borderRadius: 12,
    overflow: "hidden",
    backgroundColor: colors.darkSurface,
    borderWidth: 1,
    borderColor: "rgba(255,255,255,0.25)",
  },
  content: { flex: 1, alignItems: "center", justifyContent: "space-between", paddingHorizontal: 24 },
  info: { flex: 1, alignItems: "center", justifyContent: "center", width: "100%", maxWidth: 420 },
  infoVideo: {
    position: "absolute",
    left: 16,
    maxWidth: "55%",
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 16,
    backgroundColor: "rgba(2, 6, 23, 0.55)",
    alignItems: "flex-start",
  },
  avatar: { marginBottom: 28 },
  name: { color: "#ffffff", fontSize: fontSizes["4xl"], fontWeight: fontWeights.semibold, textAlign: "center" },
  nameVideo: { color: "#ffffff", fontSize: fontSizes.xl, fontWeight: fontWeights.semibold },
  statusRow: { flexDirection: "row", alignItems: "center", gap: 8, marginTop: 12 },
  shield: { fontSize: fontSizes.base },
  status: { fontSize: fontSizes.sm, fontWeight: fontWeights.semibold, letterSpacing: 2.5 },
  warning: { color: colors.warning, fontSize: fontSizes.base, textAlign: "center", marginTop: 16, lineHeight: 20, maxWidth: 320 },
  spinner: { marginTop: 16 },
  timer: {
    color: "#ffffff",
    fontSize: fontSizes["2xl"],
    fontWeight: fontWeights.medium,
    fontVariant: ["tabular-nums"],
    marginTop: 12,
    letterSpacing: 1,
  },
  timerVideo: { color: "#ffffff", fontSize: fontSizes.md, fontVariant: ["tabular-nums"], marginTop: 4 },
  controls: { flexDirection: "row", alignItems: "center", justifyContent: "center", gap: 14, marginTop: "auto" },
  control: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: "rgba(255, 255, 255, 0.14)",
  },
  controlOnVideo: { backgroundColor: "rgba(2, 6, 23, 0.5)" },
  controlFilled: { backgroundColor: "#ffffff" },
  controlEnd: { backgroundColor: colors.rose },
});
