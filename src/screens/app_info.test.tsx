import { act, fireEvent, screen, within } from '@testing-library/react-native';

import noticesFile from '../licenses/open_source_notices.json';
import type { OpenSourceNotices } from '../licenses/open_source_notices';
import type { AppInformation } from '../platform/app_information/app_information';
import { licenseCount, packageLicenses } from './app_info';
import { renderLaunchScreen } from '../testing/launch_screen_harness';

const settle = () => act(async () => {});

/** Lets the screen redraw in steps until `text` is drawn (or 5 s have passed). */
async function shown(text: string | RegExp) {
  for (let step = 0; step < 100 && screen.queryByText(text) === null; step++) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  }
  return screen.getByText(text);
}

const installed: AppInformation = { query: async () => ({ version: '3.2.1', buildNumber: '47' }) };

async function openAbout(appInformation: AppInformation = installed) {
  const launch = await renderLaunchScreen({ appInformation });
  fireEvent.press(screen.getByText(/^© \d{4} Kerrow Ostrin GmbH$/));
  await settle();
  return launch;
}

describe('app information', () => {
  it('shows name, version and build, the logo and the legal text, with the two buttons', async () => {
    await openAbout();
    expect(screen.getByText('KERROW OSTRIN Store')).toBeTruthy();
    expect(screen.getByText('Version 3.2.1 (Build 47)')).toBeTruthy();
    const year = new Date().getFullYear();
    expect(
      screen.getByText(
        `Kerrow Ostrin GmbH\nSpeicherstraße 14\n28217 Bremen\nwww.kerrow-ostrin.de\n\n© ${year} Kerrow Ostrin GmbH`,
      ),
    ).toBeTruthy();
    expect(within(screen.getByTestId('about-dialog')).getByLabelText('KERROW OSTRIN')).toBeTruthy();
    expect(screen.getByText('View licenses')).toBeTruthy();

    fireEvent.press(screen.getByText('Close'));
    for (let step = 0; step < 100 && screen.queryByText('View licenses') !== null; step++) {
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    }
    expect(screen.queryByText('View licenses')).toBeNull();
  });

  it('shows no dialog when the app information cannot be had', async () => {
    await openAbout({
      query: async () => {
        throw new Error('no package info');
      },
    });
    expect(screen.queryByText('View licenses')).toBeNull();
    expect(screen.getByText('Suche starten')).toBeTruthy();
  });

  it('lists the notices of the shipped packages, opens one, and comes back to the dialog', async () => {
    const { push } = await openAbout();
    fireEvent.press(screen.getByText('View licenses'));
    expect(await shown('@babel/runtime')).toBeTruthy();
    expect(push).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Licenses')).toBeTruthy();

    fireEvent.press(screen.getByText('@babel/runtime'));
    expect(await shown(/^@babel\/runtime \S+ · MIT$/)).toBeTruthy();
    expect(screen.getByText('MIT License')).toBeTruthy();

    // Back twice: the licence list, then the launch screen with the dialog open again.
    fireEvent.press(screen.getAllByLabelText('Zurück').at(-1)!);
    await settle();
    fireEvent.press(screen.getAllByLabelText('Zurück').at(-1)!);
    expect(await shown('View licenses')).toBeTruthy();
  });
});

describe('packageLicenses', () => {
  it('puts every version of a package in one row and counts its distinct texts', () => {
    const notices = noticesFile as OpenSourceNotices;
    const entries = packageLicenses(notices);
    const names = entries.map((entry) => entry.name);
    expect(new Set(names).size).toBe(names.length);
    expect(entries.reduce((sum, entry) => sum + entry.versions.length, 0)).toBe(
      notices.packages.length,
    );

    const twoVersions = packageLicenses({
      generator: 'test',
      texts: ['MIT text', 'notice'],
      packages: [
        { name: 'a', version: '1.0.0', licenses: 'MIT', repository: null, textIds: [0] },
        { name: 'a', version: '2.0.0', licenses: 'MIT', repository: null, textIds: [0, 1] },
        { name: 'b', version: '1.0.0', licenses: 'MIT', repository: null, textIds: [] },
      ],
    });
    expect(twoVersions.map((entry) => [entry.name, licenseCount(entry)])).toEqual([
      ['a', '2 licenses'],
      ['b', '1 license'],
    ]);
  });
});
