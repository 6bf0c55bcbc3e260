/*
 * Pins down what callers of the store's operations rely on: whatever is thrown becomes a
 * `CloudError`, `attempt` answers with a result instead of rejecting, `allDone` folds several
 * results into one, and `orThrow` turns a failure back into an exception.
 */
import { CloudError } from '../cloud/port';
import { allDone, asCloudError, attempt, done, failed, orThrow } from './result';

const quietly = () => jest.spyOn(console, 'warn').mockImplementation(() => undefined);
afterEach(() => jest.restoreAllMocks());

describe('results', () => {
  it.each([
    ['a cloud error as it is', new CloudError('permission-denied', 'Permission denied'), 'permission-denied', 'Permission denied'],
    ['another error as unknown, with its message', new TypeError('x is undefined'), 'unknown', 'x is undefined'],
    ['a thrown string', 'offline', 'unknown', 'offline'],
  ])('turns %s into the cloud error', (_n, thrown, code, message) => {
    const error = asCloudError(thrown);
    expect(error).toBeInstanceOf(CloudError);
    expect({ code: error.code, message: error.message }).toEqual({ code, message });
  });

  it('attempt answers the value, or the failure it logged once under its name', async () => {
    const warn = quietly();
    await expect(attempt('list read', async () => 7)).resolves.toEqual(done(7));
    // Success logs nothing, so the single warning counted below belongs to the refusal.
    expect(warn).not.toHaveBeenCalled();
    const refused = await attempt('list read', () => Promise.reject(new CloudError('unavailable', 'offline')));
    expect(refused).toEqual({ ok: false, error: expect.objectContaining({ code: 'unavailable' }) });
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('[quorvy] list read failed:', 'offline');
  });

  it('attempt catches work that throws before it returns a promise', async () => {
    quietly();
    // Not an async function, so it throws during the call itself, before there is a promise to
    // reject; `attempt` has to catch that separately.
    const result = await attempt('build', () => {
      throw new Error('bad input');
    });
    expect(result).toMatchObject({ ok: false, error: { code: 'unknown', message: 'bad input' } });
  });

  it('allDone is done only when every write is, else names the first failure', async () => {
    const first = failed(new CloudError('permission-denied', 'no'));
    // The value 1 is dropped: the combined result carries no value.
    await expect(allDone([Promise.resolve(done()), Promise.resolve(done(1))])).resolves.toEqual(done());
    // `toBe` requires the very same failure object. First means by position in the array, so
    // `later` loses.
    await expect(allDone([Promise.resolve(done()), Promise.resolve(first), Promise.resolve(failed('later'))])).resolves.toBe(first);
  });

  it('orThrow gives the value of a done result and throws the error of a failed one', () => {
    expect(orThrow(done('v'))).toBe('v');
    expect(() => orThrow(failed(new CloudError('not-found', 'gone')))).toThrow('gone');
  });
});
