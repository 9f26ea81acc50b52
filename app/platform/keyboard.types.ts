/** How a view moves out of the way of the on-screen keyboard (KeyboardAvoidingView's `behavior`). */
export type KeyboardBehavior = 'padding' | 'height' | 'position' | undefined;

export interface KeyboardLayer {
  /** For a full screen that scrolls. */
  screen: KeyboardBehavior;
  /** For a sheet inside a modal, which the system does not resize. */
  sheet: KeyboardBehavior;
}
