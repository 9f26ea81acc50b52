// The form of one application with the remembered lists, the product search and the
// dosage recommendation.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useFocusEffect } from 'expo-router';
import { AUFWANDMENGE_EINHEITEN_FORMULAR } from '@feldora/core/reference';
import type { PsmRecord } from '@feldora/core/catalog/psmRecord';
import { keyValueStore } from '../../platform/keyValueStore';
import { useAuthStore } from '../../stores/authStore';
import { useDataStore } from '../../stores/dataStore';
import { INITIAL_FORM, applyDefaults, recommendedText, type Empfehlung, type RecordingForm } from './formModel';
import { emailInputAfterRemoval, rememberedLists } from './rememberedLists';
import { routeUpdate } from './distance';

/**
 * Counted from the last keystroke, because each new one restarts the timer.
 */
export const SEARCH_DELAY_MS = 300;

/**
 * A partial is merged into the form, while a function gets the latest form and must return a
 * complete one.
 */
export type FormChange = Partial<RecordingForm> | ((form: RecordingForm) => RecordingForm);

export interface Saved {
  firmen: string[];
  dienstleister: string[];
  geraete: string[];
  emails: string[];
}

export interface SaveState {
  emailInput: string;
  exportRecipient: string;
  storageFolder: string;
}

/**
 * State that async work reads after it awaited: the ref always holds the latest value, so
 * a position that arrives while another one is being stored never works on an old route.
 */
function useLatest<T extends object>(initial: T) {
  const ref = useRef(initial);
  const [value, setValue] = useState(initial);
  const update = useCallback((change: Partial<T> | ((current: T) => T)) => {
    // Builds on the ref instead of the rendered value, so two updates before the next render add
    // up instead of the second dropping the first.
    const next = typeof change === 'function' ? change(ref.current) : { ...ref.current, ...change };
    // Set before the state, so a `get` right after `update` already sees the change.
    ref.current = next;
    setValue(next);
  }, []);
  const get = useCallback(() => ref.current, []);
  // `get` and `update` keep their identity between renders, so effects and callbacks can list them
  // as dependencies without running again.
  return [value, get, update] as const;
}

/**
 * Created once when the module loads, so every use of the hook shares it.
 */
const lists = rememberedLists(keyValueStore);

