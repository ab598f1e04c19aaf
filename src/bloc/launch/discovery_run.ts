import { errorText } from '../../models/app_exception';
import type { MdnsDevice } from '../../models/mdns_device';
import { appLog } from '../../services/log';

export const MAX_ATTEMPTS = 2;
export const PAUSE_MS = 2000;

export interface DiscoveryObserver {
  result(devices: MdnsDevice[]): void;
  error(error: unknown): void;
  end(): void;
}

export interface DiscoverySubscription {
  /** Ends the deliveries at once; the attempt under way is left to finish unheard. */
  cancel(): void;
}

/**
 * Up to two discovery attempts with a 2 s pause after an attempt that found
 * nothing, while more attempts are left. Delivers at most one result (a
 * non-empty list), never an error, then the end signal. Starts when
 * subscribed to.
 */
export class DiscoveryRun {
  constructor(private readonly discoverDevices: () => Promise<MdnsDevice[]>) {}

  subscribe(observer: DiscoveryObserver): DiscoverySubscription {
    let cancelled = false;
    let pause: { timer: ReturnType<typeof setTimeout>; resume: () => void } | null = null;
    const sleep = (ms: number) =>
      new Promise<void>((resume) => {
        pause = { timer: setTimeout(resume, ms), resume };
      });

    const run = async () => {
      appLog.line(`Starte MDNS Discovery mit maximal ${MAX_ATTEMPTS} Versuchen`);
      for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
        appLog.line(`Versuch ${attempt} von ${MAX_ATTEMPTS}`);
        try {
          const devices = await this.discoverDevices();
          if (cancelled) return;
          if (devices.length > 0) {
            observer.result(devices);
            observer.end();
            return;
          }
        } catch (error) {
          if (cancelled) return;
          appLog.line(`Fehler bei Versuch ${attempt}: ${errorText(error)}`);
        }
        if (attempt < MAX_ATTEMPTS) {
          await sleep(PAUSE_MS);
          if (cancelled) return;
        }
      }
      appLog.line(`Maximale Anzahl an Versuchen (${MAX_ATTEMPTS}) erreicht ohne Geräte zu finden`);
      observer.end();
    };
    run().catch((error: unknown) => {
      // Only a throwing observer gets here; the run itself reports no errors.
      if (!cancelled) observer.error(error);
    });

    return {
      cancel: () => {
        cancelled = true;
        // End a pause under way at once, so that the run returns instead of waiting it out.
        if (pause) {
          clearTimeout(pause.timer);
          pause.resume();
        }
      },
    };
  }
}
