/*
 * Checks three pure functions through tables of inputs and results: reading the device list of an
 * audio event, choosing the speaker control's look and formatting the call timer.
 */
import { describe, expect, it } from "vitest";
import { readDeviceList, speakerControlLook } from "./callAudioRoutes";
import { formatCallTimer } from "./callTimer";

describe("device lists of a device-change event", () => {
  // Null and an empty list differ: null marks text that cannot be parsed, which the caller
  // ignores, while an empty list means no devices are present.
  it.each([
    ["a list", ["BLUETOOTH", "EARPIECE"], ["BLUETOOTH", "EARPIECE"]],
    ["a JSON text of a list", '["WIRED_HEADSET","SPEAKER_PHONE"]', ["WIRED_HEADSET", "SPEAKER_PHONE"]],
    ["a missing value", undefined, []],
    ["null", null, []],
    ["a JSON text of an object", '{"BLUETOOTH":true}', []],
    ["a number", 3, []],
    ["a text that is not JSON", "[BLUETOOTH", null],
  ])("%s", (_name, value, expected) => {
    expect(readDeviceList(value)).toEqual(expected);
  });
});

describe("the speaker control's look", () => {
  // The loudspeaker takes precedence, so Bluetooth matters only when it is off.
  it.each([
    [true, true, "volume-high", "call.speaker", true],
    [true, false, "volume-high", "call.speaker", true],
    [false, true, "bluetooth", "call.bluetooth", false],
    [false, false, "volume-medium", "call.earpiece", false],
  ])("speaker %s, Bluetooth %s", (speakerOn, bluetooth, icon, labelKey, filled) => {
    expect(speakerControlLook(speakerOn, bluetooth)).toEqual({ icon, labelKey, filled });
  });
});

describe("the call timer", () => {
  // Fractions are cut, not rounded, and negatives read as zero. Minutes never roll into hours:
  // 7425 s is 123 × 60 + 45, so "123:45".
  it.each([
    [0, "00:00"],
    [59.9, "00:59"],
    [307, "05:07"],
    [5999, "99:59"],
    [6000, "100:00"],
    [7425, "123:45"],
    [-3, "00:00"],
  ])("%s s reads %s", (seconds, text) => {
    expect(formatCallTimer(seconds)).toBe(text);
  });
});