export function useRecordingForm() {
  const [form, getForm, update] = useLatest<RecordingForm>(INITIAL_FORM);
  const [saved, getSaved, updateSaved] = useLatest<Saved>({ firmen: [], dienstleister: [], geraete: [], emails: [] });
  const [save, getSave, updateSave] = useLatest<SaveState>({ emailInput: '', exportRecipient: '', storageFolder: '' });
  const [searching, setSearching] = useState(false);
  const [showResults, setShowResults] = useState(false);
  const [loadingEmpfehlung, setLoadingEmpfehlung] = useState(false);
  const token = useAuthStore((s) => s.token);
  const searchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Number of the newest recommendation request; older answers recognise by it that they are
  // outdated.
  const recommendationRequest = useRef(0);

  const loadList = useCallback(
    async (name: keyof Saved) => {
      const list = await lists.load(name);
      // Without a stored list the present one stays.
      if (list) updateSaved({ [name]: list } as Partial<Saved>);
      return list;
    },
    [updateSaved],
  );

  // When the screen is made: e-mail addresses and the storage folder.
  useEffect(() => {
    // The first stored address prefills the mail input. The folder is loaded after the addresses
    // and stays '' when none is stored.
    void (async () => {
      const emails = await loadList('emails');
      if (emails && emails.length > 0) updateSave({ emailInput: emails[0] });
      const folder = await lists.loadStoragePath();
      if (folder !== null) updateSave({ storageFolder: folder });
    })();
  }, [loadList, updateSave]);

  // Whenever a session begins: providers, devices and defaults, each on its own.
  useEffect(() => {
    if (!token) return;
    void loadList('dienstleister');
    void loadList('geraete');
    // Passed as a function, so the defaults are applied to the form as it is when they arrive, not
    // as it was when loading began.
    void lists.loadDefaults().then((stored) => update((f) => applyDefaults(f, stored)));
  }, [token, loadList, update]);

  useFocusEffect(
    useCallback(() => {
      void useDataStore.getState().fetchFlaechen();
      void loadList('firmen');
    }, [loadList]),
  );

  useEffect(
    () => () => {
      // A search still waiting when the screen goes away is never sent.
      if (searchTimer.current) clearTimeout(searchTimer.current);
    },
    [],
  );

  // Distance and area follow the route and the width.
  useEffect(() => {
    const change = routeUpdate(getForm().gps_verlauf, getForm().arbeitsbreite);
    // An empty change is skipped, as `update` would build a new form object and render for
    // nothing.
    if (Object.keys(change).length > 0) update(change);
  }, [form.gps_verlauf.length, form.arbeitsbreite, getForm, update]);

  const addToList = useCallback(
    async (name: keyof Saved, entry: string) => {
      const next = await lists.add(name, getSaved()[name], entry);
      if (next) updateSaved({ [name]: next } as Partial<Saved>);
    },
    [getSaved, updateSaved],
  );

  const removeEmail = useCallback(
    async (address: string) => {
      const next = await lists.removeEmail(getSaved().emails, address);
      if (!next) return;
      updateSaved({ emails: next });
      // Reads the input after the removal was stored, so text typed in the meantime is what gets
      // compared.
      updateSave({ emailInput: emailInputAfterRemoval(getSave().emailInput, address, next) });
    },
    [getSaved, getSave, updateSaved, updateSave],
  );

  const setPsmSearchText = useCallback(
    (text: string) => {
      // Typing drops a chosen product, name and number together, so the form never keeps a product
      // the text no longer stands for. It also makes a recommendation still on its way unwanted,
      // since the number no longer matches.
      update((f) => ({ ...f, psmSearchText: text, ...(f.psm_name ? { psm_name: '', psm_zulassungsnr: '' } : {}) }));
      // "ab" at 0 ms and "abc" at 200 ms lead to a single search, for "abc", at 500 ms.
      if (searchTimer.current) clearTimeout(searchTimer.current);
      searchTimer.current = null;
      // Below two characters no search is started, and the old results and the spinner go at once.
      if (text.length < 2) {
        update({ psmResults: [] });
        setShowResults(false);
        setSearching(false);
        return;
      }
      setSearching(true);
      searchTimer.current = setTimeout(() => {
        searchTimer.current = null;
        void useDataStore
          .getState()
          .searchPSM(text)
          .then((results) => {
            update({ psmResults: results });
            setShowResults(true);
          })
          .finally(() => setSearching(false));
      }, SEARCH_DELAY_MS);
    },
    [update],
  );

  const focusPsmInput = useCallback(() => {
    const f = getForm();
    // An empty search text with a product name means a product is chosen; focusing clears it so a
    // new search can begin.
    if (f.psm_name && f.psmSearchText === '') update({ psmSearchText: '', psm_name: '', psm_zulassungsnr: '' });
    // Results from before are shown again without another search.
    if (f.psmResults.length > 0) setShowResults(true);
  }, [getForm, update]);

  const selectPSM = useCallback(
    async (record: PsmRecord) => {
      const kennNr = record.kennNr ?? '';
      // Emptying the search text marks the product as chosen, which `setPsmSearchText` and
      // `focusPsmInput` rely on.
      update({ psm_name: record.mittelname ?? '', psm_zulassungsnr: kennNr, psmSearchText: '', psmResults: [] });
      setShowResults(false);
      if (!kennNr) return;
      // Choosing A takes 1 and then B takes 2; when A's answer arrives, 1 no longer equals 2 and
      // it is dropped.
      const request = ++recommendationRequest.current;
      // An answer for a product that is no longer chosen must not fill the card.
      const stillWanted = () => request === recommendationRequest.current && getForm().psm_zulassungsnr === kennNr;
      setLoadingEmpfehlung(true);
      // Cleared before the call, so the previous product's dosage isn't shown while loading.
      update({ empfehlung: null });
      const field = getForm().selectedFlaeche;
      // An empty `kultur` falls through to `typ`; if both are empty, the call gets undefined.
      const kultur = field?.kultur || field?.typ || '';
      try {
        const e = await useDataStore.getState().fetchRecommendation(kennNr, kultur || undefined);
        if (stillWanted() && e && typeof e === 'object') {
          // The casts below check nothing at run time; just `einheit` is tested, with "l/ha" for a
          // missing or empty one.
          const r = e as Record<string, unknown>;
          const empfehlung: Empfehlung = {
            menge: r.menge as Empfehlung['menge'],
            einheit: typeof r.einheit === 'string' && r.einheit ? r.einheit : 'l/ha',
            einsatzgebiet: r.einsatzgebiet as string | undefined,
            wirkungsbereich: r.wirkungsbereich as string | undefined,
            max_anwendungen: r.max_anwendungen as Empfehlung['max_anwendungen'],
            abstand_tage: r.abstand_tage as Empfehlung['abstand_tage'],
            wasseraufwand_lha: r.wasseraufwand_lha as Empfehlung['wasseraufwand_lha'],
          };
          update({ empfehlung });
        }
      } catch (error) {
        console.log('Aufwandmengen-Empfehlung nicht verfügbar:', error);
      } finally {
        // Compares the number alone, not `stillWanted`: typing over the product starts no new
        // request, so this one must still end the spinner.
        if (request === recommendationRequest.current) setLoadingEmpfehlung(false);
      }
    },
    [getForm, update],
  );

  const takeEmpfehlung = useCallback(() => {
    const e = getForm().empfehlung;
    // A `menge` of 0 counts as a value and is taken over.
    if (!e || e.menge === undefined || e.menge === null) return;
    const unit = (AUFWANDMENGE_EINHEITEN_FORMULAR as readonly string[]).includes(e.einheit) ? e.einheit : undefined;
    update({ aufwandmenge: recommendedText(e.menge), ...(unit ? { aufwandmenge_einheit: unit } : {}) });
  }, [getForm, update]);

  const saveDefaults = useCallback(async (defaults: Record<string, string>) => {
    await lists.saveDefaults(defaults);
  }, []);

  const saveStoragePath = useCallback(
    async (name: string) => {
      // Set before storing, so the dialog shows the new folder without waiting for the write.
      updateSave({ storageFolder: name });
      await lists.saveStoragePath(name);
    },
    [updateSave],
  );

  // `form` is for rendering; async code should call `getForm` after an await, since its `form`
  // dates from an earlier render.
  return {
    form,
    getForm,
    update,
    saved,
    save,
    getSave,
    updateSave,
    searching,
    showResults,
    setShowResults,
    loadingEmpfehlung,
    addToList,
    removeEmail,
    setPsmSearchText,
    focusPsmInput,
    selectPSM,
    takeEmpfehlung,
    saveDefaults,
    saveStoragePath,
    appendLocalRecord: lists.appendLocalRecord,
  };
}

export type RecordingFormApi = ReturnType<typeof useRecordingForm>;
