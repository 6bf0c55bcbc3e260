import type { Cloud } from '../../cloud/port';
import { tree } from '../../store/paths';
import type { DeletionRequest } from '../../store/records';
import type { UserState } from '../../store/reducers';

/** The request the cloud side works off, from the signed-in user's document. */
export function deletionRequestFor(user: UserState, fallbackUid = ''): DeletionRequest {
  return {
    uid: user.uid ?? fallbackUid,
    displayName: user.displayName ?? '',
    photoURL: user.photoURL ?? '',
    email: user.email ?? '',
  };
}

/**
 * Files the request now or fails: it is never kept for later, since the sign-out that
 * follows it ends the session it must be sent with.
 */
export function fileDeletionRequest(cloud: Cloud, request: DeletionRequest): Promise<string> {
  return cloud.tree.push(tree.deleteAccount(), request, { whenOffline: 'fail' });
}
