import { NavigationContext } from "@react-navigation/core";
import { useContext, useEffect, useState } from "react";

/**
 * Whether the screen this view belongs to is the one on top of its navigators; true outside any
 * navigator. A screen pushed over it (the call screen) turns it false until the user is back.
 */
export function useScreenFocused(): boolean {
  const navigation = useContext(NavigationContext);
  const [focused, setFocused] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return;
    setFocused(navigation.isFocused());
    const offFocus = navigation.addListener("focus", () => setFocused(true));
    const offBlur = navigation.addListener("blur", () => setFocused(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return focused;
}
