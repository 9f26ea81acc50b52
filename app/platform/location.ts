/*
 * Reads positions from the phone at high accuracy, once or as a watch, and reduces them to the
 * shared shape.
 */
import * as Location from 'expo-location';
import type { LocationLayer, Position } from './location.types';

export type { LocationLayer, LocationSubscription, Position, WatchOptions } from './location.types';

const toPosition = (p: Location.LocationObject): Position => ({
  latitude: p.coords.latitude,
  longitude: p.coords.longitude,
  speed: p.coords.speed ?? null,
});

export const location: LocationLayer = {
  // The status text is passed on, not a boolean, so callers compare it with 'granted'.
  requestPermission: async () => (await Location.requestForegroundPermissionsAsync()).status,
  getCurrentPosition: async () => toPosition(await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High })),
  // The system applies both intervals, so no filtering is needed here.
  watchPosition: (options, onPosition) =>
    Location.watchPositionAsync(
      { accuracy: Location.Accuracy.High, timeInterval: options.timeInterval, distanceInterval: options.distanceInterval },
      (p) => onPosition(toPosition(p)),
    ),
};
