/*
 * Builds the worlds, accounts and records that tests of the post screens share. A test makes a
 * world, signs people in on it, stores records from the builders and waits with `settle` for the
 * screen to catch up. The default records fit together: the comment belongs to the default list,
 * and both have the same author.
 */
import { act } from '@testing-library/react-native';
import { createMemoryCloud, type MemoryClient, type MemoryCloud, type MemoryCloudOptions } from '../../../cloud/memory';
import type { Cloud, Unsubscribe } from '../../../cloud/port';
import { startGetUser } from '../../../store/operations/profile';
import type { CommentRecord, LinkItem, ListRecord } from '../../../store/records';
import { signUpTestUser, storeFor, type TestUser } from '../../../test/harness';

/**
 * Needs the real `setTimeout`; under a fake clock it ends only when the test advances the time.
 */
export const settle = (ms = 20) => act(() => new Promise<void>((r) => setTimeout(r, ms)));

/**
 * Overrides are spread last, so a field given as undefined also replaces its default.
 */
export function aList(overrides: Partial<ListRecord> = {}): ListRecord {
  return {
    id: 'list1',
    uid: 'author',
    displayName: 'anna',
    photoURL: '',
    title: 'Top 10 Movies',
    slug: 'top-10-movies',
    img_url: '',
    items: [anEntry()],
    createdAt: 1_700_000_000_000,
    likes: 0,
    ...overrides,
  };
}

export function anEntry(overrides: Partial<LinkItem> = {}): LinkItem {
  return { link_title: 'Alien', link_url: 'https://example.com/alien', ...overrides };
}

export function aComment(overrides: Partial<CommentRecord> = {}): CommentRecord {
  return {
    commentId: 'c1',
    id: 'list1',
    uid: 'author',
    displayName: 'anna',
    photoURL: '',
    comment: 'nice one',
    createdAt: 1_700_000_000_000,
    likes: 0,
    img_url: null,
    ...overrides,
  };
}

export interface SignedIn {
  client: MemoryClient;
  user: TestUser;
  store: ReturnType<typeof storeFor>;
}

/** A device signed in as a fresh account, with its `user` slice loaded. */
export async function signedIn(world: MemoryCloud, displayName: string): Promise<SignedIn> {
  const client = world.connect();
  const user = await signUpTestUser(client, { email: `${displayName}@example.com`, displayName });
  const store = storeFor(client);
  // The slice is a copy from this moment; a test that changes the profile later must dispatch this
  // again.
  await store.dispatch(startGetUser());
  return { client, user, store };
}

export function newWorld(options?: MemoryCloudOptions) {
  return createMemoryCloud(options);
}

/** Counts live subscriptions by path so a test can see that a widget lets go of its own. */
export function trackSubscriptions(cloud: Cloud) {
  const open = new Map<string, number>();
  const bump = (path: string, by: number) => open.set(path, (open.get(path) ?? 0) + by);
  const wrap = (release: Unsubscribe, path: string): Unsubscribe => {
    bump(path, 1);
    let done = false;
    return () => {
      // A second release must not lower the count again, or it would hide another subscription
      // still open on that path.
      if (!done) {
        done = true;
        bump(path, -1);
      }
      release();
    };
  };
  // The originals are bound before the spies replace them. Subscriptions made before this call are
  // not counted, so call it before rendering.
  const subscribe = cloud.tree.subscribe.bind(cloud.tree);
  const subscribeOrdered = cloud.tree.subscribeOrdered.bind(cloud.tree);
  jest.spyOn(cloud.tree, 'subscribe').mockImplementation((path, l) => wrap(subscribe(path, l), path));
  jest.spyOn(cloud.tree, 'subscribeOrdered').mockImplementation((path, q, l) => wrap(subscribeOrdered(path, q, l), path));
  return { openOn: (path: string) => open.get(path) ?? 0 };
}
