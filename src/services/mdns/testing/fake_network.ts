import { Buffer } from 'buffer';
import { AUTHORITATIVE_ANSWER, decode, encode, type Answer } from 'dns-packet';

import type { BindOptions, RemoteInfo, UdpSocket, UdpSocketFactory } from '../transport';

/** A question as it left the fake socket. */
export interface SentQuestion {
  type: string;
  name: string;
  /** The class field with the unicast-response bit, as on the wire. */
  unicastResponse: boolean;
  to: string;
  via: string | null;
}

export interface Reply {
  /** Milliseconds after the question. */
  afterMs: number;
  data: Uint8Array;
  from?: RemoteInfo;
}

export type Script = (question: SentQuestion) => Reply[];

export const RESPONDER: RemoteInfo = { address: '192.168.1.20', port: 5353 };

/** An mDNS response with the given answers and additional records. */
export function response(answers: Answer[], additionals: Answer[] = []): Uint8Array {
  return encode({ type: 'response', id: 0, flags: AUTHORITATIVE_ANSWER, answers, additionals });
}

export const ptr = (name: string, instance: string, ttl = 120): Answer => ({
  type: 'PTR',
  name,
  ttl,
  data: instance,
});
export const srv = (name: string, target: string, port: number, ttl = 120): Answer => ({
  type: 'SRV',
  name,
  ttl,
  flush: true,
  data: { target, port },
});
export const a = (name: string, address: string, ttl = 120): Answer => ({
  type: 'A',
  name,
  ttl,
  flush: true,
  data: address,
});

/**
 * A scripted network behind a socket factory: it records the binds,
 * memberships and questions, and answers each question with the replies the
 * script gives, on the fake clock (jest's fake timers).
 */
export class FakeNetwork {
  readonly binds: { host: string; port: number; options?: BindOptions }[] = [];
  readonly memberships: { group: string; interfaceAddress?: string }[] = [];
  readonly questions: SentQuestion[] = [];
  closed = 0;
  bindError: Error | null = null;
  bindDelayMs = 0;
  membershipError: Error | null = null;
  private listener: ((data: Uint8Array, from: RemoteInfo) => void) | null = null;
  private multicastInterface: string | null = null;

  constructor(private readonly script: Script = () => []) {}

  readonly factory: UdpSocketFactory = async (host, port, options) => {
    this.binds.push({ host, port, options });
    if (this.bindDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.bindDelayMs));
    if (this.bindError) throw this.bindError;
    return this.socket();
  };

  /** Hands a datagram to the bound socket now. */
  deliver(data: Uint8Array, from: RemoteInfo = RESPONDER): void {
    this.listener?.(data, from);
  }

  private socket(): UdpSocket {
    return {
      send: async (data, _port, address) => {
        const packet = decode(Buffer.from(data));
        for (const q of packet.questions ?? []) {
          const question: SentQuestion = {
            type: q.type,
            name: q.name,
            // The unicast-response bit is the top bit of the class: then it no longer reads as IN.
            unicastResponse: q.class !== 'IN',
            to: address,
            via: this.multicastInterface,
          };
          this.questions.push(question);
          for (const reply of this.script(question)) {
            setTimeout(() => this.deliver(reply.data, reply.from), reply.afterMs);
          }
        }
      },
      addMembership: (group, interfaceAddress) => {
        if (this.membershipError) throw this.membershipError;
        this.memberships.push({ group, interfaceAddress });
      },
      setMulticastInterface: (address) => {
        this.multicastInterface = address;
      },
      onMessage: (listener) => {
        this.listener = listener;
      },
      close: () => {
        this.closed += 1;
        this.listener = null;
      },
    };
  }
}
