import type { Cloud } from '../../cloud/port';
import { docs } from '../../store/paths';
import type { UserDocument } from '../../store/records';

/** The profile document `usersDB/{uid}`, or null when it does not exist. */
export async function readProfileDocument(cloud: Cloud, uid: string): Promise<UserDocument | null> {
  const doc = await cloud.docs.get(docs.userDoc(uid));
  return doc ? (doc as unknown as UserDocument) : null;
}
