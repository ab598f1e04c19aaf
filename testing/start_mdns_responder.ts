import type { ChildProcess } from 'node:child_process';

import type { NetnsPair } from './netns';

export interface AnnouncedService {
  name: string;
  port: number;
}

/**
 * Starts the ciao responder (testing/mdns_responder.ts) in the pair's
 * responder namespace and resolves once it has announced every service.
 */
export function startMdnsResponder(
  pair: NetnsPair,
  services: AnnouncedService[],
  timeoutMs: number,
): Promise<ChildProcess> {
  return pair.start(
    pair.responder,
    process.execPath,
    ['--import', 'tsx', 'testing/mdns_responder.ts', pair.responder.veth, JSON.stringify(services)],
    'ready',
    timeoutMs,
  );
}

/**
 * Starts the crowd of HTTP services (testing/mdns_crowd.ts) in the
 * pair's responder namespace and resolves once it listens.
 */
export function startMdnsCrowd(
  pair: NetnsPair,
  services: AnnouncedService[],
  timeoutMs: number,
): Promise<ChildProcess> {
  return pair.start(
    pair.responder,
    process.execPath,
    ['--import', 'tsx', 'testing/mdns_crowd.ts', pair.responder.address, JSON.stringify(services)],
    'ready',
    timeoutMs,
  );
}

/**
 * A busy network: `count` HTTP services (printers, cameras, displays) of which
 * `marked` are store servers, all of these past the first 256 services, the
 * marker at varying places in the name.
 */
export function busyNetwork(count: number, marked: number): AnnouncedService[] {
  const stride = Math.floor((count - 300) / marked);
  return Array.from({ length: count }, (_, i) => {
    const k = (i - 300) / stride;
    const isStore = i >= 300 && Number.isInteger(k) && k < marked;
    const name = !isStore
      ? `Drucker ${i}`
      : k % 2 === 0
        ? `QRV-API Kasse ${i}`
        : `Filiale ${i} QRV-API`;
    return { name, port: 20000 + i };
  });
}
