/**
 * The phone's forms of the device services, on the React Native preset: what each hands
 * to the platform (dialogs, toasts, the share service, the clipboard, the photo picker
 * and the push-messaging service) and what it makes of the answers.
 */
import { Alert, Linking, Share, ToastAndroid } from 'react-native';

// Holds the copied text inside the factory, so a read returns what the last write stored and the
// round trip can be tested without a device.
jest.mock('expo-clipboard', () => {
  let held = '';
  return {
    setStringAsync: jest.fn(async (text: string) => {
      held = text;
      return true;
    }),
    getStringAsync: jest.fn(async () => held),
  };
});
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  manipulateAsync: jest.fn(async (_uri: string, actions: { resize?: { width: number; height: number } }[]) => {
    // Echoes the size of the last action, which pickCroppedImage makes the resize. A result with
    // the wanted size therefore shows that the resize came last.
    const size = actions.at(-1)?.resize ?? { width: 0, height: 0 };
    return { uri: 'file:///cache/ImageManipulator/out.jpg', ...size };
  }),
}));
// Permission, channel and token calls have no answer here; each test sets the ones it needs. The
// two enums carry the numbers that the tests below compare with.
jest.mock('expo-notifications', () => ({
  IosAuthorizationStatus: { NOT_DETERMINED: 0, DENIED: 1, AUTHORIZED: 2, PROVISIONAL: 3, EPHEMERAL: 4 },
  AndroidImportance: { DEFAULT: 3, HIGH: 4 },
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(),
  getDevicePushTokenAsync: jest.fn(),
}));

afterEach(() => {
  // Clears the recorded calls of the module mocks, so that calls[0] and the call counts below
  // belong to one test.
  jest.clearAllMocks();
  // Puts back the platform methods replaced by spyOn, such as Alert.alert and Linking.openURL.
  jest.restoreAllMocks();
});

describe('dialogs', () => {
  // Names the .native file outright, because './dialogs' itself re-exports the web form.
  const { showDialog, showNotice } = jest.requireActual<typeof import('./dialogs.native')>('./dialogs.native');

  it.each([
    [
      'a confirmation with its buttons, which a tap outside does not close',
      () =>
        showDialog('Delete?', 'It goes for good', [
          { text: 'Delete', style: 'destructive' },
          { text: 'Cancel', style: 'cancel' },
        ]),
      [
        'Delete?',
        'It goes for good',
        [
          { text: 'Delete', style: 'destructive' },
          { text: 'Cancel', style: 'cancel' },
        ],
        { cancelable: false },
      ],
    ],
    [
      'a dialog given no buttons gets "OK"',
      () => showDialog('Saved', undefined, []),
      ['Saved', undefined, [{ text: 'OK' }], { cancelable: false }],
    ],
    [
      'one a screen lets a tap outside close',
      () => showDialog('Options', undefined, [{ text: 'Share' }], { cancelable: true }),
      ['Options', undefined, [{ text: 'Share' }], { cancelable: true }],
    ],
  ])('%s', (_case, show, call) => {
    // Replaces the real alert with one that does nothing, so the arguments can be inspected.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    show();
    expect(alert).toHaveBeenCalledTimes(1);
    // Compares the whole argument list, so the cancelable default of false and the added OK button
    // are checked along with the texts.
    expect(alert.mock.calls[0]).toEqual(call);
  });

  it('a notice has one "OK" that runs what the screen gave it', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const onOk = jest.fn();
    showNotice('Password reset', 'Check your mail', onOk);
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message]).toEqual(['Password reset', 'Check your mail']);
    expect(buttons?.map((b) => b.text)).toEqual(['OK']);
    // Presses the button as the platform would, by calling the handler that was handed to Alert.
    buttons?.[0].onPress?.();
    expect(onOk).toHaveBeenCalledTimes(1);
  });
});

