import { Keyboard, Platform } from "react-native";

/** The software keyboard: when it comes up and goes down. */
export interface KeyboardEvents {
  /** Each time the keyboard has come up, with its height; returns the detach function. */
  onShow(listener: (height: number) => void): () => void;
  onHide(listener: () => void): () => void;
  dismiss(): void;
}

/** The phone's own keyboard events: iOS tells them before the keyboard moves, Android after. */
export class NativeKeyboardEvents implements KeyboardEvents {
  onShow(listener: (height: number) => void): () => void {
    const name = Platform.OS === "ios" ? "keyboardWillShow" : "keyboardDidShow";
    const subscription = Keyboard.addListener(name, (event) => listener(event.endCoordinates.height));
    return () => subscription.remove();
  }

  onHide(listener: () => void): () => void {
    const name = Platform.OS === "ios" ? "keyboardWillHide" : "keyboardDidHide";
    const subscription = Keyboard.addListener(name, () => listener());
    return () => subscription.remove();
  }

  dismiss(): void {
    Keyboard.dismiss();
  }
}
