/*
 * Tests the browser's position watch and permission request against a fake navigator.geolocation.
 * The fake keeps the success callback in `deliver`, and `at` sets the mocked clock before calling
 * it, so positions arrive at chosen times. The watch must therefore be opened before the first
 * `at`.
 */
import { location } from '../../platform/location.web';

type Success = (p: { coords: { latitude: number; longitude: number; speed: number | null } }) => void;

describe('browser position watch', () => {
  let deliver: Success;
  const clearWatch = jest.fn();
  let now = 0;

  beforeEach(() => {
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    const g = globalThis as { navigator?: object };
    g.navigator = {
      ...(g.navigator ?? {}),
      geolocation: {
        watchPosition: (success: Success) => {
          deliver = success;
          // The id that remove() has to hand back to clearWatch.
          return 7;
        },
        clearWatch,
      },
    };
  });
  afterEach(() => jest.restoreAllMocks());

  // About 11 m per 0.0001° of latitude.
  const at = (ms: number, lat: number) => {
    now = ms;
    deliver({ coords: { latitude: lat, longitude: 11.7, speed: null } });
  };

  test('keeps the 2 s and 5 m of the phone and ends through its handle', async () => {
    const seen: number[] = [];
    const watch = await location.watchPosition({ timeInterval: 2000, distanceInterval: 5 }, (p) => seen.push(p.latitude));
    at(0, 48.4);
    at(1000, 48.401); // too soon
    at(2500, 48.40002); // 2 m from the last one delivered
    at(3000, 48.4001);
    at(5100, 48.4002);
    // Time and distance both count from the last delivered position, not from the last one
    // received: 48.4001 comes 500 ms after a skipped one but 3000 ms and about 11 m after 48.4, so
    // it passes.
    expect(seen).toEqual([48.4, 48.4001, 48.4002]);
    watch.remove();
    expect(clearWatch).toHaveBeenCalledWith(7);
  });
});

describe('browser permission', () => {
  const g = globalThis as { navigator?: object; isSecureContext?: boolean };
  afterEach(() => {
    // The flag sits on the global object and would otherwise outlive the test.
    delete g.isSecureContext;
  });

  test.each([
    // A page over plain HTTP gets no position, whatever the user allowed.
    [false, 'granted', 'insecure-page'],
    [true, 'granted', 'granted'],
    [true, 'denied', 'denied'],
  ])('secure page %s, permission %s: %s', async (secure, state, expected) => {
    g.isSecureContext = secure;
    g.navigator = {
      geolocation: { getCurrentPosition: jest.fn(), watchPosition: jest.fn(), clearWatch: jest.fn() },
      permissions: { query: async () => ({ state }) },
    };
    expect(await location.requestPermission()).toBe(expected);
  });
});
