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

export function fileDeletionRequest(cloud: Cloud, request: DeletionRequest): Promise<string> {
  return cloud.tree.push(tree.deleteAccount(), request);
}
