// The farm's fields, applications, team, invitations and summary. The only place
// that converts records between the app form and the backend form.
import { create } from 'zustand';
import { searchPSM as searchCatalogue } from '../constants/psmSearch';
import api, { getToken } from '../services/api';
import { getWeather as lookUpWeather } from '../services/weather';
import { isPresent, orElse } from '@feldora/core/values';
import { useAuthStore } from './authStore';
import { resolvePendingId, useOfflineStore } from './offlineStore';
import {
  mapAnwendungToApplication,
  mapApplicationToAnwendung,
  mapFieldToFlaeche,
  mapFlaecheToField,
  type Anwendung,
  type Application,
  type Field,
  type Flaeche,
} from './records';

type Id = string | number;

export interface TeamMember {
  id: Id;
  name: string;
  email: string;
  role: 'owner' | 'admin' | 'member' | string;
  [key: string]: unknown;
}

export interface Invitation {
  id: Id;
  link: string;
  [key: string]: unknown;
}

export interface Summary {
  fields: number;
  applications: number;
  members: number;
  [key: string]: unknown;
}

export interface DataState {
  fields: Flaeche[];
  flaechen: Flaeche[];
  isLoadingFields: boolean;
  applications: Anwendung[];
  anwendungen: Anwendung[];
  isLoadingApplications: boolean;
  isLoading: boolean;
  team: TeamMember[];
  invitations: Invitation[];
  summary: Summary | null;

  fetchFields: () => Promise<void>;
  fetchFlaechen: () => Promise<void>;
  createField: (field: Field) => Promise<Flaeche>;
  createFlaeche: (flaeche: Flaeche) => Promise<Flaeche>;
  updateField: (id: Id, field: Field) => Promise<Flaeche>;
  updateFlaeche: (id: Id, flaeche: Flaeche) => Promise<Flaeche>;
  deleteField: (id: Id) => Promise<void>;
  deleteFlaeche: (id: Id) => Promise<void>;

  fetchApplications: () => Promise<void>;
  fetchAnwendungen: () => Promise<void>;
  createApplication: (application: Application) => Promise<Anwendung>;
  createAnwendung: (anwendung: Anwendung) => Promise<Anwendung>;
  deleteApplication: (id: Id) => Promise<void>;
  deleteAnwendung: (id: Id) => Promise<void>;

  fetchTeam: () => Promise<void>;
  fetchInvitations: () => Promise<void>;
  createInvitation: (role: string) => Promise<Invitation>;
  deleteInvitation: (id: Id) => Promise<void>;
  fetchSummary: () => Promise<void>;
  exportData: (format: string) => Promise<unknown>;

  searchPSM: typeof searchCatalogue;
  searchPSMProducts: typeof searchCatalogue;
  getWeather: typeof lookUpWeather;
}

// Ids come from the backend as numbers or texts and from routes as texts.
function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && String(a) === String(b);
}

function asList(body: unknown): unknown[] {
  return Array.isArray(body) ? body : [];
}

const EMPTY = {
  fields: [] as Flaeche[],
  flaechen: [] as Flaeche[],
  isLoadingFields: false,
  applications: [] as Anwendung[],
  anwendungen: [] as Anwendung[],
  isLoadingApplications: false,
  isLoading: false,
  team: [] as TeamMember[],
  invitations: [] as Invitation[],
  summary: null as Summary | null,
};

