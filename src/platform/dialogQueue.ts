/*
 * Keeps the open dialogs in one list and hands the whole list to each subscriber when it
 * subscribes and after every open or close.
 */
import type { DialogRequest } from './dialogs.types';

type Listener = (open: DialogRequest[]) => void;

/** The dialogs waiting to be drawn by an in-app host, oldest first. */
function createDialogQueue() {
  let nextId = 1;
  let open: DialogRequest[] = [];
  const listeners = new Set<Listener>();
  const emit = () => listeners.forEach((l) => l(open));
  return {
    open(request: Omit<DialogRequest, 'id'>) {
      // Builds a new array, as close does, so a list already handed to a listener is not changed
      // later.
      open = [...open, { ...request, id: nextId++ }];
      emit();
    },
    close(id: number) {
      open = open.filter((d) => d.id !== id);
      emit();
    },
    current: () => open,
    subscribe(listener: Listener) {
      listeners.add(listener);
      listener(open);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export const dialogQueue = createDialogQueue();
