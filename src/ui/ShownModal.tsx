import React from "react";
import { Modal, type ModalProps } from "react-native";
import { useScreenFocused } from "./useScreenFocused";

/**
 * A modal shown while `visible` and while its screen is on top: a screen pushed over it (the call
 * screen) hides it until the user is back. It closes with its own exit animation.
 */
export function ShownModal({ visible, ...props }: ModalProps) {
  const focused = useScreenFocused();
  return <Modal visible={visible === true && focused} {...props} />;
}
