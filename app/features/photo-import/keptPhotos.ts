// Photos taken while the backend could not be reached: kept on the phone (the bytes through the
// platform's photo store, the list in the key-value store) and recognised once it answers. Each
// belongs to the user who took it; another user signed in on the phone neither sees nor sends it.
// Recognition never saves a record: the answer waits until the user takes it into the form.
import { create } from 'zustand';
import { keyValueStore } from '../../platform/keyValueStore';
import { photoStore } from '../../platform/photoStore';
import { isNoAnswer, toFailure } from '../../services/api';
import { recognitionFailureMessage, type RecognitionAnswer } from './photoForm';

export const KEPT_PHOTOS_KEY = 'feldora_scan_photos';

export interface KeptPhoto {
  id: string;
  owner: string;
  /** When the photo was taken into the app (ISO). */
  keptAt: string;
  /** The backend's answer, once it read the photo. */
  answer?: RecognitionAnswer;
  /** Why the backend refused the photo (German); it is not tried again. */
  problem?: string;
}

interface KeptPhotosState {
  photos: KeptPhoto[];
  loaded: boolean;
  load: () => Promise<void>;
  keep: (owner: string, base64: string) => Promise<KeptPhoto>;
  /** Sends the owner's waiting photos one by one; stops at the first that gets no answer. */
  recogniseWaiting: (
    owner: string,
    analyze: (base64: string) => Promise<RecognitionAnswer>,
    /** False once another user signed in: that user's session sends none of these photos. */
    stillSignedIn?: () => boolean,
  ) => Promise<void>;
  /** The answer of a recognised photo, which leaves the list. */
  take: (id: string) => Promise<RecognitionAnswer | null>;
  discard: (id: string) => Promise<void>;
}

function readList(raw: string | null): KeptPhoto[] {
  if (!raw) return [];
  try {
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list)
      ? list.filter((p): p is KeptPhoto => !!p && typeof p === 'object' && typeof p.id === 'string' && typeof p.owner === 'string')
      : [];
  } catch {
    return [];
  }
}

/** The owner's photos, oldest first. */
export const photosOf = (photos: readonly KeptPhoto[], owner: string | null): KeptPhoto[] =>
  owner === null ? [] : photos.filter((p) => p.owner === owner);

export const isWaiting = (p: KeptPhoto) => p.answer === undefined && p.problem === undefined;

/** Answers that say "not now" rather than "not this photo": tried again later. */
function notNow(error: unknown): boolean {
  if (isNoAnswer(error)) return true;
  const { status } = toFailure(error);
  return status === 401 || status === 403 || status === 408 || status === 429 || (status !== null && status >= 500);
}

let running: Promise<void> | null = null;

export const useKeptPhotos = create<KeptPhotosState>((set, get) => {
  // Every change is written before the state shows it, so a reload finds what the screen showed.
  const save = async (photos: KeptPhoto[]) => {
    await keyValueStore.setItem(KEPT_PHOTOS_KEY, JSON.stringify(photos));
    set({ photos, loaded: true });
  };
  // The list as stored, so two changes in a row never write over each other.
  const current = async () => (get().loaded ? get().photos : readList(await keyValueStore.getItem(KEPT_PHOTOS_KEY)));

  return {
    photos: [],
    loaded: false,

    load: async () => {
      if (get().loaded) return;
      const photos = readList(await keyValueStore.getItem(KEPT_PHOTOS_KEY));
      set({ photos, loaded: true });
    },

    keep: async (owner, base64) => {
      const photo: KeptPhoto = { id: `foto_${Date.now()}_${Math.random().toString(36).slice(2, 10)}`, owner, keptAt: new Date().toISOString() };
      // The bytes first: a listed photo always has them.
      await photoStore.put(photo.id, base64);
      await save([...(await current()), photo]);
      return photo;
    },

    recogniseWaiting: (owner, analyze, stillSignedIn = () => true) => {
      if (!running) {
        running = (async () => {
          await get().load();
          for (const photo of photosOf(get().photos, owner).filter(isWaiting)) {
            if (!stillSignedIn()) break;
            const base64 = await photoStore.read(photo.id);
            if (base64 === null) {
              await save(get().photos.filter((p) => p.id !== photo.id));
              continue;
            }
            let change: Partial<KeptPhoto>;
            try {
              change = { answer: await analyze(base64) };
            } catch (error) {
              if (notNow(error)) break;
              change = { problem: recognitionFailureMessage(error) };
            }
            await save(get().photos.map((p) => (p.id === photo.id ? { ...p, ...change } : p)));
            // The answer is kept with the list; the photo itself is no longer needed.
            if (change.answer) await photoStore.remove(photo.id).catch(() => undefined);
          }
        })().finally(() => {
          running = null;
        });
      }
      return running;
    },

    take: async (id) => {
      const photo = get().photos.find((p) => p.id === id);
      if (!photo?.answer) return null;
      await save(get().photos.filter((p) => p.id !== id));
      await photoStore.remove(id).catch(() => undefined);
      return photo.answer;
    },

    discard: async (id) => {
      await save((await current()).filter((p) => p.id !== id));
      await photoStore.remove(id).catch(() => undefined);
    },
  };
});
