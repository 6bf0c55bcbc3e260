import type { Cloud } from '../../cloud/port';
import { decodePerson } from '../../store/decode';
import { docs } from '../../store/paths';
import type { FollowerRecord, FollowingRecord } from '../../store/records';

export type PeopleKind = 'followers' | 'following';
export type PersonRecord = FollowerRecord | FollowingRecord;

/** The follower or following records of a user, read whole, in ascending document id (the other person's uid). */
export async function readPeople(cloud: Cloud, kind: PeopleKind, uid: string): Promise<PersonRecord[]> {
  const path = kind === 'followers' ? docs.followers(uid) : docs.following(uid);
  const snaps = await cloud.docs.getCollection(path);
  return snaps
    .slice()
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    .map((s) => decodePerson(s.data, s.id))
    .filter((p): p is PersonRecord => p !== null);
}