describe('the copied-link notice', () => {
  it('is a short toast on Android', () => {
    const show = jest.spyOn(ToastAndroid, 'show').mockImplementation(() => undefined);
    // The Android and iOS forms are loaded by full file name, so both can be tested in one run
    // whatever platform the preset resolves to.
    jest.requireActual<typeof import('./copiedNotice.android')>('./copiedNotice.android').confirmCopied('Link copied');
    expect(show).toHaveBeenCalledWith('Link copied', ToastAndroid.SHORT);
  });

  it('is an alert on iOS', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    jest.requireActual<typeof import('./copiedNotice.ios')>('./copiedNotice.ios').confirmCopied('Link copied');
    expect(alert).toHaveBeenCalledWith('Link copied');
  });
});

describe('sharing', () => {
  const { shareTo } = jest.requireActual<typeof import('./share.native')>('./share.native');
  const content = {
    title: 'Top 10 movies',
    message: 'Look at "Top 10 movies" & more',
    url: 'https://quorvy.app/u/anna/top-10-movies',
    subject: 'A list',
  };
  // The message contains quotes and an ampersand on purpose: unencoded, the & would end the text
  // parameter early. Message and link are joined by one space before encoding, so that space
  // appears as %20.
  const text = encodeURIComponent(`${content.message} ${content.url}`);

  type Case = [string, 'twitter' | 'facebook' | 'whatsapp' | 'email', boolean, string];
  // The boolean is the answer canOpenURL gives. It decides between app and web page for Twitter
  // and WhatsApp; the Facebook and mail cases are tried only with true.
  it.each<Case>([
    ['Twitter, installed: its app', 'twitter', true, `twitter://post?message=${text}`],
    ['Twitter, not installed: its web page', 'twitter', false, `https://twitter.com/intent/tweet?text=${text}`],
    ['WhatsApp, installed: its app', 'whatsapp', true, `whatsapp://send?text=${text}`],
    ['WhatsApp, not installed: its web page', 'whatsapp', false, `https://api.whatsapp.com/send?text=${text}`],
    [
      'Facebook: its share page, with the link',
      'facebook',
      true,
      `https://www.facebook.com/sharer/sharer.php?u=${encodeURIComponent(content.url)}`,
    ],
    ['mail: a new mail with the subject and the text', 'email', true, `mailto:?subject=${encodeURIComponent('A list')}&body=${text}`],
  ])('%s', async (_case, target, installed, opened) => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(installed);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await shareTo(target, content);
    // Exactly one address is opened, so the web page is not opened in addition to the app.
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith(opened);
  });

  it('"more" opens the system share sheet with the message, the link and the mail subject', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    await shareTo('more', content);
    // The link appears both at the end of the message and in its own field; the subject goes in
    // the second argument, the share options.
    expect(share).toHaveBeenCalledWith(
      { title: content.title, message: `${content.message} ${content.url}`, url: content.url },
      { subject: 'A list' },
    );
  });

  it('a target that fails is logged, not thrown at the screen', async () => {
    // The failure comes from the query for the app, before anything is opened.
    jest.spyOn(Linking, 'canOpenURL').mockRejectedValue(new Error('no query permission'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The promise must resolve even so: a caller gets no rejection to handle, and the error is
    // seen only in the console warning.
    await expect(shareTo('twitter', content)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[share]', expect.any(Error));
  });
});

describe('the clipboard', () => {
  // The texts include query characters, an accented letter, a curly quote and a line break, so any
  // escaping or trimming on the way would show.
  it.each(['https://example.com/a?b=1&c=2', 'Zoë’s list\nsecond line', ''])('copies %j and reads it back unchanged', async (text) => {
    const { copyText, readText } = jest.requireActual<typeof import('./clipboard')>('./clipboard');
    await copyText(text);
    expect(await readText()).toBe(text);
  });
});

describe('the photo picker', () => {
  const picker = jest.requireMock<{ launchImageLibraryAsync: jest.Mock }>('expo-image-picker');
  const manipulator = jest.requireMock<{ manipulateAsync: jest.Mock }>('expo-image-manipulator');
  const { pickCroppedImage, readFileBytes } = jest.requireActual<typeof import('./imagePicker')>('./imagePicker');
  // Builds the picker's answer for one chosen image of the given size; the fixed address lets the
  // tests see that this very file is passed on to be edited.
  const picked = (width: number, height: number) => ({
    canceled: false,
    assets: [{ uri: 'content://media/picker/0/42', width, height, type: 'image' }],
  });

  it('asks the library for pictures only, in the system cropper at the shape asked for', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue(picked(600, 400));
    await pickCroppedImage(600, 400);
    // objectContaining leaves the other options, such as the quality, free to change without
    // breaking this test.
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], allowsEditing: true, aspect: [600, 400] }),
    );
  });

  // Both forms must be caught before the first asset is read: the cancelled answer has null for
  // its assets, the other an empty array.
  it.each([
    ['a cancelled pick', { canceled: true, assets: null }],
    ['a pick with nothing in it', { canceled: false, assets: [] }],
  ])('%s gives nothing and edits nothing', async (_case, result) => {
    picker.launchImageLibraryAsync.mockResolvedValue(result);
    expect(await pickCroppedImage(400, 400)).toBeNull();
    expect(manipulator.manipulateAsync).not.toHaveBeenCalled();
  });

  type Crop = { originX: number; originY: number; width: number; height: number };
  // The columns are the picked size, the wanted size and the expected crop, null for none. For
  // 1600 × 900 to a square, the height of 900 is kept, the width becomes 900 and the left edge
  // (1600 - 900) / 2 = 350. For 1200 × 800 to 600 × 300 the wanted ratio is 2, so the height
  // becomes 1200 / 2 = 600 and the top edge 100. 1000 × 995 is a ratio of about 1.005, within the
  // 0.01 tolerance. A size of 0 is replaced by the wanted size, so the ratios agree.
  it.each<[string, [number, number], [number, number], Crop | null]>([
    ['already the right shape: only scaled', [1080, 1080], [400, 400], null],
    ['too wide: the middle is kept', [1600, 900], [400, 400], { originX: 350, originY: 0, width: 900, height: 900 }],
    ['too tall: the middle is kept', [900, 1600], [400, 400], { originX: 0, originY: 350, width: 900, height: 900 }],
    ['too tall for a cover', [1200, 800], [600, 300], { originX: 0, originY: 100, width: 1200, height: 600 }],
    ['within a hundredth of the shape: only scaled', [1000, 995], [400, 400], null],
    ['a size the picker did not report: taken as the right shape', [0, 0], [400, 400], null],
  ])('%s', async (_case, [w, h], [width, height], crop) => {
    picker.launchImageLibraryAsync.mockResolvedValue(picked(w, h));
    const result = await pickCroppedImage(width, height);
    const [uri, actions, options] = manipulator.manipulateAsync.mock.calls[0];
    expect(uri).toBe('content://media/picker/0/42');
    // The order matters: the crop, where there is one, is in the picked image's pixels and so has
    // to come before the resize.
    expect(actions).toEqual([...(crop ? [{ crop }] : []), { resize: { width, height } }]);
    expect(options).toEqual({ compress: 0.85, format: 'jpeg' });
    // The address, width and height come from the manipulator's answer, not from the picked asset.
    expect(result).toEqual({ uri: 'file:///cache/ImageManipulator/out.jpg', mimeType: 'image/jpeg', width, height });
  });

  it('reads the picked file as its bytes', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
    // The buffer holds just these four bytes, because the array was built from a list and owns its
    // whole buffer.
    const fetch = jest.spyOn(globalThis, 'fetch').mockResolvedValue({ arrayBuffer: async () => bytes.buffer } as Response);
    expect(await readFileBytes('file:///cache/ImageManipulator/out.jpg')).toEqual(bytes);
    expect(fetch).toHaveBeenCalledWith('file:///cache/ImageManipulator/out.jpg');
  });
});

