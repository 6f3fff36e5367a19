export type AppEventName = 'refreshDonors' | 'onPhotoTaken' | 'refreshTests';

type Listener = (payload?: any) => void;

const listeners = new Map<AppEventName, Set<Listener>>();

/** The app's event channel between screens: emitting calls every listener of the name at once. */
export const AppEvents = {
  addListener(name: AppEventName, fn: Listener): { remove(): void } {
    let set = listeners.get(name);
    if (!set) {
      set = new Set();
      listeners.set(name, set);
    }
    const entry: Listener = (payload) => fn(payload);
    set.add(entry);
    return {
      remove() {
        listeners.get(name)?.delete(entry);
      },
    };
  },
  emit(name: AppEventName, payload?: unknown): void {
    const set = listeners.get(name);
    if (!set) return;
    // A listener may remove itself (or another) while being called: walk a copy.
    for (const fn of Array.from(set)) fn(payload);
  },
};
