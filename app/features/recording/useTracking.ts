// START/STOP: field detection, weather at the start, the position watch, and the quick
// field dialog when no known field is near.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import { useFocusEffect } from 'expo-router';
import { format } from 'date-fns/format';
import { fieldSizeProblem } from '@feldora/core/fields';
import { formatNumber, readTypedNumber } from '@feldora/core/values';
import { WEATHER_ESTIMATED, WEATHER_TYPED } from '@feldora/core/records/weatherSource';
import { isEstimate, suggestionOf } from '../../services/weather';
import { showAlert } from '../../platform/alert';
import { location, type LocationSubscription } from '../../platform/location';
import { INSECURE_PAGE } from '../../platform/location.types';
import { useDataStore } from '../../stores/dataStore';
import type { Field } from '../../stores/records';
import { roundSpeed, routeSpeedKmh, speedKmh } from './distance';
import { findNearestField } from './fieldDetection';
import { messages } from './messages';
import { failureMessage } from '../../services/api';
import type { RecordingFormApi } from './useRecordingForm';

export const WATCH_OPTIONS = { timeInterval: 2000, distanceInterval: 5 } as const;

const measured = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Longest wait at START for a field list that is still loading. */
const FIELD_LIST_WAIT_MS = 10_000;

/**
 * The farm's fields for the detection at START. A list still loading is waited for (at most a
 * few seconds), so a known field is not missed and offered again as a new one.
 */
async function knownFields(): Promise<Field[]> {
  const loading = () => {
    const s = useDataStore.getState();
    return s.isLoadingFields || s.isLoadingApplications;
  };
  if (loading()) {
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        unsubscribe();
        resolve();
      };
      const timer = setTimeout(done, FIELD_LIST_WAIT_MS);
      const unsubscribe = useDataStore.subscribe(() => {
        if (!loading()) done();
      });
    });
  }
  return useDataStore.getState().flaechen;
}

