/*
 * Checks the outgoing voice bubble in its sending and failed states through what it renders and
 * which callbacks a click reaches. The length, the labels and the temporary id are compared with
 * fixed values.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import React from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { i18n } from "../core/i18n";
import { OutgoingVoiceBubble } from "./OutgoingVoiceBubble";

/**
 * 65400 ms is 1 minute and 5.4 seconds, which shows as 1:05.
 */
const voice = { tempId: "out-voice-7", waveform: [4, 50, 100], durationMs: 65400, createdAt: "2026-05-01T09:05:00Z", status: "sending" as const };

beforeEach(async () => {
  // The assertions below look for Russian text, so the language must be set before rendering.
  await i18n.changeLanguage("ru");
});
afterEach(cleanup);

describe("the outgoing voice bubble", () => {
  it("while sending shows its bars and length and offers no retry", () => {
    const onRetry = vi.fn();
    render(<OutgoingVoiceBubble voice={voice} onRetry={onRetry} onDiscard={vi.fn()} />);
    expect(screen.getByText("1:05")).toBeTruthy();
    fireEvent.click(screen.getByTestId("outgoing-voice-bubble"));
    expect(onRetry).not.toHaveBeenCalled();
    expect(screen.queryByTestId("voice-discard")).toBeNull();
  });

  it("once failed, a tap retries and the cross discards, each with the temporary id", () => {
    const onRetry = vi.fn();
    const onDiscard = vi.fn();
    render(<OutgoingVoiceBubble voice={{ ...voice, status: "failed" }} onRetry={onRetry} onDiscard={onDiscard} />);
    expect(screen.getByText("Не отправлено · Повторить")).toBeTruthy();
    fireEvent.click(screen.getByTestId("outgoing-voice-bubble"));
    // The spies change no props, so the bubble is still failed and its cross is still there after
    // the retry tap.
    fireEvent.click(screen.getByLabelText("Не отправлять"));
    expect(onRetry).toHaveBeenCalledWith("out-voice-7");
    expect(onDiscard).toHaveBeenCalledWith("out-voice-7");
  });
});
