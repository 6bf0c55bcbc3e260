/** Listening beyond this machine (phones on the same network): when, where, what it says, and what stays local. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { NetworkInterfaceInfo } from 'node:os';
import type { Accounts } from '../auth/accounts';
import { addressesForOthers, localUrl, readSettings, remoteNotice } from '../config';
import { handleAuthPage } from '../http/authPages';

/**
 * The fields after internal are filler to fill the type; the tests vary the address, the family
 * and whether the interface is internal.
 */
const iface = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
  ({ address, family, internal, netmask: '', mac: '00:00:00:00:00:00', cidr: null }) as NetworkInterfaceInfo;

/** A laptop with loopback, a wired and a wireless interface, each with an IPv6 address too. */
const LAPTOP = {
  lo: [iface('127.0.0.1', 'IPv4', true), iface('::1', 'IPv6', true)],
  eth0: [iface('192.168.1.20', 'IPv4'), iface('fe80::1c2b:3aff:fe4d:5e6f', 'IPv6')],
  wlan0: [iface('10.0.0.5', 'IPv4')],
};

describe('where the cloud listens when asked to answer the network', () => {
  // The variables are passed in as plain objects, so the settings are read without touching the
  // environment of the test process. A named address counts even when remote access is allowed:
  // loopback stays loopback.
  it.each([
    ['nothing asked: this machine only', {}, '127.0.0.1'],
    ['QUORVY_ALLOW_REMOTE=1: every interface', { QUORVY_ALLOW_REMOTE: '1' }, '0.0.0.0'],
    ['QUORVY_ALLOW_REMOTE=1 with one address named', { QUORVY_ALLOW_REMOTE: '1', QUORVY_CLOUD_HOST: '192.168.1.20' }, '192.168.1.20'],
    ['QUORVY_ALLOW_REMOTE=1 with loopback named', { QUORVY_ALLOW_REMOTE: '1', QUORVY_CLOUD_HOST: '127.0.0.1' }, '127.0.0.1'],
    ['any other value is not a yes', { QUORVY_ALLOW_REMOTE: 'true' }, '127.0.0.1'],
  ])('%s', (_case, env, host) => {
    expect(readSettings(env as NodeJS.ProcessEnv).host).toBe(host);
  });

  // For a host that stands for every interface, the IPv4 addresses that are not internal are
  // listed in the order of the interfaces; the fe80 address is left out. A single named address is
  // given back by itself, even though fd00::20 is on none of the laptop's interfaces, and IPv6
  // needs brackets before the port.
  it.each([
    ['every interface', '0.0.0.0', ['http://192.168.1.20:8080', 'http://10.0.0.5:8080']],
    ['every interface, IPv6 form', '::', ['http://192.168.1.20:8080', 'http://10.0.0.5:8080']],
    ['one address', '192.168.1.20', ['http://192.168.1.20:8080']],
    ['one IPv6 address', 'fd00::20', ['http://[fd00::20]:8080']],
    ['loopback', '127.0.0.1', []],
  ])('other devices reach it on %s at the addresses they can use', (_case, host, addresses) => {
    expect(addressesForOthers(host, 8080, LAPTOP)).toEqual(addresses);
  });

  it.each([
    ['127.0.0.1', 'http://127.0.0.1:8080'],
    ['0.0.0.0', 'http://127.0.0.1:8080'],
    ['192.168.1.20', 'http://192.168.1.20:8080'],
  ])('this machine reaches it on %s at %s', (host, url) => {
    expect(localUrl(host, 8080)).toBe(url);
  });

  it('says so loudly, with the addresses to use, and only when it answers beyond loopback', () => {
    expect(remoteNotice('127.0.0.1', 8080, LAPTOP)).toBeNull();
    const notice = remoteNotice('0.0.0.0', 8080, LAPTOP)!;
    expect(notice).toContain('QUORVY_ALLOW_REMOTE=1');
    expect(notice).toContain('http://192.168.1.20:8080');
    expect(notice).toContain('http://10.0.0.5:8080');
    expect(notice).not.toContain('127.0.0.1');
    // With nothing but loopback present there is no address to offer, yet the notice still appears
    // and says so.
    expect(remoteNotice('0.0.0.0', 8080, { lo: LAPTOP.lo })).toContain('no network address');
  });
});

