import { showAlert } from '../platform/alert';
import { COMPONENT_MESSAGES } from './messages';

export interface ConfirmOptions {
  /** Text of the button that goes ahead. */
  confirm: string;
  cancel?: string;
  /** Shows the confirm button as destructive (deleting, discarding). */
  destructive?: boolean;
}

/** Asks a yes/no question in the platform's dialog; true when the user went ahead. */
export function confirm(title: string, message: string, options: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    showAlert(title, message, [
      { text: options.cancel ?? COMPONENT_MESSAGES.cancel, style: 'cancel', onPress: () => resolve(false) },
      { text: options.confirm, style: options.destructive ? 'destructive' : 'default', onPress: () => resolve(true) },
    ]);
  });
}

/** Asks which of a few ways to go; the choice's value, or null when the user cancelled. */
export function choose<T extends string>(title: string, message: string, choices: { value: T; text: string }[], cancel?: string): Promise<T | null> {
  return new Promise((resolve) => {
    showAlert(title, message, [
      { text: cancel ?? COMPONENT_MESSAGES.cancel, style: 'cancel', onPress: () => resolve(null) },
      ...choices.map((c) => ({ text: c.text, onPress: () => resolve(c.value) })),
    ]);
  });
}

/** A failure or a notice with one "OK" button. */
export function notify(title: string, message: string): void {
  showAlert(title, message);
}
