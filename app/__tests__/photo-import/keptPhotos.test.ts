/*
 * Exercises the store of photos that wait for recognition, together with its two places of
 * storage: the list in AsyncStorage and the picture bytes in photoStore. A photo is kept for a
 * user, a run sends that user's waiting photos, and the outcome is an answer, a problem or further
 * waiting; an answer is then taken or a photo discarded. Several tests restart the store before
 * looking, so they see what was written down and not what was still in memory.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { isWaiting, KEPT_PHOTOS_KEY, photosOf, useKeptPhotos } from '../../features/photo-import/keptPhotos';
import { photoStore } from '../../platform/photoStore';
import { ApiFailure } from '../../services/api';

const mockBytes = new Map<string, string>();
jest.mock('../../platform/photoStore', () => ({
  photoStore: {
    put: jest.fn(async (id: string, b: string) => void mockBytes.set(id, b)),
    read: jest.fn(async (id: string) => mockBytes.get(id) ?? null),
    remove: jest.fn(async (id: string) => void mockBytes.delete(id)),
  },
}));

/**
 * The texts all say "Grund", so a message such as "Foto ungültig." can be told apart from anything
 * the failure carried. The cast admits codes as plain strings.
 */
const failure = (status: number | null, code: string | null = null) => new ApiFailure(status, code as never, 'Grund', {}, { detail: 'Grund' }, 'Grund');

/** The store as a fresh start of the app finds it. */
async function restart() {
  // Empties the memory only. AsyncStorage and mockBytes are left as they are, and load has to
  // rebuild the list from them.
  useKeptPhotos.setState({ photos: [], loaded: false });
  await useKeptPhotos.getState().load();
}

beforeEach(async () => {
  // Bytes and list are cleared together, since a listed photo without bytes is a case of its own.
  mockBytes.clear();
  await AsyncStorage.clear();
  useKeptPhotos.setState({ photos: [], loaded: false });
});

