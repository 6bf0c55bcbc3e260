import { shallowEqual } from 'react-redux';
import { useAppSelector } from '../../../store/hooks';
import type { Viewer } from './widgetData';

/** The signed-in user's name fields, selected so that other changes of the slice redraw nothing. */
export function useViewer(): Viewer {
  return useAppSelector(
    (s) => ({ uid: s.user.uid ?? '', displayName: s.user.displayName ?? '', photoURL: s.user.photoURL ?? '' }),
    shallowEqual,
  );
}
