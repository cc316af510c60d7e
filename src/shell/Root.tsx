/*
 * Decides when the animated splash takes over from the system one. Navigation readiness, two
 * frames later, and a fallback timer both lead to the same start function, and whichever comes
 * first wins. The splash stays mounted over the app until it reports that it has finished.
 */
import React, { useCallback, useEffect, useRef, useState } from "react";
import { StyleSheet, View } from "react-native";
import { platform } from "../platform/index";
import { AnimatedSplash } from "./AnimatedSplash";
import { App } from "./App";
import { FatalErrorBoundary } from "./FatalErrorScreen";
import { hideSystemSplash } from "./systemSplash";

export const SPLASH_FALLBACK_MS = 900;

/** Runs `callback` two animation frames from now. */
function afterTwoFrames(callback: () => void): void {
  try {
    platform.animationFrames.request(() => {
      platform.animationFrames.request(callback);
    });
  } catch {
    // The fallback timer starts the splash.
  }
}

/** The app's root component: the app under its fatal boundary, with the animated splash over it. */
export function Root() {
  const [play, setPlay] = useState(false);
  const [splashFinished, setSplashFinished] = useState(false);
  const started = useRef(false);

  const startSplash = useCallback(() => {
    // A ref is used because it changes at once, while state would still read false for a second
    // caller before the next render. Without it the timer, which readiness does not cancel, would
    // hide the system splash again.
    if (started.current) return;
    started.current = true;
    hideSystemSplash();
    setPlay(true);
  }, []);

  useEffect(() => {
    const timer = setTimeout(startSplash, SPLASH_FALLBACK_MS);
    return () => clearTimeout(timer);
  }, [startSplash]);

  const onReady = useCallback(() => afterTwoFrames(startSplash), [startSplash]);
  const onFinish = useCallback(() => setSplashFinished(true), []);

  return (
    <FatalErrorBoundary>
      <View style={styles.root}>
        <App onReady={onReady} />
        {splashFinished ? null : <AnimatedSplash play={play} onFinish={onFinish} />}
      </View>
    </FatalErrorBoundary>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
