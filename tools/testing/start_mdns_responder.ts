import type { ChildProcess } from 'node:child_process';

import type { NetnsPair } from './netns';

export interface AnnouncedService {
  name: string;
  port: number;
}

/**
 * Starts the ciao responder (tools/testing/mdns_responder.ts) in the pair's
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
    [
      '--import',
      'tsx',
      'tools/testing/mdns_responder.ts',
      pair.responder.veth,
      JSON.stringify(services),
    ],
    'ready',
    timeoutMs,
  );
}
