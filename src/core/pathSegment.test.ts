/*
 * Checks which ids pathSegment encodes and which it refuses, and uses the URL parser to confirm
 * that an encoded id stays one segment.
 */
import { describe, expect, it } from "vitest";
import { pathSegment } from "./pathSegment";

describe("pathSegment", () => {
  it.each([
    ["123e4567-e89b-12d3-a456-426614174000", "123e4567-e89b-12d3-a456-426614174000"],
    ["a/../b?c#d", "a%2F..%2Fb%3Fc%23d"],
    ["...", "..."],
    ["%2e%2e", "%252e%252e"],
  ])("writes %j as %j, which stays one segment", (id, segment) => {
    expect(pathSegment(id)).toBe(segment);
    // The parser would resolve a bare "%2e%2e" like "..", so its percent signs must become "%25".
    expect(new URL(`http://h/api/calls/${pathSegment(id)}/diagnostics`).pathname).toBe(`/api/calls/${segment}/diagnostics`);
  });

  it.each(["", ".", ".."])("refuses %j", (id) => {
    expect(() => pathSegment(id)).toThrow("Not a valid id for a path");
  });
});
