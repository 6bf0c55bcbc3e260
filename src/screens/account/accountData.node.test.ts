/*
 * Exercises the pure helpers behind the account screens: the upload progress text, the check on
 * device tokens, the token read from storage and the alert flag in the account document. An
 * in-memory storage stands in for the device, so no renderer or network is needed.
 */
import { memoryStorage } from '../../platform/storage';
import { progressLine } from './accountSettingsData';
import { flagInDocument, readDeviceToken, usableToken } from './alertSettingsData';

describe('photo upload progress', () => {
  it.each([
    [0, 'Progress: 0 %'],
    [0.5, 'Progress: 50 %'],
    [1, 'Progress: 100 %'],
    [0.333, 'Progress: 33 %'],
    [0.995, 'Progress: 100 %'],
    [Number.NaN, 'Progress: 0 %'],
  ])('progress %p reads %p', (fraction, line) => {
    // Rounding goes to the nearest percent, so 0.995 becomes 99.5 and then 100 before the upload
    // has finished. NaN is not finite and counts as 0.
    expect(progressLine(fraction)).toBe(line);
  });
});

describe('list alerts on this device', () => {
  it.each([
    ['abc:APA91b-x_y', 'abc:APA91b-x_y'],
    ['', null],
    [null, null],
    [42, null],
    ['a/b', null],
    ['a.b', null],
    ['a#b', null],
    ['a$b', null],
    ['a[b]', null],
  ])('token %p is usable as %p', (value, usable) => {
    expect(usableToken(value)).toBe(usable);
  });

  it('reads the device token from local storage', async () => {
    // The seeded key has to match the one `readDeviceToken` looks up; an unseeded storage resolves
    // to null.
    await expect(readDeviceToken(memoryStorage({ fcmToken: 'tok' }))).resolves.toBe('tok');
    await expect(readDeviceToken(memoryStorage())).resolves.toBeNull();
  });

  it.each([
    ['a record with the flag on', { activity_notifications: false, promo_switch: false, like_list_notifications: true }, true],
    ['a record with the flag off', { activity_notifications: false, promo_switch: false, like_list_notifications: false }, false],
    ['a record without the flag', { activity_notifications: false, promo_switch: false }, false],
    ['an array of device tokens', ['tok'], false],
    ['no tokens at all', undefined, false],
  ])('the document flag from %s', (_what, tokens, on) => {
    // The cast lets the table pass shapes the user type may not allow, such as a missing `tokens`.
    expect(flagInDocument({ uid: 'u1', tokens } as never)).toBe(on);
  });
});
