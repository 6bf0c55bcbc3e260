import { act } from '@testing-library/react-native';
import { Alert } from 'react-native';
import type { Cloud } from '../../cloud/port';
import type { MemoryEngine } from '../../cloud/memory';
import { getUserProps } from '../../store/actions';
import { docs } from '../../store/paths';
import { decodeUserDocument } from '../../store/decode';
import { createTestCloud, signUpTestUser, storeFor, type TestUser } from '../../test/harness';

export interface TwoUsers {
  engine: MemoryEngine;
  /** Ada's device: the signed-in user of every screen under test. */
  cloud: Cloud;
  /** Bob's device, for writes Bob makes himself. */
  bobCloud: Cloud;
  ada: TestUser;
  bob: TestUser;
  store: ReturnType<typeof storeFor>;
}

/** Two signed-up users; Ada is signed in, with her document in the `user` slice. */
export async function twoUsers(): Promise<TwoUsers> {
  const backend = createTestCloud();
  const bobCloud = backend.connect();
  const bob = await signUpTestUser(bobCloud, { email: 'bob@example.com', displayName: 'bob' });
  const cloud = backend.connect();
  const ada = await signUpTestUser(cloud, { email: 'ada@example.com', displayName: 'ada' });
  const store = storeFor(cloud);
  const doc = await backend.engine.docs.get(docs.userDoc(ada.uid));
  if (doc) store.dispatch(getUserProps(decodeUserDocument(doc)));
  return { engine: backend.engine, cloud, bobCloud, ada, bob, store };
}

export interface RecordedDialog {
  title: string;
  message?: string;
  buttons: { text?: string; style?: string; onPress?: () => void }[];
  options?: { cancelable?: boolean };
}

/** Captures the platform dialogs a screen opens, so a test can read them and press a button. */
export function captureDialogs() {
  const shown: RecordedDialog[] = [];
  const spy = jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons, options) => {
    shown.push({ title, message, buttons: (buttons ?? []) as RecordedDialog['buttons'], options: options as RecordedDialog['options'] });
  });
  const press = (text: string) => {
    const last = shown[shown.length - 1];
    const button = last?.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no "${text}" button in ${JSON.stringify(last)}`);
    act(() => button.onPress?.());
  };
  return { shown, press, restore: () => spy.mockRestore() };
}

/** Lets pending cloud completions (microtasks) and the given fake time run. */
export async function advance(ms = 0) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await act(async () => {
    await Promise.resolve();
  });
}