export function useTracking({ getForm, update }: Pick<RecordingFormApi, 'getForm' | 'update'>) {
  const [weatherBusy, setWeatherBusy] = useState(false);
  const [quickOpen, setQuickOpen] = useState(false);
  const [creatingField, setCreatingField] = useState(false);
  const watch = useRef<LocationSubscription | null>(null);
  // Each start gets a number; STOP and leaving the tab move it on, so a start still
  // waiting for permission, position or weather ends without ever opening a watch.
  const generation = useRef(0);
  const starting = useRef(false);

  const endWatch = useCallback(() => {
    watch.current?.remove();
    watch.current = null;
  }, []);

  const stopTracking = useCallback(() => {
    generation.current += 1;
    starting.current = false;
    endWatch();
    if (getForm().isTracking) update({ isTracking: false, endTime: new Date() });
  }, [endWatch, getForm, update]);

  const fetchWeather = useCallback(
    async (lat: number, lon: number, run: number) => {
      setWeatherBusy(true);
      const current = () => run === generation.current;
      try {
        const w = await useDataStore.getState().getWeather(lat, lon);
        if (!current()) return;
        if (!w || isEstimate(w)) {
          // No service answered: nothing is written into the record; the guess is only offered.
          update({ weatherLookup: 'unreachable', weatherSuggestion: w ? suggestionOf(w) : null });
          return;
        }
        // What the user typed or took before START stays theirs.
        const own = getForm().wetter_quelle;
        if (own === WEATHER_TYPED || own === WEATHER_ESTIMATED) {
          update({ weatherLookup: 'none', weatherSuggestion: null });
          return;
        }
        // Shown with the decimal comma, as every number; the record reads them back as numbers.
        update({
          wetter: w.wetter,
          temperatur: measured(w.temperatur) ? formatNumber(w.temperatur) : '',
          windstaerke: measured(w.windgeschwindigkeit) ? formatNumber(w.windgeschwindigkeit) : '',
          luftfeuchtigkeit: measured(w.luftfeuchtigkeit) ? formatNumber(w.luftfeuchtigkeit) : '',
          wetter_quelle: w.quelle,
          wetter_zeit: new Date().toISOString(),
          weatherLookup: 'none',
          weatherSuggestion: null,
        });
      } catch (error) {
        console.log('Weather fetch error:', error);
        if (current()) update({ weatherLookup: 'failed', weatherSuggestion: null });
      } finally {
        setWeatherBusy(false);
      }
    },
    [getForm, update],
  );

  const continueTracking = useCallback(
    async (lat: number, lon: number, run: number) => {
      await fetchWeather(lat, lon, run);
      if (run !== generation.current) return;
      endWatch();
      update({ isTracking: true, startTime: new Date(), endTime: null, gps_verlauf: [] });
      const subscription = await location.watchPosition(WATCH_OPTIONS, (position) => {
        if (run !== generation.current) return;
        const now = new Date();
        update((f) => {
          // A source without speed (the browser) gets it from the last points of the route.
          const kmh = measured(position.speed)
            ? speedKmh(position.speed)
            : routeSpeedKmh(f.gps_verlauf, position.latitude, position.longitude, now.getTime());
          return {
            ...f,
            currentLocation: { latitude: position.latitude, longitude: position.longitude, speed: kmh },
            gps_verlauf: [
              ...f.gps_verlauf,
              { lat: position.latitude, lon: position.longitude, timestamp: now.toISOString(), speed: roundSpeed(kmh) },
            ],
          };
        });
      });
      if (run !== generation.current) {
        subscription.remove();
        return;
      }
      watch.current = subscription;
      starting.current = false;
    },
    [endWatch, fetchWeather, update],
  );

  const startTracking = useCallback(async () => {
    if (starting.current || getForm().isTracking) return;
    Keyboard.dismiss();
    starting.current = true;
    const run = ++generation.current;
    try {
      const permission = await location.requestPermission();
      if (run !== generation.current) return;
      if (permission === INSECURE_PAGE) {
        showAlert(messages.insecurePageTitle, messages.insecurePage);
        return;
      }
      if (permission !== 'granted') {
        showAlert(messages.gpsPermissionTitle, messages.gpsPermission);
        return;
      }
      const position = await location.getCurrentPosition();
      if (run !== generation.current) return;
      update({ currentLocation: { latitude: position.latitude, longitude: position.longitude, speed: 0 } });
      const fields = await knownFields();
      if (run !== generation.current) return;
      const field = findNearestField(fields, position.latitude, position.longitude);
      if (field) {
        update((f) => ({
          ...f,
          selectedFlaeche: field,
          ...(field.kultur ? { kultur: field.kultur } : {}),
          ...(field.groesse ? { behandelte_flaeche: formatNumber(field.groesse) } : {}),
        }));
        await continueTracking(position.latitude, position.longitude, run);
      } else {
        update({
          pendingGpsLocation: { lat: position.latitude, lon: position.longitude },
          quickFieldName: messages.quickDefaultName(format(new Date(), 'dd.MM.yy HH:mm')),
          quickFieldSize: '',
        });
        setQuickOpen(true);
      }
    } catch (error) {
      console.log('Start tracking error:', error);
      if (run === generation.current) {
        showAlert(messages.errorTitle, messages.gpsStartFailed);
      }
    } finally {
      if (run === generation.current) starting.current = false;
    }
  }, [continueTracking, getForm, update]);

  const cancelQuickField = useCallback(() => {
    setQuickOpen(false);
    update({ pendingGpsLocation: null });
  }, [update]);

  const handleQuickFieldCreate = useCallback(async () => {
    const f = getForm();
    const pending = f.pendingGpsLocation;
    if (!pending) return showAlert(messages.errorTitle, messages.quickNoPosition);
    const name = f.quickFieldName.trim();
    if (!name) return showAlert(messages.errorTitle, messages.quickNoName);
    // No size typed is no size: the field and the record's treated area must not claim one.
    const size = f.quickFieldSize.trim() === '' ? undefined : readTypedNumber(f.quickFieldSize);
    if (size === null || (size !== undefined && !(size > 0))) return showAlert(messages.errorTitle, messages.quickBadSize);
    // The backend refuses a size beyond any farm; say so before the field is queued.
    const tooLarge = size === undefined ? null : fieldSizeProblem(size, 'ha');
    if (tooLarge) return showAlert(messages.errorTitle, tooLarge);
    setCreatingField(true);
    let created: Field;
    try {
      created = await useDataStore.getState().createFlaeche({
        name,
        typ: 'acker',
        ...(size === undefined ? {} : { groesse: size, groesse_einheit: 'ha' }),
        lat: pending.lat,
        lng: pending.lon,
      });
    } catch (error) {
      console.log('Create flaeche error:', error);
      showAlert(messages.errorTitle, messages.quickFailed(failureMessage(error, messages.unknownError)));
      return;
    } finally {
      setCreatingField(false);
    }
    update((current) => ({
      ...current,
      selectedFlaeche: created,
      pendingGpsLocation: null,
      ...(created.groesse ? { behandelte_flaeche: formatNumber(created.groesse) } : {}),
    }));
    setQuickOpen(false);
    starting.current = true;
    const run = ++generation.current;
    try {
      await continueTracking(pending.lat, pending.lon, run);
    } catch (error) {
      console.log('Start tracking error:', error);
      if (run === generation.current) showAlert(messages.errorTitle, messages.gpsStartFailed);
    } finally {
      if (run === generation.current) starting.current = false;
    }
  }, [continueTracking, getForm, update]);

  // A recording never runs while another tab is shown, and never outlives the screen.
  useFocusEffect(useCallback(() => () => stopTracking(), [stopTracking]));
  useEffect(() => () => stopTracking(), [stopTracking]);

  return {
    weatherBusy,
    quickOpen,
    creatingField,
    startTracking,
    stopTracking,
    cancelQuickField,
    handleQuickFieldCreate,
  };
}
