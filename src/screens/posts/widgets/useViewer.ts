import { useSession } from '../../../store/session';
import type { Person } from '../../../store/resources/person';

/** The signed-in user as the widgets write them: the session's uid, name and photo. */
export function useViewer(): Person {
  return useSession();
}
