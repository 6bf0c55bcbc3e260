/*
 * Drives the create and edit screens of a list through their visible labels, then checks three
 * things: the documents left in the test cloud, the navigation calls made and what the form shows.
 * A fresh signed-in user comes before each test, and the picker, clipboard and dialogs are mocks
 * whose answers the tests choose. The `nav` methods are stubbed, so a finished form stays rendered
 * and can still be queried. The last block differs: it mounts a real navigator and dispatches to
 * `navigationRef`, because holding back a Back press needs real routes. Writes are asynchronous,
 * so the helpers that read documents settle first.
 */
import { CommonActions, NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import { CloudProvider } from '../../app/cloud';
import { UNREACHABLE_MESSAGE } from '../../cloud/port';
import { nav, navigationRef } from '../../app/navigation';
import { readText } from '../../platform/clipboard';
import { showDialog } from '../../platform/dialogs';
import { pickCroppedImage, readFileBytes } from '../../platform/imagePicker';
import { startGetUser } from '../../store/operations/profile';
import { docs, objects } from '../../store/paths';
import type { ListRecord } from '../../store/records';
import { createTestCloud, renderWithApp } from '../../test/harness';
import { CreateListScreen } from './CreateListScreen';
import { EditListScreen, EDIT_CLOSE_DELAY_MS } from './EditListScreen';
import { aList, newWorld, settle, signedIn, type SignedIn } from './testing/fixtures';

jest.mock('react-native-draggable-flatlist', () => jest.requireActual('./testing/draggableMock'));
// A bare `jest.fn()` returns undefined, and the form calls `.then` on the result, so `beforeEach`
// has to give these mocks a promise before a test presses the button.
jest.mock('../../platform/imagePicker', () => ({ pickCroppedImage: jest.fn(), readFileBytes: jest.fn() }));
jest.mock('../../platform/clipboard', () => ({ readText: jest.fn(), copyText: jest.fn() }));
// The mocked dialog shows nothing and runs no button. Tests read the buttons from the recorded
// call and press them by hand.
jest.mock('../../platform/dialogs', () => ({ showDialog: jest.fn(), showNotice: jest.fn() }));

/**
 * The uri is what the cover square must show after a pick, and the mime type is what the upload
 * must pass on as content type.
 */
const picked = { uri: 'file:///picked.jpg', mimeType: 'image/jpeg', width: 780, height: 1080 };
/**
 * A fixed opening time lets a test tell the moment the screen opened from the moment the list was
 * shared.
 */
const OPENED_AT = 1_700_000_000_000;

/**
 * Reassigned before each test. The block for unlisted lists replaces it again in its own
 * `beforeEach`, which runs after this one.
 */
let me: SignedIn;
beforeEach(async () => {
  jest.mocked(pickCroppedImage).mockResolvedValue(picked);
  jest.mocked(readFileBytes).mockResolvedValue(new Uint8Array([1, 2, 3]));
  jest.mocked(readText).mockResolvedValue('');
  me = await signedIn(newWorld(), 'anna');
  // With these three stubbed, leaving the screen is only recorded. The assertions are on the
  // calls, not on a route.
  jest.spyOn(nav, 'reset').mockReturnValue(true);
  jest.spyOn(nav, 'replace').mockReturnValue(true);
  jest.spyOn(nav, 'pop').mockImplementation(() => undefined);
});
afterEach(() => {
  // Puts back spied functions such as `Date.now` and `console.warn`. Real timers return
  // separately, since one test below switches to fake ones.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * The clock is pinned just for the first render, because the form reads its date once, in a state
 * initializer. Restoring it straight away leaves real time for whatever runs later.
 */
async function openCreate(at = OPENED_AT) {
  const now = jest.spyOn(Date, 'now').mockReturnValue(at);
  renderWithApp(<CreateListScreen />, { cloud: me.client, store: me.store });
  now.mockRestore();
}

/**
 * `getByLabelText` throws unless exactly one element matches, so tests with repeated cards use
 * `getAllByLabelText` and an index instead.
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));

/**
 * Without a url the address field is left untouched, so an address already in it, such as a pasted
 * one, goes into the entry.
 */
function addEntry(title: string, url = '') {
  type('Type link title', title);
  if (url) type('Paste link url', url);
  press('+ link');
}

/**
 * Reads the public collection alone. A list shared as unlisted is kept under another path and
 * would not appear here.
 */
async function storedPosts(): Promise<ListRecord[]> {
  await settle();
  return (await me.client.docs.getCollection(docs.userPosts(me.user.uid))).map((s) => s.data as unknown as ListRecord);
}

describe('new list', () => {
  // The form returns on an empty title before it builds a record, so neither the write nor the
  // move to home can follow.
  it('an empty title stops "Share" with the error line and writes nothing', async () => {
    await openCreate();
    press('Share');
    expect(screen.getByText('Please provide missing information')).toBeTruthy();
    expect(await storedPosts()).toEqual([]);
    expect(nav.reset).not.toHaveBeenCalled();
  });

  it('hands the record dated when the screen opened, with trimmed title, slug and entries, then resets to home', async () => {
    await openCreate();
    type('Title', '  My Top 10 Movies ');
    // The link title is still empty, so this press adds no entry and brings up the entry error.
    press('+ link');
    expect(screen.getByText('Add link title first')).toBeTruthy();
    // The outer spaces go when the field changes, while the capitals of the host and path must
    // survive into the stored entry.
    addEntry('Alien', '  https://Example.com/Alien  ');
    addEntry('No link');
    // Once shown, the entry error stays for the visit.
    expect(screen.getByText('Add link title first')).toBeTruthy();
    // Ten minutes pass, to 1_700_000_600_000. The record must still carry 1_700_000_000_000, which
    // shows the date comes from opening and not from sharing.
    jest.spyOn(Date, 'now').mockReturnValue(OPENED_AT + 10 * 60_000);
    press('Share');
    const [stored] = await storedPosts();
    // The whole record is spelled out because `toEqual` fails on an extra key with a defined
    // value: `unlisted: false` on a new public list would break this.
    expect(stored).toEqual({
      displayName: 'anna',
      title: 'My Top 10 Movies',
      slug: 'my-top-10-movies',
      photoURL: '',
      img_url: '',
      likes: 0,
      uid: me.user.uid,
      id: expect.any(String),
      items: [
        { link_title: 'Alien', link_url: 'https://Example.com/Alien' },
        { link_title: 'No link', link_url: '' },
      ],
      createdAt: OPENED_AT,
    });
    expect(nav.reset).toHaveBeenCalledWith('home');
  });

  // The check compares the raw title with the empty string, so three spaces get through. Trimming
  // comes after it, which is how an empty title can reach the stored record.
  it('a title of spaces passes the check and is handed empty, with an empty slug and no entries', async () => {
    await openCreate();
    type('Title', '   ');
    press('Share');
    const [stored] = await storedPosts();
    expect(stored).toMatchObject({ title: '', slug: '', items: [] });
  });

  it('paste stores the clipboard as read, shows it so, and goes away for the visit', async () => {
    // Overrides the empty clipboard of `beforeEach`. The text has capitals in scheme, host and
    // path, so any change of case would show.
    jest.mocked(readText).mockResolvedValue('HTTPS://Site.COM/A');
    await openCreate();
    press('paste');
    await settle();
    expect(screen.getByLabelText('Paste link url').props.value).toBe('HTTPS://Site.COM/A');
    expect(screen.queryByLabelText('paste')).toBeNull();
    type('Title', 'T');
    // No url is given here, so the entry takes the pasted address that is still in the field.
    addEntry('Site');
    press('Share');
    const [stored] = await storedPosts();
    expect(stored.items).toEqual([{ link_title: 'Site', link_url: 'HTTPS://Site.COM/A' }]);
  });

  it('shows and stores a typed address as typed: capitals in its path are part of it', async () => {
    await openCreate();
    type('Title', 'T');
    type('Type link title', 'Page');
    // The field trims on each change, so the value read back has lost both outer spaces but kept
    // the capitals of `My/Page` and `AbC`.
    type('Paste link url', ' Example.com/My/Page?Id=AbC ');
    expect(screen.getByLabelText('Paste link url').props.value).toBe('Example.com/My/Page?Id=AbC');
    press('+ link');
    press('Share');
    const [stored] = await storedPosts();
    expect(stored.items).toEqual([{ link_title: 'Page', link_url: 'Example.com/My/Page?Id=AbC' }]);
  });

  it('the field limits: title 100, link title 60, no limit on the address', async () => {
    await openCreate();
    expect(screen.getByLabelText('Title').props.maxLength).toBe(100);
    expect(screen.getByLabelText('Type link title').props.maxLength).toBe(60);
    // An undefined `maxLength` means the input sets no cap, so a long address isn't cut short.
    expect(screen.getByLabelText('Paste link url').props.maxLength).toBeUndefined();
  });

  it('reorder mode: the trash icon removes only the entry tapped, even among equal ones', async () => {
    await openCreate();
    type('Title', 'Dupes');
    // Two entries equal in title and address, to tell removal by position from removal by value.
    addEntry('Same', 'a');
    addEntry('Same', 'a');
    addEntry('Other', 'b');
    expect(screen.queryByLabelText('Remove')).toBeNull();
    // A tap on an entry card switches to reorder mode, and the trash icons exist in that mode
    // alone.
    fireEvent.press(screen.getAllByLabelText('Same')[0]);
    expect(screen.getAllByLabelText('Remove')).toHaveLength(3);
    // Index 1 is the second "Same". Filtering by equal content would drop both and leave just
    // "Other"; filtering by index leaves "Same" and "Other".
    fireEvent.press(screen.getAllByLabelText('Remove')[1]);
    // "+ link" always returns to display mode.
    press('+ link');
    // The link title was empty at that press, so nothing was added, yet reorder mode still ended.
    expect(screen.queryByLabelText('Remove')).toBeNull();
    press('Share');
    const [stored] = await storedPosts();
    expect(stored.items).toEqual([
      { link_title: 'Same', link_url: 'a' },
      { link_title: 'Other', link_url: 'b' },
    ]);
  });

  it('dropping a dragged card stores the new order and returns to display mode', async () => {
    await openCreate();
    type('Title', 'Order');
    addEntry('One');
    addEntry('Two');
    addEntry('Three');
    fireEvent.press(screen.getAllByLabelText('Reorder')[0]);
    const list = screen.getByTestId('draggable-list');
    const reordered = [
      { link_title: 'Three', link_url: '' },
      { link_title: 'One', link_url: '' },
      { link_title: 'Two', link_url: '' },
    ];
    // The drop is simulated by calling the handler with its result: "Three" moves from index 2 to
    // 0. It needs `act` because the state change doesn't come through `fireEvent`.
    act(() => list.props.onDragEnd({ data: reordered, from: 2, to: 0 }));
    expect(screen.queryByTestId('draggable-list')).toBeNull();
    press('Share');
    expect((await storedPosts())[0].items).toEqual(reordered);
  });

  it('uploads the cover under the list key before handing the record, once for two taps', async () => {
    await openCreate();
    // Spies without an implementation still call through, so the cover and the record are really
    // stored while the calls are counted.
    const put = jest.spyOn(me.client.objects, 'put');
    const set = jest.spyOn(me.client.docs, 'set');
    type('Title', 'With cover');
    press('Add Image');
    await settle();
    press('Share');
    // This tap arrives while the first upload is still running and must start neither a second
    // upload nor a second record.
    press('Share');
    await waitFor(() => expect(screen.getByText('Upload Done: 100%')).toBeTruthy());
    const posts = await storedPosts();
    expect(posts).toHaveLength(1);
    // The key is built from the uid and the stored id, so a match proves the id was fixed before
    // the upload and then reused for the record.
    const key = objects.listCover(me.user.uid, posts[0].id);
    expect(put).toHaveBeenCalledTimes(1);
    expect(put).toHaveBeenCalledWith(key, new Uint8Array([1, 2, 3]), 'image/jpeg', expect.any(Function));
    // `invocationCallOrder` counts across all mocks, so a smaller number means an earlier call:
    // the cover goes up before the first document is set.
    expect(put.mock.invocationCallOrder[0]).toBeLessThan(set.mock.invocationCallOrder[0]);
    expect(posts[0].img_url).toBe(me.client.objects.publicUrl(key));
    expect(nav.reset).toHaveBeenCalledTimes(1);
  });

  it('a failed upload shows "Upload Error" and still hands the record with the cover address', async () => {
    await openCreate();
    // A plain error doesn't count as the cloud being out of reach, so the form takes the "failed"
    // path and hands the record over anyway.
    jest.spyOn(me.client.objects, 'put').mockRejectedValue(new Error('offline'));
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    type('Title', 'Broken cover');
    press('Add Image');
    await settle();
    press('Share');
    await waitFor(() => expect(screen.getByText('Upload Error')).toBeTruthy());
    const [stored] = await storedPosts();
    // The address follows from uid and id, not from the upload's answer, so it is the same whether
    // or not the bytes arrived.
    expect(stored.img_url).toBe(me.client.objects.publicUrl(objects.listCover(me.user.uid, stored.id)));
  });

  it('with the cloud out of reach the cover is not sent: the form says so and stays, cover and all, to share again', async () => {
    await openCreate();
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    type('Title', 'From a tunnel');
    press('Add Image');
    await settle();
    me.client.setOffline(true);
    press('Share');
    await waitFor(() => expect(screen.getByText(UNREACHABLE_MESSAGE)).toBeTruthy());
    expect(nav.reset).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Title').props.value).toBe('From a tunnel');
    // "Add Image" labels the empty square. Its absence shows that the picked cover is still in the
    // form.
    expect(screen.queryByText('Add Image')).toBeNull();
    me.client.setOffline(false);
    // No second pick is made: this share has to send the image kept from the first try.
    press('Share');
    await waitFor(() => expect(screen.getByText('Upload Done: 100%')).toBeTruthy());
    const [stored] = await storedPosts();
    expect(stored).toMatchObject({ title: 'From a tunnel' });
    // One reset over both tries, so the unreachable attempt did not hand anything over.
    expect(nav.reset).toHaveBeenCalledTimes(1);
  });

  it('with the cloud out of reach a list without a cover is kept and handed on, and stored once back', async () => {
    await openCreate();
    me.client.setOffline(true);
    type('Title', 'Written offline');
    press('Share');
    await settle();
    // Without a cover there is no upload to wait for, so the form moves on while offline. The
    // write itself lands once the connection is back, and just once.
    expect(nav.reset).toHaveBeenCalledWith('home');
    me.client.setOffline(false);
    expect((await storedPosts()).map((p) => p.title)).toEqual(['Written offline']);
  });

  it('a cancelled pick keeps the placeholder and uploads nothing', async () => {
    // The picker answers null when the pick is cancelled. The form then keeps its state, and the
    // record gets an empty cover address.
    jest.mocked(pickCroppedImage).mockResolvedValue(null);
    await openCreate();
    const put = jest.spyOn(me.client.objects, 'put');
    press('Add Image');
    await settle();
    expect(screen.getByText('Add Image')).toBeTruthy();
    type('Title', 'x');
    press('Share');
    expect((await storedPosts())[0].img_url).toBe('');
    expect(put).not.toHaveBeenCalled();
  });

  it('"Cancel" asks "Discard post?"; only "Discard" closes the screen, and nothing is written', async () => {
    await openCreate();
    press('Cancel');
    expect(showDialog).toHaveBeenCalledWith(
      'Discard post?',
      'You can always share later',
      [
        { text: 'Discard', style: 'destructive', onPress: expect.any(Function) },
        { text: 'Cancel', style: 'cancel' },
      ],
      { cancelable: false },
    );
    // The third argument of the recorded call is the button list: index 0 is "Discard", index 1 is
    // "Cancel".
    const buttons = jest.mocked(showDialog).mock.calls[0][2];
    // "Cancel" carries no handler, so the optional call does nothing, and the screen must still be
    // open afterwards.
    buttons[1].onPress?.();
    expect(nav.pop).not.toHaveBeenCalled();
    buttons[0].onPress?.();
    expect(nav.pop).toHaveBeenCalledTimes(1);
    expect(await storedPosts()).toEqual([]);
  });
});

describe('existing list', () => {
  // The document is stored before rendering because the form reads the list again on opening. The
  // clock stands one millisecond past `OPENED_AT` for the render, which gives the new date an
  // exact value to check.
  async function openEdit(list: ListRecord) {
    await me.client.docs.set(docs.userPost(me.user.uid, list.id), list);
    const now = jest.spyOn(Date, 'now').mockReturnValue(OPENED_AT + 1);
    renderWithApp(<EditListScreen {...list} sceneKey="list_edit_view" />, { cloud: me.client, store: me.store });
    now.mockRestore();
  }
  const storedList = async (id: string) => {
    await settle();
    return (await me.client.docs.get(docs.userPost(me.user.uid, id))) as unknown as ListRecord;
  };

  it('the title is locked; "Update" without a pick re-dates, keeps title and slug, stores an empty cover as null', async () => {
    // Each odd value has a purpose: the old name must be replaced by the session's, the 3 likes
    // must survive and the date 5 must move to the opening time.
    const list = aList({ uid: me.user.uid, id: 'e1', img_url: '', displayName: 'old name', likes: 3, createdAt: 5 });
    await openEdit(list);
    expect(screen.getByText('Edit list')).toBeTruthy();
    expect(screen.getByLabelText('Title').props.editable).toBe(false);
    addEntry('Second', 'https://b.example');
    press('Update');
    const stored = await storedList('e1');
    expect(stored).toEqual({
      ...list,
      displayName: 'anna',
      img_url: null,
      createdAt: OPENED_AT + 1,
      items: [...list.items, { link_title: 'Second', link_url: 'https://b.example' }],
      unlisted: false,
    });
    // `toEqual` ignores keys whose value is undefined, so the missing `verified` key needs a check
    // of its own.
    expect(stored).not.toHaveProperty('verified');
  });

  // Gives the uri of the first image inside the "Change Image" square, or null when the square is
  // the placeholder or holds no image with a uri.
  const coverShown = () => {
    const square = screen.queryByLabelText('Change Image');
    const image = square?.findAll((n) => typeof n.props.source?.uri === 'string')[0];
    return image ? image.props.source.uri : null;
  };

  // Columns are the case name, the stored cover address and the uri expected in the square. An
  // empty string and null must both lead to the placeholder.
  it.each([
    ['its cover', 'http://127.0.0.1/public/x/media/image/e5', 'http://127.0.0.1/public/x/media/image/e5'],
    ['the placeholder without a cover', '', null],
    ['the placeholder when the cover is null', null, null],
  ])('the square shows %s when the screen opens', async (_, img, shown) => {
    await openEdit(aList({ uid: me.user.uid, id: 'e5', img_url: img }));
    expect(coverShown()).toBe(shown);
    expect(screen.queryByText('Add Image') !== null).toBe(shown === null);
  });

  it('a list with a cover keeps its address without a pick and uploads nothing', async () => {
    const put = jest.spyOn(me.client.objects, 'put');
    const list = aList({ uid: me.user.uid, id: 'e2', img_url: 'http://127.0.0.1/cover.jpg' });
    await openEdit(list);
    press('Update');
    // Without a pick the form passes null as the new cover, and for an existing list that means
    // keeping the stored address.
    expect((await storedList('e2')).img_url).toBe('http://127.0.0.1/cover.jpg');
    expect(put).not.toHaveBeenCalled();
  });

  it.each([
    ['without a cover', ''],
    ['with a cover', 'http://127.0.0.1/public/x/media/image/e3'],
  ])('a list %s saved after a pick gets the address from its uid and id, and `verified`', async (_, img) => {
    // The record takes `verified` from the session in the store, so the changed user document has
    // to be fetched again before the form can see it.
    await me.client.docs.update(docs.userDoc(me.user.uid), { verified: true });
    await me.store.dispatch(startGetUser());
    const list = aList({ uid: me.user.uid, id: 'e3', img_url: img });
    await openEdit(list);
    press(img ? 'Change Image' : 'Add Image');
    await settle();
    // The square shows what was picked, not the cover it replaces.
    expect(coverShown()).toBe(picked.uri);
    press('Update');
    await settle();
    const stored = await storedList('e3');
    expect(stored.img_url).toBe(me.client.objects.publicUrl(objects.listCover(me.user.uid, 'e3')));
    expect(stored.verified).toBe(true);
    // No upload line on the edit screen.
    expect(screen.queryByText('Upload Done: 100%')).toBeNull();
  });

  it('gives way to home 2 s after "Update", and ignores a second "Update" meanwhile', async () => {
    // Timers are faked so the delay can be stepped exactly. Microtasks, `nextTick` and
    // `setImmediate` stay real, so promises can still finish.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    const list = aList({ uid: me.user.uid, id: 'e4' });
    await openEdit(list);
    // Set up after `openEdit`, so the write that seeds the list isn't counted.
    const set = jest.spyOn(me.client.docs, 'set');
    press('Update');
    press('Update');
    // Stops one millisecond short of the delay to prove the screen is still there. The next step
    // adds the last millisecond.
    await act(async () => {
      jest.advanceTimersByTime(EDIT_CLOSE_DELAY_MS - 1);
    });
    expect(nav.replace).not.toHaveBeenCalled();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(nav.replace).toHaveBeenCalledWith('home');
    // Filtered by the list's own path, so writes to other documents can't distort the count.
    expect(set.mock.calls.filter(([p]) => p === docs.userPost(me.user.uid, 'e4'))).toHaveLength(1);
  });
});

describe('"Only people with the link"', () => {
  // Under the local cloud's rules: the two places a list is kept are held to what they may hold.
  beforeEach(async () => {
    me = await signedIn(createTestCloud(), 'anna');
  });
  const UNLISTED = 'Only people with the link';
  // Looked up anew at each call, so the value read is that of the latest render.
  const theSwitch = () => screen.getByLabelText(UNLISTED);
  const flip = (on: boolean) => fireEvent(theSwitch(), 'valueChange', on);
  // Reads both places at once, so a test can show that a list is in one and gone from the other. A
  // missing document reads as null.
  async function stored(id: string) {
    await settle();
    const [listed, unlisted] = await Promise.all([
      me.client.docs.get(docs.userPost(me.user.uid, id)),
      me.client.docs.get(docs.userUnlistedPost(me.user.uid, id)),
    ]);
    return { listed, unlisted };
  }
  async function openEdit(list: ListRecord, params: Partial<ListRecord> = list) {
    // The seed goes where the list's own mark says it belongs, so the form starts from a
    // consistent store.
    const path = list.unlisted ? docs.userUnlistedPost(me.user.uid, list.id) : docs.userPost(me.user.uid, list.id);
    await me.client.docs.set(path, list);
    renderWithApp(<EditListScreen {...list} {...params} sceneKey="list_edit_view" />, { cloud: me.client, store: me.store });
    // Lets the form's read of the stored list finish before a test looks at the switch or flips
    // it.
    await settle();
  }
  const anUnlisted = () => aList({ uid: me.user.uid, id: 'u1', unlisted: true });

  it('is off for a new list, which is shared publicly unless it is switched on', async () => {
    await openCreate();
    expect(theSwitch().props.value).toBe(false);
    type('Title', 'Surprise party');
    flip(true);
    press('Share');
    // The id is made by the form, so the test has to learn it from the unlisted collection.
    const [id] = (await me.client.docs.getCollection(docs.userUnlistedPosts(me.user.uid))).map((d) => d.id);
    expect(await stored(id)).toEqual({ listed: null, unlisted: expect.objectContaining({ title: 'Surprise party', unlisted: true }) });
  });

  it('starts on for an unlisted list, and "Update" keeps it where only its link finds it', async () => {
    await openEdit(anUnlisted());
    expect(theSwitch().props.value).toBe(true);
    addEntry('Cake');
    press('Update');
    expect(await stored('u1')).toEqual({ listed: null, unlisted: expect.objectContaining({ unlisted: true, items: expect.any(Array) }) });
  });

  it('takes the stored list over the card it was opened from: an edit never makes a list public unasked', async () => {
    const { unlisted: _mark, ...card } = anUnlisted();
    await openEdit(anUnlisted(), card);
    expect(theSwitch().props.value).toBe(true);
    press('Update');
    expect((await stored('u1')).listed).toBeNull();
  });

  it('switched off, makes the list public: it moves to the public lists, unmarked', async () => {
    await openEdit(anUnlisted());
    flip(false);
    press('Update');
    // A move is two effects: the list appears in public with its mark set to false, and the
    // unlisted document is gone. Checking one alone would let a copy pass as a move.
    expect(await stored('u1')).toEqual({ listed: expect.objectContaining({ id: 'u1', unlisted: false }), unlisted: null });
  });

  it('switched on for a public list, moves it out of the public lists', async () => {
    await openEdit(aList({ uid: me.user.uid, id: 'p1' }));
    expect(theSwitch().props.value).toBe(false);
    flip(true);
    press('Update');
    expect(await stored('p1')).toEqual({ listed: null, unlisted: expect.objectContaining({ id: 'p1', unlisted: true }) });
  });
});

describe("the system's Back on the editor (Android's button)", () => {
  // Made once for the block, so the navigator and its screens keep their identity across renders.
  const Stack = createNativeStackNavigator();
  const Home = () => <Text>home screen</Text>;

  /** The editor pushed over home, in a navigator of its own, as on a phone. */
  async function openOverHome() {
    // One case below asserts that no dialog was shown, so the call log has to start empty.
    jest.mocked(showDialog).mockClear();
    // Home comes first and is the initial route. The fixed safe-area metrics matter because the
    // provider otherwise waits for a native measurement before it renders its children.
    render(
      <Provider store={me.store}>
        <CloudProvider cloud={me.client}>
          <SafeAreaProvider
            initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}
          >
            <NavigationContainer ref={navigationRef}>
              <Stack.Navigator screenOptions={{ headerShown: false }}>
                <Stack.Screen name="home" component={Home} />
                <Stack.Screen name="create_view" component={CreateListScreen} />
              </Stack.Navigator>
            </NavigationContainer>
          </SafeAreaProvider>
        </CloudProvider>
      </Provider>,
    );
    // Dispatched after the container has mounted, since the ref can't take actions earlier.
    // Pushing leaves home underneath, so Back has somewhere to go.
    await act(async () => navigationRef.dispatch(StackActions.push('create_view')));
  }
  const back = () => act(() => navigationRef.dispatch(CommonActions.goBack()));

  // Each row changes one thing the form counts as a draft. The edit is a function because it can
  // run only once the screen is rendered. In the entry row both fields are empty again after "+
  // link", so the added entry alone must trigger the question.
  it.each([
    ['a title typed', () => type('Title', 'Half done')],
    ['an entry typed', () => addEntry('One')],
    ['a link address typed', () => type('Paste link url', 'example.com')],
    [
      'the list switched to "Only people with the link"',
      () => fireEvent(screen.getByLabelText('Only people with the link'), 'valueChange', true),
    ],
  ])('with %s, stays and asks "Discard post?"', async (_label, edit) => {
    await openOverHome();
    edit();
    back();
    // The route is checked as well as the dialog: asking while the screen closes anyway would lose
    // the draft.
    expect(navigationRef.getCurrentRoute()?.name).toBe('create_view');
    expect(showDialog).toHaveBeenCalledWith('Discard post?', 'You can always share later', expect.any(Array), { cancelable: false });
  });

  it('with nothing typed, goes back without asking', async () => {
    await openOverHome();
    back();
    expect(navigationRef.getCurrentRoute()?.name).toBe('home');
    expect(showDialog).not.toHaveBeenCalled();
  });
});
