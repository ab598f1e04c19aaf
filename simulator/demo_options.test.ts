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
      ]),
    ).toEqual({
      port: 0,
      lan: true,
      deviceFile: 'd.json',
      catalogueDir: 'shop',
      storeServer: true,
      open: true,
    });
    expect(parseDemoArgs(['--help'])).toBe('help');
  });

  it.each([
    { args: ['--port', '65536'], says: '--port "65536" is not a port' },
    { args: ['--port', 'x'], says: '--port "x" is not a port' },
    {
      args: ['--no-store-server', '--catalogue', 'shop'],
      says: '--catalogue is for the demo store server',
    },
    { args: ['--announce'], says: "Unknown option '--announce'" },
    { args: ['extra'], says: 'extra' },
  ])('refuses $args', ({ args, says }) => {
    expect(() => parseDemoArgs(args)).toThrow(DemoUsageError);
    expect(() => parseDemoArgs(args)).toThrow(says);
  });
});
