/*
 * Renders a react-native `View` and `Text` and checks that they reach the page as ordinary DOM,
 * the view as a `div`.
 */
import { render, screen } from "@testing-library/react";
import { Text, View } from "react-native";
import { describe, expect, it } from "vitest";

describe("react-native on the web alias", () => {
  it("renders native views as DOM", () => {
    render(
      <View testID="box">
        <Text>Привет</Text>
      </View>,
    );
    expect(screen.getByTestId("box").tagName).toBe("DIV");
    expect(screen.getByText("Привет")).toBeTruthy();
  });
});
