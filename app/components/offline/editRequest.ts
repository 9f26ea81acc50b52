// A record the queue's list asked to edit: the tab that edits records of its kind opens its
// edit when it shows, and the change amends what waits for that record.
import { create } from 'zustand';
import type { QueueKind } from '../../stores/offlineStore';

interface EditRequestState {
  request: { kind: QueueKind; id: string } | null;
  ask: (kind: QueueKind, id: string) => void;
  /** The id asked for this kind, taken (asked once, opened once); null when none. */
  take: (kind: QueueKind) => string | null;
}

export const useEditRequest = create<EditRequestState>((set, get) => ({
  request: null,
  ask: (kind, id) => set({ request: { kind, id } }),
  take: (kind) => {
    const request = get().request;
    if (!request || request.kind !== kind) return null;
    set({ request: null });
    return request.id;
  },
}));
