import { isUnreachable, type Cloud } from '../cloud/port';

/**
 * A read an operation's writes depend on (a list's followers): when the cloud is out of
 * reach it is made again once the cloud is back, while the app runs, instead of failing.
 */
export function readWhenBack<T>(cloud: Cloud, read: () => Promise<T>): Promise<T> {
  return read().catch((e: unknown) => {
    if (!isUnreachable(e)) throw e;
    if (cloud.link.state().reachable === true) return read();
    return new Promise<T>((resolve, reject) => {
      const stop = cloud.link.subscribe(() => {
        if (cloud.link.state().reachable !== true) return;
        stop();
        read().then(resolve, reject);
      });
    });
  });
}
