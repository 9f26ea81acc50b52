import type { FocusRingLayer } from './focusRing.types';

/** A phone draws its own focus indication (switch access, external keyboards). */
export const focusRing: FocusRingLayer = { show: () => undefined };
