import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { MaxAttemptsReached } from '../bloc/launch/launch_event';
import { invalidIpAddressMessage, invalidPortMessage } from './manual_connection_input';
import { renderLaunchScreen } from '../testing/launch_screen_harness';

const settle = () => act(async () => {});

/** The launch screen after a search that found nothing, with the dialog open. */
async function openDialog() {
  const launch = await renderLaunchScreen();
  await act(async () => launch.bloc.add(new MaxAttemptsReached()));
  fireEvent.press(screen.getByText('IP manuell eingeben'));
  await settle();
  expect(screen.getByText('Kasse manuell verbinden')).toBeTruthy();
  return launch;
}

/** Waits (in steps the screen may redraw in) until the dialog with `title` has faded out. */
async function fadedOut(title: string) {
  for (let step = 0; step < 100 && screen.queryByText(title) !== null; step++) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  }
  expect(screen.queryByText(title)).toBeNull();
}

async function typeAndConnect(ip: string, port: string) {
  fireEvent.changeText(screen.getByTestId('manual-ip'), ip);
  fireEvent.changeText(screen.getByTestId('manual-port'), port);
  fireEvent.press(screen.getByText('Verbinden'));
  await settle();
}

describe('manual connection dialog', () => {
  it('opens with the address focused and the keyboards of its two fields', async () => {
    await openDialog();
    const ip = screen.getByTestId('manual-ip');
    const port = screen.getByTestId('manual-port');
    expect(ip.props).toMatchObject({
      autoFocus: true,
      keyboardType: 'decimal-pad',
      returnKeyType: 'next',
      placeholder: '192.168.1.10',
      value: '',
    });
    expect(port.props).toMatchObject({
      keyboardType: 'number-pad',
      returnKeyType: 'done',
      placeholder: '20030',
      value: '',
    });
    expect(screen.getAllByText('IP-Adresse').length).toBeGreaterThan(0);
    expect(screen.getAllByText('Port').length).toBeGreaterThan(0);
  });

  it.each([
    { ip: '  10.0.0.5  ', port: '', device: { ip: '10.0.0.5', port: '20030' } },
    { ip: '192.168.1.10', port: '1', device: { ip: '192.168.1.10', port: '1' } },
    { ip: '192.168.1.10', port: '65535', device: { ip: '192.168.1.10', port: '65535' } },
    { ip: '192.168.1.10', port: '+8080', device: { ip: '192.168.1.10', port: '+8080' } },
    { ip: '192.168.1.10', port: ' 0x1F90 ', device: { ip: '192.168.1.10', port: '0x1F90' } },
  ])('connects to $ip with port "$port" as typed', async ({ ip, port, device }) => {
    const { repository, push } = await openDialog();
    await typeAndConnect(ip, port);
    expect(push).toHaveBeenCalledTimes(1);
    expect({ ...repository.selectedDevice }).toEqual({
      name: 'Manuell',
      ...device,
      isLocal: false,
    });
    await fadedOut('Kasse manuell verbinden');
  });

  it.each([
    { ip: '256.1.1.1', port: '', messages: [invalidIpAddressMessage] },
    { ip: '192.168.1', port: '', messages: [invalidIpAddressMessage] },
    { ip: '', port: '', messages: [invalidIpAddressMessage] },
    { ip: '::1', port: '', messages: [invalidIpAddressMessage] },
    { ip: '10.0.0.5', port: '0', messages: [invalidPortMessage] },
    { ip: '10.0.0.5', port: '65536', messages: [invalidPortMessage] },
    { ip: '10.0.0.5', port: 'abc', messages: [invalidPortMessage] },
    { ip: 'kasse', port: '99999', messages: [invalidIpAddressMessage, invalidPortMessage] },
  ])('refuses $ip with port "$port"', async ({ ip, port, messages }) => {
    const { push, repository } = await openDialog();
    await typeAndConnect(ip, port);
    for (const message of [invalidIpAddressMessage, invalidPortMessage]) {
      expect(screen.queryByText(message) !== null).toBe(messages.includes(message));
    }
    expect(push).not.toHaveBeenCalled();
    expect(repository.selectedDevice).toBeNull();
    expect(screen.getByText('Kasse manuell verbinden')).toBeTruthy();
  });

  it('checks only on "Verbinden", and a message stays until the next press', async () => {
    await openDialog();
    fireEvent.changeText(screen.getByTestId('manual-ip'), '999');
    expect(screen.queryByText(invalidIpAddressMessage)).toBeNull();

    fireEvent.press(screen.getByText('Verbinden'));
    await settle();
    expect(screen.getByText(invalidIpAddressMessage)).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('manual-ip'), '10.0.0.5');
    fireEvent.changeText(screen.getByTestId('manual-port'), '0');
    expect(screen.getByText(invalidIpAddressMessage)).toBeTruthy();
    expect(screen.queryByText(invalidPortMessage)).toBeNull();

    fireEvent.press(screen.getByText('Verbinden'));
    await settle();
    expect(screen.queryByText(invalidIpAddressMessage)).toBeNull();
    expect(screen.getByText(invalidPortMessage)).toBeTruthy();
  });

  it('"Abbrechen" after typing closes it without an event; the next opening starts empty', async () => {
    const { push, repository } = await openDialog();
    fireEvent.changeText(screen.getByTestId('manual-ip'), '10.0.0.5');
    fireEvent.press(screen.getByText('Abbrechen'));
    await settle();
    expect(push).not.toHaveBeenCalled();
    expect(repository.selectedDevice).toBeNull();
    expect(screen.getByText('Kein Kassensystem gefunden')).toBeTruthy();
    await fadedOut('Kasse manuell verbinden');

    fireEvent.press(screen.getByText('IP manuell eingeben'));
    await settle();
    expect(screen.getByTestId('manual-ip').props.value).toBe('');
  });

  it("closes without result on the system's back action, leaving the launch screen", async () => {
    const { push, repository } = await openDialog();
    fireEvent.changeText(screen.getByTestId('manual-ip'), '10.0.0.5');
    await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
    await fadedOut('Kasse manuell verbinden');
    expect(push).not.toHaveBeenCalled();
    expect(repository.selectedDevice).toBeNull();
    expect(screen.getByText('Kein Kassensystem gefunden')).toBeTruthy();
  });
});