describe('push permission and the device token', () => {
  const notifications = jest.requireMock<Record<string, jest.Mock>>('expo-notifications');
  /** A fresh copy of the module, so that what it remembers of earlier runs starts empty. */
  const freshMessaging = () => {
    // The ! tells TypeScript that m is assigned before use; the isolateModules callback runs at
    // once, so it is set by the return.
    let m!: typeof import('./pushToken.native');
    jest.isolateModules(() => {
      m = jest.requireActual('./pushToken.native');
    });
    return m.deviceMessaging;
  };
  // The same number as PROVISIONAL in the mocked IosAuthorizationStatus above.
  const PROVISIONAL = 3;

  // Provisional permission counts as held although granted is false, so the iOS status has to be
  // looked at too. Status 1 is DENIED in the mocked enum.
  it.each([
    ['granted: held', { granted: true }, true],
    ['provisional on iOS: held', { granted: false, ios: { status: PROVISIONAL } }, true],
    ['refused: not held', { granted: false, ios: { status: 1 } }, false],
    ['not asked yet on Android: not held', { granted: false, canAskAgain: true }, false],
  ])('permission %s', async (_case, status, held) => {
    notifications.getPermissionsAsync.mockResolvedValue(status);
    expect(await freshMessaging().hasPermission()).toBe(held);
  });

  // Unlike hasPermission, which gives a yes or no, a request keeps provisional apart from
  // authorized.
  it.each([
    ['granted: authorized', { granted: true }, 'authorized'],
    ['provisional on iOS: provisional', { granted: false, ios: { status: PROVISIONAL } }, 'provisional'],
    ['refused: denied', { granted: false }, 'denied'],
  ])('a request answered %s', async (_case, status, answer) => {
    notifications.requestPermissionsAsync.mockResolvedValue(status);
    notifications.setNotificationChannelAsync.mockResolvedValue({ id: 'list-alerts' });
    expect(await freshMessaging().requestPermission()).toBe(answer);
  });

  it('makes the list-alerts channel before the first request (Android 13 asks only then), and once', async () => {
    const order: string[] = [];
    // The comma expression records the step and then returns the channel, so the order array shows
    // calls as they happen.
    notifications.setNotificationChannelAsync.mockImplementation(async (id: string) => (order.push(`channel ${id}`), { id }));
    notifications.requestPermissionsAsync.mockImplementation(async () => (order.push('request'), { granted: true }));
    const messaging = freshMessaging();
    // Two requests start together, so the second arrives while the channel is still being made. It
    // must wait for that same channel rather than make another; the third request comes after it
    // is done.
    await Promise.all([messaging.requestPermission(), messaging.requestPermission()]);
    await messaging.requestPermission();
    // One channel entry comes first, followed by a request for each of the three calls: only the
    // channel is remembered, not the answer.
    expect(order).toEqual(['channel list-alerts', 'request', 'request', 'request']);
    // Importance 3 is DEFAULT in the mocked AndroidImportance.
    expect(notifications.setNotificationChannelAsync).toHaveBeenCalledWith('list-alerts', { name: 'List alerts', importance: 3 });
  });

  it('asks anyway when the channel cannot be made, and tries the channel again next time', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Only the first attempt fails, so the second request can show that a failure is not
    // remembered as done.
    notifications.setNotificationChannelAsync.mockRejectedValueOnce(new Error('no channels here')).mockResolvedValue({ id: 'list-alerts' });
    notifications.requestPermissionsAsync.mockResolvedValue({ granted: true });
    const messaging = freshMessaging();
    expect(await messaging.requestPermission()).toBe('authorized');
    await messaging.requestPermission();
    // Two attempts for two requests: the failed one did not count, yet it did not keep the first
    // permission request from being made either.
    expect(notifications.setNotificationChannelAsync).toHaveBeenCalledTimes(2);
    expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(2);
  });

  // The token is passed on only when its data is a string; the web form's object gives null
  // instead.
  it.each([
    ['the Cloud Messaging token on Android', { type: 'android', data: 'fcm-token-1' }, 'fcm-token-1'],
    ['the APNs token on iOS', { type: 'ios', data: 'a1b2c3' }, 'a1b2c3'],
    ['no string at all', { type: 'web', data: { endpoint: 'https://push.example' } }, null],
  ])('the device token: %s', async (_case, token, expected) => {
    notifications.getDevicePushTokenAsync.mockResolvedValue(token);
    expect(await freshMessaging().getToken()).toBe(expected);
  });
});
