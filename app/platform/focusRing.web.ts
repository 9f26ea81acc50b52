import type { FocusRingLayer } from './focusRing.types';

const STYLE_ID = 'feldora-focus-ring';

// One rule for every control: the components' styles cannot tell a keyboard focus from a
// tap, :focus-visible can. `!important` beats the inputs' inline "outline: none".
export const focusRing: FocusRingLayer = {
  show(color) {
    if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
    const style = document.createElement('style');
    style.id = STYLE_ID;
    style.textContent = `:focus-visible { outline: 3px solid ${color} !important; outline-offset: 2px !important; }`;
    document.head.appendChild(style);
  },
};