describe('photos kept on the phone', () => {
  it('keeps a photo for its user across a restart, unseen by another user', async () => {
    const kept = await useKeptPhotos.getState().keep('u1', 'QUJD');
    await restart();
    expect(photosOf(useKeptPhotos.getState().photos, 'u1').map((p) => p.id)).toEqual([kept.id]);
    expect(photosOf(useKeptPhotos.getState().photos, 'u2')).toEqual([]);
    expect(photosOf(useKeptPhotos.getState().photos, null)).toEqual([]);
    expect(mockBytes.get(kept.id)).toBe('QUJD');
  });

  // A failure that may pass (no connection, time-out, 503, 401) leaves the photo waiting with its
  // bytes. A 422 ends the waiting but keeps the bytes, and only an answer lets them go.
  it.each<[string, () => Promise<unknown>, { waiting: boolean; answer?: unknown; problem?: string; bytesKept: boolean }]>([
    ['an answer is kept with the photo, whose bytes go', async () => ({ firma: 'Hof' }), { waiting: false, answer: { firma: 'Hof' }, bytesKept: false }],
    ['no connection leaves it waiting', () => Promise.reject(failure(null, 'no_connection')), { waiting: true, bytesKept: true }],
    ['a time-out leaves it waiting', () => Promise.reject(failure(null, 'timeout')), { waiting: true, bytesKept: true }],
    ['a busy or failing backend leaves it waiting', () => Promise.reject(failure(503)), { waiting: true, bytesKept: true }],
    ['an expired session leaves it waiting', () => Promise.reject(failure(401)), { waiting: true, bytesKept: true }],
    ['a refused photo is not tried again and says why', () => Promise.reject(failure(422)), { waiting: false, problem: 'Foto ungültig.', bytesKept: true }],
  ])('%s', async (_case, analyze, expected) => {
    const kept = await useKeptPhotos.getState().keep('u1', 'QUJD');
    await useKeptPhotos.getState().recogniseWaiting('u1', analyze as never);
    await restart();
    const [photo] = useKeptPhotos.getState().photos;
    expect(isWaiting(photo)).toBe(expected.waiting);
    expect(photo.answer).toEqual(expected.answer);
    expect(photo.problem).toEqual(expected.problem);
    expect(mockBytes.has(kept.id)).toBe(expected.bytesKept);
  });

  it('stops at the first photo that gets no answer and sends only its user’s photos', async () => {
    await useKeptPhotos.getState().keep('u1', 'RUlO');
    await useKeptPhotos.getState().keep('u2', 'QU5E');
    await useKeptPhotos.getState().keep('u1', 'WldFSQ==');
    // Fails for any photo, so a single recorded call proves that the run ended there instead of
    // trying the next one.
    const analyze = jest.fn(() => Promise.reject(failure(null, 'no_connection')));
    await useKeptPhotos.getState().recogniseWaiting('u1', analyze);
    expect(analyze.mock.calls).toEqual([['RUlO']]);

    analyze.mockImplementation(async () => ({ firma: 'Hof' }) as never);
    await useKeptPhotos.getState().recogniseWaiting('u1', analyze);
    // slice(1) skips the call of the first run. The second run begins again with the photo that
    // failed, then goes past the other user's to the last one.
    expect(analyze.mock.calls.slice(1)).toEqual([['RUlO'], ['WldFSQ==']]);
    expect(photosOf(useKeptPhotos.getState().photos, 'u2').filter(isWaiting)).toHaveLength(1);
  });

  it('sends nothing more once another user signed in', async () => {
    await useKeptPhotos.getState().keep('u1', 'RUlO');
    await useKeptPhotos.getState().keep('u1', 'QU5E');
    let signedIn = true;
    const analyze = jest.fn(async () => {
      // The user changes while the first photo is under way. Its answer is still stored, and the
      // check passed to the run stops the second photo, which stays waiting.
      signedIn = false;
      return { firma: 'Hof' };
    });
    await useKeptPhotos.getState().recogniseWaiting('u1', analyze, () => signedIn);
    expect(analyze).toHaveBeenCalledTimes(1);
    expect(photosOf(useKeptPhotos.getState().photos, 'u1').filter(isWaiting)).toHaveLength(1);
  });

  it('sends each photo once while a run is under way', async () => {
    await useKeptPhotos.getState().keep('u1', 'QUJD');
    let finish: (v: unknown) => void = () => {};
    const analyze = jest.fn(() => new Promise((resolve) => (finish = resolve)));
    const first = useKeptPhotos.getState().recogniseWaiting('u1', analyze as never);
    const second = useKeptPhotos.getState().recogniseWaiting('u1', analyze as never);
    // Gives the run time to read the bytes and call analyze. Before that, finish is still the
    // empty function, and calling it would leave both runs unresolved.
    await new Promise((r) => setTimeout(r, 0));
    finish({ firma: 'Hof' });
    await Promise.all([first, second]);
    expect(analyze).toHaveBeenCalledTimes(1);
  });

  it('hands a recognised answer over once, and drops a discarded photo with its bytes', async () => {
    const a = await useKeptPhotos.getState().keep('u1', 'QUJD');
    const b = await useKeptPhotos.getState().keep('u1', 'RUlO');
    // Answers with the photo's own bytes as notes, so a mix-up between the two photos would be
    // visible.
    await useKeptPhotos.getState().recogniseWaiting('u1', async (base64) => ({ notes: base64 }));
    expect(await useKeptPhotos.getState().take(a.id)).toEqual({ notes: 'QUJD' });
    // The first take removed the photo, so a second one finds nothing and gets null.
    expect(await useKeptPhotos.getState().take(a.id)).toBeNull();
    await useKeptPhotos.getState().discard(b.id);
    await restart();
    expect(useKeptPhotos.getState().photos).toEqual([]);
    expect(mockBytes.size).toBe(0);
    expect(JSON.parse((await AsyncStorage.getItem(KEPT_PHOTOS_KEY)) ?? 'null')).toEqual([]);
  });

  it('forgets a listed photo whose bytes are gone instead of sending nothing', async () => {
    const kept = await useKeptPhotos.getState().keep('u1', 'QUJD');
    // Removes the bytes behind the store's back while the entry stays in the list. The run must
    // then drop the entry, or it would come up again in each later run.
    mockBytes.delete(kept.id);
    const analyze = jest.fn();
    await useKeptPhotos.getState().recogniseWaiting('u1', analyze);
    expect(analyze).not.toHaveBeenCalled();
    expect(useKeptPhotos.getState().photos).toEqual([]);
    expect(photoStore.read).toHaveBeenCalledWith(kept.id);
  });
});
