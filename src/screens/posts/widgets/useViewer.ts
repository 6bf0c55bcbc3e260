import { useSession } from '../../../store/session';
import type { Viewer } from './widgetData';

/** The signed-in user as the widgets write them: the session's uid, name and photo. */
export function useViewer(): Viewer {
  return useSession();
}
