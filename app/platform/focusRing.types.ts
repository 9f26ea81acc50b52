export interface FocusRingLayer {
  /**
   * Draws a ring of this colour around whatever has the keyboard focus, inputs included
   * (their own frame may not change enough to be seen in the sun). Safe to call again.
   */
  show(color: string): void;
}
