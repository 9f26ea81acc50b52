export interface Position {
  latitude: number;
  longitude: number;
  /** m/s; null when the device does not report it */
  speed: number | null;
}

export interface LocationSubscription {
  remove(): void;
}

export interface WatchOptions {
  /** at most one position per this many milliseconds */
  timeInterval: number;
  /** only after this many metres of movement */
  distanceInterval: number;
}

/**
 * The permission status of a browser page not served over HTTPS (nor from the device itself):
 * browsers give such a page no position at all, whatever the user allows.
 */
export const INSECURE_PAGE = 'insecure-page';

/** The phone's position at high accuracy: permission, one fix, and a watch. */
export interface LocationLayer {
  /** "granted", `INSECURE_PAGE`, or another status */
  requestPermission(): Promise<string>;
  getCurrentPosition(): Promise<Position>;
  watchPosition(options: WatchOptions, onPosition: (position: Position) => void): Promise<LocationSubscription>;
}
