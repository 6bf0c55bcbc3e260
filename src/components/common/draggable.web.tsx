import React, { useEffect, useState } from 'react';
import type { DraggableFlatListProps } from 'react-native-draggable-flatlist';
import { logFailure } from '../../store/log';

/**
 * The drag-to-reorder lists, fetched on demand on the web: the package brings Reanimated and
 * the gesture handler, well over half of the app's JavaScript, and only the two editors use
 * it. Every screen reaches it through this one dynamic import, so the bundler keeps it in a
 * chunk of its own instead of in the code every page loads first.
 */
type DragModule = typeof import('react-native-draggable-flatlist');

let loaded: DragModule | null = null;
let loading: Promise<DragModule> | null = null;

function load(): Promise<DragModule> {
  loading ??= import('react-native-draggable-flatlist').then(
    (m) => (loaded = m),
    (e: unknown) => {
      // A failed download is tried again the next time a list is drawn.
      loading = null;
      throw e;
    },
  );
  return loading;
}

export function DraggableFlatList<T>(props: DraggableFlatListProps<T>) {
  const [mod, setMod] = useState<DragModule | null>(loaded);
  useEffect(() => {
    if (mod) return;
    let live = true;
    load().then((m) => live && setMod(m), logFailure('loading the drag list'));
    return () => {
      live = false;
    };
  }, [mod]);
  if (!mod) return null;
  const List = mod.default as unknown as React.ComponentType<DraggableFlatListProps<T>>;
  return <List {...props} />;
}

/** Rows are drawn only by a loaded list, so the package is there whenever this renders. */
export function ScaleDecorator(props: React.ComponentProps<DragModule['ScaleDecorator']>) {
  const Real = loaded?.ScaleDecorator;
  return Real ? <Real {...props} /> : <>{props.children}</>;
}
