import React from "react";
import { Modal, type ModalProps } from "react-native";

/**
 * A modal drawn only while it is shown: it goes the moment it closes, so the screen under it gets
 * every key and touch from then on. (The web's modal keeps the focus inside itself until its exit
 * animation has ended, and takes the keys typed meanwhile.)
 */
export function ShownModal({ visible, ...props }: ModalProps) {
  if (!visible) return null;
  return <Modal visible {...props} />;
}