/** A request as it reaches the pages' handler, from `remoteAddress`. */
function request(method: string, url: string, remoteAddress: string | undefined, body = '') {
  // An empty body gives no chunk at all, so a GET raises no data event.
  const chunks = body ? [Buffer.from(body)] : [];
  const req = {
    method,
    url,
    headers: { host: '127.0.0.1:8080', 'content-type': 'application/x-www-form-urlencoded', 'content-length': String(body.length) },
    socket: { remoteAddress },
    // Events are played back at the moment a listener is added: the body at once for data, the
    // close at once for end. The code under test must therefore add its data listener before the
    // one for end.
    on(event: string, listener: (arg?: Buffer) => void) {
      if (event === 'data') chunks.forEach((c) => listener(c));
      if (event === 'end') listener();
      return req;
    },
    resume() {},
  };
  let status = 0;
  const res = {
    req,
    headersSent: false,
    // The status is the one thing kept from the response; headers and body are dropped.
    writeHead(code: number) {
      status = code;
      return res;
    },
    setHeader() {},
    end() {},
  };
  // The status is handed out as a function because it is read after the handler has run; a plain
  // value would stay at 0.
  return { req: req as unknown as IncomingMessage, res: res as unknown as ServerResponse, status: () => status };
}

describe('the mailbox and reset pages while the cloud answers the network', () => {
  /** Accounts that hold a mail with a reset link, and note whether anything read or changed them. */
  function accounts() {
    const touched: string[] = [];
    const fake = {
      // The comma expression first notes the name and then gives the result, so touched lists the
      // calls in order.
      outbox: () => (touched.push('outbox'), []),
      checkResetToken: () => (touched.push('checkResetToken'), { email: 'ada@example.com' }),
      resetPassword: async () => (touched.push('resetPassword'), 'ok'),
    };
    return { fake: fake as unknown as Accounts, touched };
  }

  const pages = [
    ['GET', '/outbox', ''],
    ['GET', '/reset?token=t1', ''],
    ['POST', '/reset', 'token=t1&password=new-secret-1'],
  ] as const;
  // Besides plain network addresses, these are an IPv4 address in its IPv6 form, a link-local one,
  // the unspecified address and a socket with no address. The request helper sends a loopback Host
  // header each time, so a refusal has to rest on the socket's address.
  const elsewhere = ['192.168.1.7', '::ffff:192.168.1.7', '10.0.2.16', 'fe80::1', '0.0.0.0', undefined];

  // Three pages times six origins make 18 cases. The origin is turned into text for the test
  // title, so a missing address arrives as the word undefined and is turned back before the
  // request is built.
  it.each(pages.flatMap(([method, path, body]) => elsewhere.map((from) => [method, path, String(from), body] as const)))(
    '%s %s from %s is refused, and reads nothing',
    async (method, path, from, body) => {
      const { req, res, status } = request(method, path, from === 'undefined' ? undefined : from, body);
      const { fake, touched } = accounts();
      // The handler answers true for a refusal too, meaning that the request has been dealt with.
      expect(await handleAuthPage(req, res, new URL(path, 'http://127.0.0.1:8080'), fake)).toBe(true);
      expect(status()).toBe(403);
      // Nothing noted means the refusal comes before the reset token is looked at, so the answer
      // cannot depend on whether the token is valid.
      expect(touched).toEqual([]);
    },
  );

  // The IPv4 form inside IPv6 counts as this machine when the address in it is loopback, while the
  // same form with a network address is refused above.
  it.each(['127.0.0.1', '::1', '::ffff:127.0.0.1'])('the outbox still opens for this machine (%s)', async (from) => {
    const { req, res, status } = request('GET', '/outbox', from);
    const { fake, touched } = accounts();
    await handleAuthPage(req, res, new URL('/outbox', 'http://127.0.0.1:8080'), fake);
    expect(status()).toBe(200);
    expect(touched).toEqual(['outbox']);
  });
});