export const useDataStore = create<DataState>((set, get) => {
  function setFields(list: Flaeche[]) {
    set({ fields: list, flaechen: list });
  }
  function setApplications(list: Anwendung[]) {
    set({ applications: list, anwendungen: list });
  }

  async function loadFields(withCache: boolean): Promise<void> {
    if (!(await getToken())) return;
    const offline = useOfflineStore.getState();
    set({ isLoadingFields: true, isLoading: true });
    try {
      const response = await api.get<Field[]>('/app/fields');
      const list = asList(response.data).map((f) => mapFieldToFlaeche(f as Field));
      set({ fields: list, flaechen: list, isLoadingFields: false, isLoading: false });
      if (withCache) void useOfflineStore.getState().cacheFlaechen(list);
    } catch (error) {
      console.log('Failed to fetch fields', error);
      set({ isLoadingFields: false, isLoading: false });
      if (withCache && !offline.isOnline && offline.cachedFlaechen.length > 0) setFields(offline.cachedFlaechen);
    }
  }

  async function loadApplications(withCache: boolean): Promise<void> {
    if (!(await getToken())) return;
    const offline = useOfflineStore.getState();
    set({ isLoadingApplications: true, isLoading: true });
    try {
      const response = await api.get<Application[]>('/app/applications');
      const list = asList(response.data).map((a) => mapApplicationToAnwendung(a as Application));
      set({ applications: list, anwendungen: list, isLoadingApplications: false, isLoading: false });
      if (withCache) void useOfflineStore.getState().cacheAnwendungen(list);
    } catch (error) {
      console.log('Failed to fetch applications', error);
      set({ isLoadingApplications: false, isLoading: false });
      if (withCache && !offline.isOnline && offline.cachedAnwendungen.length > 0) {
        setApplications(offline.cachedAnwendungen);
      }
    }
  }

  async function loadInto(key: 'team' | 'invitations' | 'summary', path: string, failure: string) {
    if (!(await getToken())) return;
    try {
      const response = await api.get(path);
      set({ [key]: response.data } as Partial<DataState>);
    } catch (error) {
      console.log(failure, error);
    }
  }

  return {
    ...EMPTY,

    fetchFields: () => loadFields(true),
    fetchFlaechen: () => loadFields(false),

    createField: async (field) => {
      const offline = useOfflineStore.getState();
      if (offline.isOnline) {
        const response = await api.post<Field>('/app/fields', field);
        const created = mapFieldToFlaeche(response.data);
        const list = [...get().fields, created];
        setFields(list);
        void useOfflineStore.getState().cacheFlaechen(list);
        return created;
      }
      const id = await offline.addPendingFlaeche(field);
      const placeholder: Flaeche = {
        id,
        name: orElse(field.name, 'Neue Fläche'),
        groesse: orElse(field.groesse, orElse(field.size_ha, 0)) as number,
        groesse_einheit: orElse(field.groesse_einheit, 'ha'),
        gps_lat: field.lat as number | undefined,
        gps_lon: field.lng as number | undefined,
        firma: field.firma,
        typ: field.typ,
        kultur: orElse(field.kultur, field.crop) as string | undefined,
        created_at: new Date().toISOString(),
      };
      setFields([...get().fields, placeholder]);
      return placeholder;
    },

    createFlaeche: (flaeche) => get().createField(mapFlaecheToField(flaeche)),

    updateField: async (id, field) => {
      const response = await api.patch<Field>(`/app/fields/${resolvePendingId(id)}`, field);
      const updated = mapFieldToFlaeche(response.data);
      const list = get().fields.map((f) => (sameId(f.id, id) ? updated : f));
      setFields(list);
      void useOfflineStore.getState().cacheFlaechen(list);
      return updated;
    },

    updateFlaeche: (id, flaeche) => get().updateField(id, mapFlaecheToField(flaeche)),

    deleteField: async (id) => {
      await api.delete(`/app/fields/${resolvePendingId(id)}`);
      const list = get().fields.filter((f) => !sameId(f.id, id));
      setFields(list);
      void useOfflineStore.getState().cacheFlaechen(list);
    },

    deleteFlaeche: (id) => get().deleteField(id),

    fetchApplications: () => loadApplications(true),
    fetchAnwendungen: () => loadApplications(false),

    createApplication: async (record) => {
      // A placeholder field picked after the sync sent it stands for the backend's field;
      // its pending id would never be rewritten again.
      const application: Anwendung = { ...record };
      for (const key of ['field_id', 'flaeche_id'] as const) {
        if (isPresent(application[key])) application[key] = resolvePendingId(application[key]);
      }
      const offline = useOfflineStore.getState();
      if (offline.isOnline) {
        const response = await api.post<Application>('/app/applications', application);
        const created = mapApplicationToAnwendung(response.data);
        const list = [created, ...get().applications];
        setApplications(list);
        void useOfflineStore.getState().cacheAnwendungen(list);
        return created;
      }
      const id = await offline.addPendingAnwendung(mapAnwendungToApplication(application));
      const a = application as Anwendung;
      const now = new Date().toISOString();
      const fieldId = orElse(a.flaeche_id, a.field_id);
      const productName = orElse(a.psm_name, a.product_name);
      const dosage = orElse(a.aufwandmenge, a.dosage);
      const appliedAt = orElse(a.datum, orElse(a.applied_at, now));
      const placeholder: Anwendung = {
        id,
        field_id: fieldId,
        flaeche_id: fieldId,
        product_name: productName,
        psm_name: productName,
        dosage: dosage as number | undefined,
        aufwandmenge: dosage as number | undefined,
        applied_at: appliedAt,
        datum: appliedAt,
        created_at: now,
        _isPending: true,
      };
      setApplications([placeholder, ...get().applications]);
      return placeholder;
    },

    createAnwendung: (anwendung) => get().createApplication(mapAnwendungToApplication(anwendung)),

    deleteApplication: async (id) => {
      await api.delete(`/app/applications/${resolvePendingId(id)}`);
      const list = get().applications.filter((a) => !sameId(a.id, id));
      setApplications(list);
      void useOfflineStore.getState().cacheAnwendungen(list);
    },

    deleteAnwendung: (id) => get().deleteApplication(id),

    fetchTeam: () => loadInto('team', '/app/team', 'Failed to fetch team'),
    fetchInvitations: () => loadInto('invitations', '/app/team/invitations', 'Failed to fetch invitations'),
    fetchSummary: () => loadInto('summary', '/app/summary', 'Failed to fetch summary'),

    createInvitation: async (role) => {
      const response = await api.post<Invitation>('/app/team/invitations', { role });
      set({ invitations: [...get().invitations, response.data] });
      return response.data;
    },

    deleteInvitation: async (id) => {
      await api.delete(`/app/team/invitations/${id}`);
      set({ invitations: get().invitations.filter((i) => !sameId(i.id, id)) });
    },

    exportData: async (format) => {
      const response = await api.get('/app/export', {
        params: { format },
        responseType: format === 'pdf' ? 'blob' : 'json',
      });
      return response.data;
    },

    searchPSM: (text) => searchCatalogue(text),
    searchPSMProducts: (text) => searchCatalogue(text),
    getWeather: (lat, lon) => lookUpWeather(lat, lon),
  };
});

// The next user on a shared phone must not see the previous farm's lists.
useAuthStore.subscribe((state, previous) => {
  if (previous.isAuthenticated && !state.isAuthenticated) useDataStore.setState(EMPTY);
});
