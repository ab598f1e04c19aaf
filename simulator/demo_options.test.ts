import { DEFAULT_SIMULATOR_PORT, DemoUsageError, parseDemoArgs } from './demo_options';

describe('the demo command line', () => {
  it('runs the demo on the virtual network by default', () => {
    expect(parseDemoArgs([])).toEqual({
      port: DEFAULT_SIMULATOR_PORT,
      lan: false,
      deviceFile: null,
      catalogueDir: null,
      storeServer: true,
      open: false,
      // 20 Mbit/s.
      linkBytesPerSecond: 2_500_000,
    });
  });

  it('takes every option', () => {
    expect(
      parseDemoArgs([
        '--port',
        '0',
        '--lan',
        '--device',
        'd.json',
        '--catalogue',
        'shop',
        '--open',
        '--link-speed',
        '512kbit',
      ]),
    ).toEqual({
      port: 0,
      lan: true,
      deviceFile: 'd.json',
      catalogueDir: 'shop',
      storeServer: true,
      open: true,
      linkBytesPerSecond: 64_000,
    });
    expect(parseDemoArgs(['--help'])).toBe('help');
  });

  it.each([
    { speed: '64kbit', bytesPerSecond: 8000 },
    { speed: '2MBit', bytesPerSecond: 250_000 },
    { speed: '1.5mbit', bytesPerSecond: 187_500 },
    { speed: '1gbit', bytesPerSecond: 125_000_000 },
    { speed: 'off', bytesPerSecond: null },
  ])('reads the link speed $speed', ({ speed, bytesPerSecond }) => {
    expect(parseDemoArgs(['--link-speed', speed])).toMatchObject({
      linkBytesPerSecond: bytesPerSecond,
    });
  });

  it('paces nothing on the real network unless asked: there the network is the link', () => {
    expect(parseDemoArgs(['--lan'])).toMatchObject({ linkBytesPerSecond: null });
  });

  it.each([
    { args: ['--port', '65536'], says: '--port "65536" is not a port' },
    { args: ['--port', 'x'], says: '--port "x" is not a port' },
    {
      args: ['--no-store-server', '--catalogue', 'shop'],
      says: '--catalogue is for the demo store server',
    },
    { args: ['--announce'], says: "Unknown option '--announce'" },
    { args: ['--link-speed', '32kbit'], says: '--link-speed "32kbit" is not a speed of 64kbit' },
    { args: ['--link-speed', '2 mbit'], says: '--link-speed "2 mbit" is not a speed' },
    { args: ['--link-speed', 'fast'], says: '--link-speed "fast" is not a speed' },
    { args: ['extra'], says: 'extra' },
  ])('refuses $args', ({ args, says }) => {
    expect(() => parseDemoArgs(args)).toThrow(DemoUsageError);
    expect(() => parseDemoArgs(args)).toThrow(says);
  });
});
