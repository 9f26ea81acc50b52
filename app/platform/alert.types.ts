import type { ReactElement } from 'react';

export interface AlertButton {
  text: string;
  style?: 'cancel' | 'destructive' | 'default';
  onPress?: () => void;
}

export interface AlertLayer {
  /** Modal message with a title and buttons ("OK" when none are given). */
  showAlert(title: string, message?: string, buttons?: AlertButton[]): void;
  /** Mounted once at the root; draws the dialogs where the platform has none of its own. */
  AlertHost(): ReactElement | null;
}
