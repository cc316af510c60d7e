import React, { Component, type ReactNode } from "react";
import { ScrollView, StyleSheet, Text } from "react-native";
import { hideSystemSplash } from "./systemSplash";

/** The failure's stack, else its message, else its text form. */
export function describeFatalError(error: unknown): string {
  if (error instanceof Error) return error.stack || error.message || String(error);
  if (error && typeof error === "object") {
    const { stack, message } = error as { stack?: unknown; message?: unknown };
    if (typeof stack === "string" && stack) return stack;
    if (typeof message === "string" && message) return message;
  }
  return String(error);
}

/** The last-resort page: fixed English, the error to copy, no way back. */
export function FatalErrorScreen({ error }: { error: unknown }) {
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Text style={styles.title}>Something went wrong</Text>
      <Text style={styles.detail} selectable>
        {describeFatalError(error)}
      </Text>
    </ScrollView>
  );
}

interface State {
  /** Wrapped so that a thrown null or undefined still counts. */
  failure: { error: unknown } | null;
}

/** Catches what the in-app boundary cannot and shows the last-resort page for good. */
export class FatalErrorBoundary extends Component<{ children?: ReactNode }, State> {
  override state: State = { failure: null };

  static getDerivedStateFromError(error: unknown): State {
    return { failure: { error } };
  }

  override componentDidCatch(): void {
    // The system splash would hide the page.
    hideSystemSplash();
  }

  override render() {
    if (this.state.failure) return <FatalErrorScreen error={this.state.failure.error} />;
    return this.props.children;
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: "#ffffff" },
  content: { padding: 24 },
  title: { fontSize: 20, fontWeight: "bold", color: "#b00020", marginBottom: 12 },
  detail: { fontFamily: "Courier", fontSize: 12, color: "#111111" },
});
