export type AlertButtonStyle = "default" | "cancel" | "destructive";

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

/** The system's modal alert: a title, a message and buttons; any button closes it. */
export interface Alert {
  show(title: string, message?: string, buttons?: AlertButton[]): void;
}
