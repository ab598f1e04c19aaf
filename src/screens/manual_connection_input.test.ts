import { spawnSync } from 'node:child_process';

import * as fc from 'fast-check';

import {
  invalidIpAddressMessage as ipMessage,
  invalidPortMessage as portMessage,
  manualDevice,
  validateIpAddress,
  validatePort,
} from './manual_connection_input';

describe('validateIpAddress', () => {
  it.each([
    { input: '10.0.0.5', expected: null },
    { input: '  10.0.0.5 \t', expected: null },
    { input: '0.0.0.0', expected: null },
    { input: '255.255.255.255', expected: null },
    { input: '192.168.1.10', expected: null },
    { input: '256.1.1.1', expected: ipMessage },
    { input: '192.168.1', expected: ipMessage },
    { input: '1.2.3.4.5', expected: ipMessage },
    { input: '1..2.3', expected: ipMessage },
    { input: '1.2.3.4.', expected: ipMessage },
    { input: '01.2.3.4', expected: ipMessage },
    { input: '1.2.3.00', expected: ipMessage },
    { input: '+1.2.3.4', expected: ipMessage },
    { input: '0x7f.0.0.1', expected: ipMessage },
    { input: '1.2.3.4%eth0', expected: ipMessage },
    { input: '1.2 .3.4', expected: ipMessage },
    { input: '::1', expected: ipMessage },
    { input: 'fe80::1%eth0', expected: ipMessage },
    { input: 'kasse.local', expected: ipMessage },
    { input: '١.2.3.4', expected: ipMessage }, // an Arabic-Indic digit is no decimal digit here
    { input: '', expected: ipMessage },
    { input: '   ', expected: ipMessage },
    { input: null, expected: ipMessage },
  ])('$input → $expected', ({ input, expected }) => {
    expect(validateIpAddress(input)).toBe(expected);
  });
});

describe('validatePort', () => {
  it.each([
    { input: '', expected: null },
    { input: '  ', expected: null },
    { input: null, expected: null },
    { input: '20030', expected: null },
    { input: '1', expected: null },
    { input: '65535', expected: null },
    { input: ' 8080 ', expected: null },
    { input: '+8080', expected: null },
    { input: '008080', expected: null },
    { input: '0x1F90', expected: null },
    { input: '0X1f90', expected: null },
    { input: '+0x50', expected: null },
    { input: '0', expected: portMessage },
    { input: '65536', expected: portMessage },
    { input: '-1', expected: portMessage },
    { input: '-0x50', expected: portMessage },
    { input: '0x', expected: portMessage },
    { input: '0x1G', expected: portMessage },
    { input: '99999999999999999999999', expected: portMessage },
    { input: 'abc', expected: portMessage },
    { input: '80a', expected: portMessage },
    { input: '8 080', expected: portMessage },
    { input: '80.0', expected: portMessage },
    { input: '+-80', expected: portMessage },
    { input: '1e3', expected: portMessage },
  ])('$input → $expected', ({ input, expected }) => {
    expect(validatePort(input)).toBe(expected);
  });
});

describe('manualDevice', () => {
  it.each([
    { ip: '  10.0.0.5  ', port: '', expected: { ip: '10.0.0.5', port: '20030' } },
    { ip: '10.0.0.5', port: '   ', expected: { ip: '10.0.0.5', port: '20030' } },
    { ip: '192.168.1.10', port: ' +8080 ', expected: { ip: '192.168.1.10', port: '+8080' } },
    { ip: '192.168.1.10', port: '0x1F90', expected: { ip: '192.168.1.10', port: '0x1F90' } },
  ])('$ip / "$port" → $expected.ip:$expected.port', ({ ip, port, expected }) => {
    const device = manualDevice(ip, port);
    expect({
      name: device.name,
      ip: device.ip,
      port: device.port,
      isLocal: device.isLocal,
    }).toEqual({ name: 'Manuell', ...expected, isLocal: false });
  });
});

// libc's inet_pton, through Python's socket module: a peer nobody here wrote.
const hasPython = spawnSync('python3', ['--version']).status === 0;
const describeWithPython = hasPython ? describe : describe.skip;
if (!hasPython) console.warn('python3 not found: skipping the comparison with libc inet_pton');

function inetPton(inputs: readonly string[]): boolean[] {
  const script = [
    'import json, socket, sys',
    'def ok(s):',
    '    try:',
    '        socket.inet_pton(socket.AF_INET, s)',
    '        return True',
    '    except (OSError, ValueError):',
    '        return False',
    'print(json.dumps([ok(s) for s in json.load(sys.stdin)]))',
  ].join('\n');
  const result = spawnSync('python3', ['-c', script], { input: JSON.stringify(inputs) });
  if (result.status !== 0) throw new Error(`python3 failed: ${String(result.stderr)}`);
  return JSON.parse(String(result.stdout)) as boolean[];
}

describeWithPython('validateIpAddress against libc inet_pton', () => {
  it('accepts exactly what inet_pton accepts', () => {
    // Near-addresses: mostly four parts and dots, the parts mostly numbers
    // (some out of range or with leading zeros), now and then a stray sign,
    // hex part, blank, colon or missing part.
    const part = fc.oneof(
      { weight: 8, arbitrary: fc.integer({ min: 0, max: 300 }).map(String) },
      { weight: 1, arbitrary: fc.stringMatching(/^0[0-9]{1,2}$/) },
      { weight: 1, arbitrary: fc.constantFrom('', '+1', '-0', '0x1f', ' 7', '1a', '%eth0') },
    );
    const separator = fc.oneof(
      { weight: 20, arbitrary: fc.constant('.') },
      { weight: 1, arbitrary: fc.constantFrom('..', ':', ' ', ',') },
    );
    const candidate = fc
      .tuple(fc.array(fc.tuple(part, separator), { minLength: 2, maxLength: 4 }), part)
      .map(([pairs, last]) => pairs.map(([p, s]) => p + s).join('') + last);
    const inputs = fc.sample(candidate, { numRuns: 4000, seed: 2_024 });
    // The field is trimmed before the conversion sees it.
    const accepted = inetPton(inputs.map((input) => input.trim()));
    const disagreements = inputs.filter(
      (input, i) => (validateIpAddress(input) === null) !== accepted[i],
    );
    expect(disagreements).toEqual([]);
    // The sample must hold both kinds, or the comparison proves nothing.
    expect(accepted.filter(Boolean).length).toBeGreaterThan(50);
  });
});
