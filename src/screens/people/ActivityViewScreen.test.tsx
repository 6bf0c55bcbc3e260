import { NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { FlatList, ScrollView } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import { CloudProvider } from '../../app/cloud';
import { CloudError } from '../../cloud/port';
import { nav, navigationRef } from '../../app/navigation';
import { setUserActivityPost } from '../../store/actions';
import { docs } from '../../store/paths';
import type { ActivityAlert } from '../../store/records';
import { renderWithApp } from '../../test/harness';
import { ActivityViewScreen, NO_ACTIVITY } from './ActivityViewScreen';
import { advance, twoUsers, type TwoUsers } from './testSetup';

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(nav, 'push').mockImplementation(() => true);
  jest.spyOn(nav, 'jump').mockImplementation(() => true);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const followAlert = (id: string, createdAt: number, over: Partial<ActivityAlert> = {}): ActivityAlert =>
  ({
    alert_type: 'followed you',
    uid: 'bob-uid',
    displayName: 'bob',
    photoURL: '',
    verified: false,
    title: 'You got a new friend!',
    postUID: 'ada-uid',
    id,
    createdAt,
    token: '',
    ...over,
  }) as ActivityAlert;

async function openFeed(users: TwoUsers) {
  renderWithApp(<ActivityViewScreen />, { cloud: users.cloud, store: users.store });
  await advance();
}

async function pullToRefresh() {
  const scroller = screen.UNSAFE_queryByType(FlatList) ?? screen.UNSAFE_getByType(ScrollView);
  await act(async () => scroller.props.refreshControl.props.onRefresh());
  await advance();
}

describe('activity feed', () => {
  it('with no alerts says so; a pull reads again', async () => {
    const users = await twoUsers();
    await openFeed(users);
    expect(screen.getByText('Activity')).toBeTruthy();
    expect(screen.getByText(NO_ACTIVITY)).toBeTruthy();
    await users.engine.docs.set(docs.activityAlert(users.ada.uid, 'a1'), followAlert('a1', 10));
    await pullToRefresh();
    expect(screen.queryByText(NO_ACTIVITY)).toBeNull();
    expect(screen.getByText('You got a new friend!')).toBeTruthy();
  });

  it('the first visit after a sign-in shows the alerts as soon as the read is in, and keeps them in the slice', async () => {
    const users = await twoUsers();
    await users.engine.docs.set(docs.activityAlert(users.ada.uid, 'a1'), followAlert('a1', 10));
    renderWithApp(<ActivityViewScreen />, { cloud: users.cloud, store: users.store });
    expect(screen.getByText(NO_ACTIVITY)).toBeTruthy();
    await advance();
    expect(screen.queryByText(NO_ACTIVITY)).toBeNull();
    expect(screen.getByText('bob followed you')).toBeTruthy();
    expect(users.store.getState().useractivity.map((a) => a.id)).toEqual(['a1']);
  });

  it('starts from the alerts as last fetched, names who did what, and opens their profile', async () => {
    const users = await twoUsers();
    const alerts: ActivityAlert[] = [
      followAlert('a2', 20),
      {
        alert_type: 'liked',
        uid: 'carol-uid',
        displayName: 'carol',
        photoURL: '',
        id: 'list-1',
        postUID: 'ada-uid',
        title: 'Books',
        img_url: 'http://img/cover',
        poster_displayName: 'ada',
        alert_id: 'k',
        createdAt: 10,
      },
    ];
    for (const a of alerts) await users.engine.docs.set(docs.activityAlert(users.ada.uid, a.id), a);
    users.store.dispatch(setUserActivityPost(alerts));
    renderWithApp(<ActivityViewScreen />, { cloud: users.cloud, store: users.store });
    // Drawn from the last read before the new one is in.
    expect(screen.getByText('bob followed you')).toBeTruthy();
    await advance();
    expect(screen.getByText('carol liked')).toBeTruthy();
    expect(screen.UNSAFE_getByType(FlatList).props.data.map((a: ActivityAlert) => a.id)).toEqual(['a2', 'list-1']);
    expect(screen.getByText('Books')).toBeTruthy();
    fireEvent.press(screen.getAllByLabelText('carol')[1]);
    expect(nav.push).toHaveBeenCalledWith('profile_view', expect.objectContaining({ uid: 'carol-uid', id: 'list-1' }));
    // Only the like is about a list: its thumbnail opens it, as the owner's activity list detail.
    expect(screen.getAllByLabelText('Open list')).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('Open list'));
    expect(nav.push).toHaveBeenLastCalledWith('list_detail_activity', {
      id: 'list-1',
      uid: 'ada-uid',
      title: 'Books',
      img_url: 'http://img/cover',
      displayName: 'ada',
    });
  });

  it('an alert removed while the read is still out does not come back with it', async () => {
    const users = await twoUsers();
    for (const a of [followAlert('a1', 10), followAlert('a2', 20, { displayName: 'dan', uid: 'dan-uid' })]) {
      await users.engine.docs.set(docs.activityAlert(users.ada.uid, a.id), a);
    }
    users.store.dispatch(setUserActivityPost([followAlert('a2', 20, { displayName: 'dan', uid: 'dan-uid' }), followAlert('a1', 10)]));
    renderWithApp(<ActivityViewScreen />, { cloud: users.cloud, store: users.store });
    fireEvent.press(screen.getAllByLabelText('Remove')[0]);
    await advance();
    expect(screen.queryByLabelText('dan')).toBeNull();
    expect(screen.getAllByLabelText('bob')).toHaveLength(2);
  });

  it('"Remove" takes the alert off at once and deletes it, so a pull does not bring it back', async () => {
    const users = await twoUsers();
    for (const a of [followAlert('a1', 10), followAlert('a2', 20, { displayName: 'dan', uid: 'dan-uid' })]) {
      await users.engine.docs.set(docs.activityAlert(users.ada.uid, a.id), a);
    }
    users.store.dispatch(setUserActivityPost([followAlert('a2', 20, { displayName: 'dan', uid: 'dan-uid' }), followAlert('a1', 10)]));
    await openFeed(users);
    fireEvent.press(screen.getAllByLabelText('Remove')[0]);
    expect(screen.queryByLabelText('dan')).toBeNull();
    await advance();
    expect(await users.engine.docs.get(docs.activityAlert(users.ada.uid, 'a2'))).toBeNull();
    expect(users.store.getState().useractivity.map((a) => a.id)).toEqual(['a1']);
    await pullToRefresh();
    expect(screen.queryByLabelText('dan')).toBeNull();
    expect(screen.getAllByLabelText('bob')).toHaveLength(2);
  });

  it('an alert whose delete the cloud refused shows again', async () => {
    const users = await twoUsers();
    await users.engine.docs.set(docs.activityAlert(users.ada.uid, 'a2'), followAlert('a2', 20, { displayName: 'dan', uid: 'dan-uid' }));
    await openFeed(users);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    jest.spyOn(users.cloud.docs, 'delete').mockRejectedValue(new CloudError('permission-denied', 'Permission denied'));
    fireEvent.press(screen.getByLabelText('Remove'));
    expect(screen.queryByLabelText('dan')).toBeNull();
    await advance();
    expect(screen.getAllByLabelText('dan').length).toBeGreaterThan(0);
    expect(users.store.getState().useractivity.map((a) => a.id)).toEqual(['a2']);
  });

  it('a pull shows the newest 50, and leaves the slice alone', async () => {
    const users = await twoUsers();
    for (let i = 0; i < 55; i++) await users.engine.docs.set(docs.activityAlert(users.ada.uid, `a${i}`), followAlert(`a${i}`, i));
    await openFeed(users);
    act(() => {
      users.store.dispatch(setUserActivityPost([]));
    });
    await pullToRefresh();
    const list = screen.UNSAFE_getByType(FlatList);
    expect(list.props.data).toHaveLength(50);
    expect(list.props.data[0].id).toBe('a54');
    expect(list.props.data[49].id).toBe('a5');
    expect(users.store.getState().useractivity).toEqual([]);
  });

  it('keeps the alerts it shows when a pull fails', async () => {
    const users = await twoUsers();
    await users.engine.docs.set(docs.activityAlert(users.ada.uid, 'a1'), followAlert('a1', 10));
    await openFeed(users);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    jest.spyOn(users.cloud.docs, 'queryDesc').mockRejectedValue(new Error('offline'));
    await pullToRefresh();
    expect(screen.getByText('You got a new friend!')).toBeTruthy();
    expect(screen.UNSAFE_getByType(FlatList).props.refreshControl.props.refreshing).toBe(false);
    warn.mockRestore();
  });
});

describe('activity feed, visited again', () => {
  const Stack = createNativeStackNavigator();

  it('reads again each time it comes back to the front, and shows that read', async () => {
    const users = await twoUsers();
    render(
      <Provider store={users.store}>
        <CloudProvider cloud={users.cloud}>
          <SafeAreaProvider
            initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}
          >
            <NavigationContainer ref={navigationRef}>
              <Stack.Navigator screenOptions={{ headerShown: false }}>
                <Stack.Screen name="activity_view" component={ActivityViewScreen} />
                <Stack.Screen name="user_profile" component={() => null} />
              </Stack.Navigator>
            </NavigationContainer>
          </SafeAreaProvider>
        </CloudProvider>
      </Provider>,
    );
    await advance();
    expect(screen.getByText(NO_ACTIVITY)).toBeTruthy();
    act(() => navigationRef.dispatch(StackActions.push('user_profile')));
    await advance();
    // Bob follows Ada while she looks at something else.
    await users.engine.docs.set(docs.activityAlert(users.ada.uid, 'a1'), followAlert('a1', 10));
    act(() => navigationRef.dispatch(StackActions.popTo('activity_view')));
    await advance();
    expect(screen.getByText('bob followed you')).toBeTruthy();
  });
});
