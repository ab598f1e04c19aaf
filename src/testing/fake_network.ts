import { AUTHORITATIVE_ANSWER, encode, type Answer } from 'dns-packet';

import type {
  BindOptions,
  RemoteInfo,
  UdpSocket,
  UdpSocketFactory,
} from '../platform/udp_socket/udp_socket';

/** A question as it left the fake socket. */
export interface SentQuestion {
  type: string;
  /** The labels joined by "." (a dot inside a label shows as a dot too). */
  name: string;
  /** The labels as on the wire. */
  labels: string[];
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
        for (const q of readQuestions(data)) {
          const question: SentQuestion = {
            ...q,
            name: q.labels.join('.'),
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

const typeNames: Record<number, string> = { 1: 'A', 12: 'PTR', 16: 'TXT', 28: 'AAAA', 33: 'SRV' };

/**
 * The questions of a query as sent, read label by label: questions carry no
 * compression, and reading them here, apart from the client's own codec,
 * shows the labels as they left the socket.
 */
function readQuestions(data: Uint8Array) {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const questions: { type: string; labels: string[]; unicastResponse: boolean }[] = [];
  let offset = 12;
  for (let i = 0; i < view.getUint16(4); i++) {
    const labels: string[] = [];
    for (let length = view.getUint8(offset); length > 0; length = view.getUint8(offset)) {
      labels.push(new TextDecoder().decode(data.subarray(offset + 1, offset + 1 + length)));
      offset += 1 + length;
    }
    const type = view.getUint16(offset + 1);
    const klass = view.getUint16(offset + 3);
    offset += 5;
    // The unicast-response bit is the top bit of the class.
    questions.push({ type: typeNames[type] ?? String(type), labels, unicastResponse: klass !== 1 });
  }
  return questions;
}

/**
 * `packet` with every occurrence of the label text `placeholder` replaced by
 * `label` of the same byte length: how a test puts a label that dns-packet
 * cannot write (one holding a dot) into a packet it built.
 */
export function replaceLabelText(
  packet: Uint8Array,
  placeholder: string,
  label: string,
): Uint8Array {
  const from = new TextEncoder().encode(placeholder);
  const to = new TextEncoder().encode(label);
  if (from.length !== to.length) throw new Error('replacement must keep the byte length');
  const out = Uint8Array.from(packet);
  for (let i = 0; i + from.length <= out.length; i++) {
    if (from.every((byte, k) => out[i + k] === byte)) out.set(to, i);
  }
  return out;
}
