/*
 * Replaces the app's screens with a plain error page when drawing them throws, and records the
 * failure. React first asks for the new state, then reports the error, and the page's button
 * clears the flag to draw the children again. It catches errors of drawing and lifecycle, not
 * those of event handlers or promises.
 */
import React, { Component, type ErrorInfo, type ReactNode } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { logCrumb, recordError } from "../core/crashLog";
import { i18n } from "../core/i18n";

interface State {
  hasError: boolean;
}

/** Catches a drawing failure inside the app and offers to draw everything again. */
export class ErrorBoundary extends Component<{ children?: ReactNode }, State> {
  override state: State = { hasError: false };

  /**
   * React calls this while still drawing, so it must have no side effects; the logging waits for
   * `componentDidCatch`.
   */
  static getDerivedStateFromError(): State {
    return { hasError: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // The crumb goes in before the error is recorded. An absent or blank stack is written as "no
    // stack".
    logCrumb(`[render] error boundary caught: ${info.componentStack?.trim() || "no stack"}`);
    recordError(error, "ErrorBoundary");
  }

  /**
   * An arrow field, so `this` holds when the button calls it. The children mount afresh with their
   * local state lost; if they throw again, this page returns.
   */
  private retry = () => {
    this.setState({ hasError: false });
  };

  override render() {
    if (!this.state.hasError) return this.props.children;
    // Read straight from the translation instance: no provider is trusted here.
    return (
      <View style={styles.page}>
        <Text style={styles.title} accessibilityRole="header">
          {i18n.t("errors.unexpectedTitle")}
        </Text>
        <Text style={styles.body}>{i18n.t("errors.unexpectedBody")}</Text>
        <Pressable style={styles.button} onPress={this.retry} accessibilityRole="button">
          <Text style={styles.buttonText}>{i18n.t("errors.tryAgain")}</Text>
        </Pressable>
      </View>
    );
  }
}

/**
 * Colours are written out here, so the page does not depend on the theme.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: "#ffffff", alignItems: "center", justifyContent: "center", padding: 24 },
  title: { fontSize: 20, fontWeight: "700", color: "#111827", textAlign: "center" },
  body: { marginTop: 8, fontSize: 15, color: "#4b5563", textAlign: "center" },
  button: { marginTop: 20, backgroundColor: "#2563eb", borderRadius: 10, paddingVertical: 12, paddingHorizontal: 24 },
  buttonText: { color: "#ffffff", fontSize: 16, fontWeight: "600" },
});
