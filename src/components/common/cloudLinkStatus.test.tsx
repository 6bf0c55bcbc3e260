/*
 * Checks CloudLinkStatus against the in-memory cloud, whose clients can be switched offline and
 * back, with fake timers in place of real waits. Two tests follow the offline line through its
 * delay; the third has kept writes refused on reconnection and inspects the mocked showNotice.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { CloudProvider } from '../../app/cloud';
import { createMemoryCloud, type MemoryClient } from '../../cloud/memory';
import { CloudError } from '../../cloud/port';
import { showNotice } from '../../platform/dialogs';
import { CloudLinkStatus, NOT_SAVED_TITLE, OFFLINE_LINE, OFFLINE_LINE_DELAY_MS } from './CloudLinkStatus';

// babel-jest lifts this call above the imports, so the component receives the mock too.
jest.mock('../../platform/dialogs', () => ({ showDialog: jest.fn(), showNotice: jest.fn() }));

/**
 * The initial metrics let SafeAreaProvider render its children at once, without waiting for a
 * native measurement.
 */
function show(client: MemoryClient) {
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <CloudProvider cloud={client}>
        <CloudLinkStatus />
      </CloudProvider>
    </SafeAreaProvider>,
  );
}

/**
 * Lets pending promise callbacks run and React apply their updates; it advances no fake timer.
 */
const flush = () => act(async () => undefined);

describe('the cloud link status', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.mocked(showNotice).mockClear();
  });

  it('says "offline" once the cloud has been out of reach a moment, and no more once it is back; a short drop says nothing', () => {
    const client = createMemoryCloud().connect();
    show(client);
    expect(screen.queryByText(OFFLINE_LINE)).toBeNull();
    act(() => client.setOffline(true));
    act(() => jest.advanceTimersByTime(OFFLINE_LINE_DELAY_MS / 2));
    act(() => client.setOffline(false));
    // Passes the first drop's deadline: with 500 ms already spent, an uncancelled timer would fire
    // in here.
    act(() => jest.advanceTimersByTime(OFFLINE_LINE_DELAY_MS));
    expect(screen.queryByText(OFFLINE_LINE)).toBeNull();

    act(() => client.setOffline(true));
    act(() => jest.advanceTimersByTime(OFFLINE_LINE_DELAY_MS));
    expect(screen.getByText(OFFLINE_LINE)).toBeTruthy();
    act(() => client.setOffline(false));
    expect(screen.queryByText(OFFLINE_LINE)).toBeNull();
  });

  it('shows a device that starts offline as offline', () => {
    const client = createMemoryCloud().connect({ offline: true });
    show(client);
    // No link change occurs after mounting, so this relies on the hook's check of the initial
    // state.
    act(() => jest.advanceTimersByTime(OFFLINE_LINE_DELAY_MS));
    expect(screen.getByText(OFFLINE_LINE)).toBeTruthy();
  });

  it('tells of kept writes the cloud refused on arrival, one notice for those that come together', async () => {
    const memory = createMemoryCloud();
    const client = memory.connect();
    show(client);
    client.setOffline(true);
    await client.tree.set('a', 1);
    await client.tree.set('b', 2);
    // Installed before reconnecting, so that both kept writes meet the refusal.
    memory.engine.onCommit(() => {
      throw new CloudError('permission-denied', 'Missing or insufficient permissions.');
    });
    client.setOffline(false);
    await flush();
    // Outlasts the 300 ms gathering window, which opens at the first refusal.
    act(() => jest.advanceTimersByTime(1000));
    expect(showNotice).toHaveBeenCalledTimes(1);
    expect(showNotice).toHaveBeenCalledWith(
      NOT_SAVED_TITLE,
      expect.stringMatching(/^2 changes you made while offline could not be saved\./),
    );
  });
});
