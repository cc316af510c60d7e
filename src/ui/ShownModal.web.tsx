import React from "react";
import { Modal, type ModalProps } from "react-native";
import { useScreenFocused } from "./useScreenFocused";

/**
 * A modal shown while `visible` and while its screen is on top. In the browser it goes the moment
 * it closes, so the screen under it gets every key and touch from then on: the web's modal keeps
 * the focus inside itself until its exit animation has ended, and takes the keys typed meanwhile.
 */
export function ShownModal({ visible, ...props }: ModalProps) {
  const focused = useScreenFocused();
  if (visible !== true || !focused) return null;
  return <Modal visible {...props} />;
}
