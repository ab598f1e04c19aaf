// The parts of @devicefarmer/adbkit-apkreader (no types of its own) that we use.
declare module '@devicefarmer/adbkit-apkreader' {
  namespace ApkReader {
    /** AndroidManifest.xml as the reader simplifies it; labels are resource ids when the app uses a resource. */
    interface Manifest {
      readonly package: string;
      readonly versionCode: number;
      readonly versionName: string;
      readonly application: { readonly label?: string };
      /** The `uses-sdk` element's attributes; null when the manifest has none. */
      readonly usesSdk: {
        readonly minSdkVersion?: unknown;
        readonly targetSdkVersion?: unknown;
      } | null;
      readonly [key: string]: unknown;
    }
    interface Reader {
      readManifest(): Promise<Manifest>;
      readContent(path: string): Promise<Buffer>;
    }
  }
  const ApkReader: {
    readonly MANIFEST: string;
    open(source: string | Buffer): Promise<ApkReader.Reader>;
  };
  export = ApkReader;
}

// Its binary manifest parser alone, for the bytes of an entry read elsewhere.
declare module '@devicefarmer/adbkit-apkreader/lib/apkreader/parser/manifest' {
  import type ApkReader from '@devicefarmer/adbkit-apkreader';
  class ManifestParser {
    constructor(buffer: Buffer);
    parse(): ApkReader.Manifest;
  }
  export = ManifestParser;
}
