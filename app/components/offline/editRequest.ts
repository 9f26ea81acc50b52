// A record the queue's list asked to edit: the tab that edits records of its kind opens its
// edit when it shows, and the change amends what waits for that record.
import { create } from 'zustand';
import type { QueueKind } from '../../stores/offlineStore';

export interface EditRequest {
  kind: QueueKind;
  id: string;
  /** A queued change someone else's change overtook: the choice per key opens instead of the edit. */
  conflictEntry?: string;
}

interface EditRequestState {
  request: EditRequest | null;
  ask: (kind: QueueKind, id: string, conflictEntry?: string) => void;
  /** The request for this kind, taken (asked once, opened once); null when none. */
  take: (kind: QueueKind) => EditRequest | null;
}

export const useEditRequest = create<EditRequestState>((set, get) => ({
  request: null,
  ask: (kind, id, conflictEntry) => set({ request: { kind, id, ...(conflictEntry ? { conflictEntry } : {}) } }),
  take: (kind) => {
    const request = get().request;
    if (!request || request.kind !== kind) return null;
    set({ request: null });
    return request;
  },
}));
