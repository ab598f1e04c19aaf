import type { UrlOpener } from '../platform/url_opener/url_opener';

/** Opens what `openable` accepts and records it; can be told to fail. */
export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  failure: unknown = undefined;

  constructor(private readonly openable: (url: string) => boolean = () => true) {}

  async canOpen(url: string): Promise<boolean> {
    if (this.failure !== undefined) throw this.failure;
    return this.openable(url);
  }

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return true;
  }
}
