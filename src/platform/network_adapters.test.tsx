import { requireOptionalNativeModule } from 'expo';
import { EventEmitter } from 'events';
import dgram from 'react-native-udp';

import { appLog } from '../services/log';
import { MissingPluginException } from '../models/platform_exception';
import { listNetworkInterfaces } from './network_interfaces/index.native';
import { createUdpSocket } from './udp_socket/index.native';

jest.mock('react-native-udp', () => ({ __esModule: true, default: { createSocket: jest.fn() } }));

const lookUp = requireOptionalNativeModule as jest.MockedFunction<
  typeof requireOptionalNativeModule
>;
const createNativeSocket = dgram.createSocket as jest.Mock;

/** The host's native modules by name, as `requireOptionalNativeModule` finds them. */
function hostModules(modules: Record<string, object>) {
  lookUp.mockImplementation((name: string) => (modules[name] ?? null) as never);
}

afterEach(() => {
  lookUp.mockReset();
  createNativeSocket.mockReset();
});

describe('interface listing on the device', () => {
  it('lists every interface the host reports, without unusable addresses or empty entries', async () => {
    hostModules({
      NetworkInterfaces: {
        listIpv4: async () => [
          { name: 'wlan0', addresses: ['192.168.1.5', '169.254.3.4'] },
          { name: 'eth0', addresses: ['10.0.0.7', '10.0.0.8'] },
          { name: 'rmnet0', addresses: ['0.0.0.0'] },
        ],
      },
    });
    await expect(listNetworkInterfaces()).resolves.toEqual([
      { name: 'wlan0', addresses: ['192.168.1.5'] },
      { name: 'eth0', addresses: ['10.0.0.7', '10.0.0.8'] },
    ]);
  });

  it.each([
    { fault: 'no list', answer: null, message: 'listIpv4 answered no list' },
    {
      fault: 'addresses not a list',
      answer: [{ name: 'wlan0', addresses: '192.168.1.5' }],
      message: 'entry at [0]',
    },
    {
      fault: 'an entry without a name',
      answer: [{ name: 'a', addresses: [] }, { addresses: [] }],
      message: 'entry at [1]',
    },
    {
      fault: 'an address not a text',
      answer: [{ name: 'wlan0', addresses: [7] }],
      message: 'entry at [0]',
    },
  ])('fails with a type error on a malformed answer: $fault', async ({ answer, message }) => {
    hostModules({ NetworkInterfaces: { listIpv4: async () => answer } });
    const failure = await listNetworkInterfaces().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TypeError);
    expect(String(failure)).toContain(message);
  });

  it('fails with a missing handler when the host has no such module', async () => {
    hostModules({});
    await expect(listNetworkInterfaces()).rejects.toBeInstanceOf(MissingPluginException);
  });
});

/** How the scripted native socket answers `bind`. */
type BindScript = 'binds' | 'emits error' | 'throws';

/** A react-native-udp socket that binds, fails or throws as scripted. */
class FakeNativeSocket extends EventEmitter {
  closes = 0;
  memberships: string[] = [];

  constructor(
    private readonly script: BindScript,
    /** How often the lock had been taken when this socket was created. */
    readonly locksTakenBefore: number,
  ) {
    super();
  }

  bind(_port: number, _host: string, callback: () => void) {
    if (this.script === 'throws') throw new Error('Socket is already bound');
    setImmediate(() =>
      this.script === 'binds' ? callback() : this.emit('error', new Error('EADDRINUSE')),
    );
  }

  addMembership(group: string) {
    this.memberships.push(group);
  }

  close() {
    this.closes++;
  }
}

function multicastLock(acquire: () => Promise<void> = async () => {}) {
  const lock = { acquire: jest.fn(acquire), release: jest.fn(async () => {}) };
  hostModules({ MulticastLock: lock });
  return lock;
}

function nativeSockets(script: BindScript, lock?: ReturnType<typeof multicastLock>) {
  const sockets: FakeNativeSocket[] = [];
  createNativeSocket.mockImplementation(() => {
    const socket = new FakeNativeSocket(script, lock?.acquire.mock.calls.length ?? 0);
    sockets.push(socket);
    return socket;
  });
  return sockets;
}

describe('UDP sockets on the device hold the multicast lock while open', () => {
  it('takes the lock before the socket and gives it back once when it closes', async () => {
    const lock = multicastLock();
    const sockets = nativeSockets('binds', lock);
    const socket = await createUdpSocket('0.0.0.0', 5353);
    // Held before the socket exists, so that no answer to its first question can be dropped.
    expect(sockets[0]!.locksTakenBefore).toBe(1);
    socket.addMembership('224.0.0.251', '192.168.1.5');
    socket.addMembership('224.0.0.251', '10.0.0.7');
    expect(sockets[0]!.memberships).toEqual(['224.0.0.251']);
    expect(lock.release).not.toHaveBeenCalled();

    socket.close();
    socket.close();
    expect(lock.release).toHaveBeenCalledTimes(1);
  });

  it('holds once per open socket', async () => {
    const lock = multicastLock();
    nativeSockets('binds');
    const first = await createUdpSocket('0.0.0.0', 5353);
    const second = await createUdpSocket('0.0.0.0', 5353);
    first.close();
    expect([lock.acquire.mock.calls.length, lock.release.mock.calls.length]).toEqual([2, 1]);
    second.close();
    expect(lock.release).toHaveBeenCalledTimes(2);
  });

  it.each([
    {
      path: 'the bind fails with an error event',
      script: 'emits error' as const,
      error: 'EADDRINUSE',
    },
    { path: 'the bind throws', script: 'throws' as const, error: 'Socket is already bound' },
  ])('closes the socket and gives the lock back when $path', async ({ script, error }) => {
    const lock = multicastLock();
    const sockets = nativeSockets(script);
    await expect(createUdpSocket('0.0.0.0', 5353)).rejects.toThrow(error);
    expect(sockets[0]!.closes).toBe(1);
    expect(lock.release).toHaveBeenCalledTimes(1);
  });

  it('opens no socket when the lock cannot be taken', async () => {
    multicastLock(async () => {
      throw Object.assign(new Error('WifiService died'), { code: 'ERR_UNEXPECTED' });
    });
    nativeSockets('binds');
    await expect(createUdpSocket('0.0.0.0', 5353)).rejects.toThrow('WifiService died');
    expect(createNativeSocket).not.toHaveBeenCalled();
  });

  it('fails with a missing handler when the host has no multicast lock', async () => {
    hostModules({});
    nativeSockets('binds');
    await expect(createUdpSocket('0.0.0.0', 5353)).rejects.toBeInstanceOf(MissingPluginException);
    expect(createNativeSocket).not.toHaveBeenCalled();
  });

  it('logs a release the host refuses, instead of leaving it unhandled', async () => {
    const lock = multicastLock();
    lock.release.mockRejectedValueOnce(new Error('under-locked'));
    nativeSockets('binds');
    const logged = jest.spyOn(appLog, 'error').mockImplementation(() => {});
    try {
      (await createUdpSocket('0.0.0.0', 5353)).close();
      await new Promise(setImmediate);
      expect(logged).toHaveBeenCalledWith(
        'Could not release the multicast lock',
        new Error('under-locked'),
      );
    } finally {
      logged.mockRestore();
    }
  });
});
