/*
 * Mounts sheets in jsdom and checks what remains of them once they close or their screen is
 * covered. The first group flips `visible` by rerendering one screen, with no navigator around it.
 * The second keeps `visible` true throughout and moves a real stack navigator instead, so only the
 * covering screen can hide the sheet.
 */
import { createBottomTabNavigator } from "@react-navigation/bottom-tabs";
import { createNavigationContainerRef, NavigationContainer } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { act, render, screen } from "@testing-library/react";
import React from "react";
import { Text, TextInput, View } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { describe, expect, it } from "vitest";
import { SheetModal } from "./SheetModal";

// Without reduced motion the web modal slides out on a CSS animation, whose end jsdom never
// reports: a modal that waited for it would hold the focus for good.

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * The input is a sibling of the sheet, outside the modal, so it can tell whether the modal still
 * holds the focus.
 */
function Screen({ sheetShown }: { sheetShown: boolean }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <View>
        <TextInput testID="under" />
        <SheetModal visible={sheetShown} title="Sheet" animationType="slide" onClose={() => {}}>
          <View />
        </SheetModal>
      </View>
    </SafeAreaProvider>
  );
}

describe("a sheet that closes", () => {
  it("leaves the focus to the screen under it at once", () => {
    const view = render(<Screen sheetShown />);
    const under = screen.getByTestId("under");
    act(() => under.focus());
    // While shown, the sheet keeps the focus inside itself.
    expect(document.activeElement).not.toBe(under);

    // No time passes between closing and focusing, so a modal that lingers for its exit fails
    // here.
    view.rerender(<Screen sheetShown={false} />);
    act(() => under.focus());
    expect(document.activeElement).toBe(under);
    expect(screen.queryByText("Sheet")).toBeNull();
  });

  it("takes no touch once closed", () => {
    const view = render(<Screen sheetShown />);
    view.rerender(<Screen sheetShown={false} />);
    // Cancel is the one element here with the button role, so an empty list means the sheet's
    // controls have left the page.
    expect(screen.queryAllByRole("button")).toEqual([]);
  });
});

/**
 * Lets the test navigate from outside the tree; it works once NavigationContainer has mounted with
 * it.
 */
const nav = createNavigationContainerRef<{ Home: undefined; Call: undefined }>();
const Stack = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();

function Contacts() {
  return (
    <SheetModal visible title="Card" animationType="slide" onClose={() => {}}>
      <Text>Uncle Bob</Text>
    </SheetModal>
  );
}

/**
 * The tabs sit inside the stack's Home screen. Pushing Call leaves Contacts the selected tab, so
 * the sheet has to react to the outer stack too.
 */
function Home() {
  return (
    <Tabs.Navigator>
      <Tabs.Screen name="Contacts" component={Contacts} />
    </Tabs.Navigator>
  );
}

const CallScreen = () => <Text>On the call</Text>;

describe("a sheet whose screen another screen covers", () => {
  it("steps aside while the call screen is on top and is there again, open, when the user is back", () => {
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <NavigationContainer ref={nav}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Home" component={Home} />
            <Stack.Screen name="Call" component={CallScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>,
    );
    expect(screen.getByText("Uncle Bob")).toBeTruthy();

    act(() => nav.navigate("Call"));
    expect(screen.getByText("On the call")).toBeTruthy();
    // The sheet's `visible` is still true here; it is gone only because its screen is no longer on
    // top.
    expect(screen.queryByText("Uncle Bob")).toBeNull();

    act(() => nav.goBack());
    // Nothing reopened it: the unchanged `visible` counts again as soon as Home is back on top.
    expect(screen.getByText("Uncle Bob")).toBeTruthy();
  });
});
