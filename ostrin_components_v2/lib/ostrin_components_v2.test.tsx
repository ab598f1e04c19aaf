/*
 * Runs OstrinComponentsV2.initialize with expo-font's loadAsync as a jest mock and judges it by
 * two records: the mock's calls, which show the families in registration order, and a silenced
 * console.log. A test first sets the loader's behaviour through failing, then awaits initialize,
 * then reads the records. A last test reads one theme token through the package entry.
 */
import { loadAsync } from 'expo-font';
// Through the package name, as the app imports it.
import { OstrinComponentsV2, OstrinWebTheme, OstrinWebTokens } from 'ostrin_components_v2';

/**
 * The cast changes only the type: loadAsync must already be a jest mock, or mockReset throws in
 * beforeEach.
 */
const load = loadAsync as jest.MockedFunction<typeof loadAsync>;

// Fails the loads of the named families, as a missing asset would.
function failing(...families: string[]) {
  // Families not named resolve, so failing() without arguments is the case where every load
  // succeeds.
  load.mockImplementation(async (family) => {
    if (typeof family === 'string' && families.includes(family)) {
      throw new Error(`Font asset of ${family} not found`);
    }
  });
}

let log: jest.SpyInstance;
beforeEach(() => {
  load.mockReset();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

/**
 * Reads calls, not results, so a family whose load was rejected is listed too.
 */
const registered = () => load.mock.calls.map(([family]) => family);

describe('OstrinComponentsV2.initialize', () => {
  it('registers the icons, the NotoSans faces and NotoSansMono, in that order, and logs nothing', async () => {
    failing();
    await expect(OstrinComponentsV2.initialize()).resolves.toBeUndefined();
    expect(registered()).toEqual([
      'OstrinIcons',
      'NotoSans',
      'NotoSans-Medium',
      'NotoSans-SemiBold',
      'NotoSans-Bold',
      'NotoSansMono',
    ]);
    // Each family gets its bundled asset, and text shows in a fallback face
    // (in the browser) while it loads.
    for (const [, source] of load.mock.calls) {
      expect(source).toEqual({ uri: expect.anything(), display: 'swap' });
    }
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    [['NotoSansMono'], 'NotoSansMono'],
    [['OstrinIcons', 'NotoSansMono'], 'OstrinIcons'],
  ])('with %j missing completes and logs the first failure once', async (missing, first) => {
    failing(...missing);
    await expect(OstrinComponentsV2.initialize()).resolves.toBeUndefined();
    expect(log.mock.calls).toEqual([
      [`Ostrin Components V2 font loading error: Error: Font asset of ${first} not found`],
    ]);
    // A failure does not stop the other faces from being requested.
    expect(registered()).toHaveLength(6);
  });

  it('registers again on a second call', async () => {
    failing();
    await OstrinComponentsV2.initialize();
    await OstrinComponentsV2.initialize();
    // Two calls of six faces each; nothing is remembered between them.
    expect(registered()).toHaveLength(12);
  });
});

describe('package entry', () => {
  it('exports the themes and tokens', () => {
    expect(OstrinWebTokens.of(OstrinWebTheme.dark()).background).toBe(0xff050b12);
  });
});
