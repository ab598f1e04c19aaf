// Where each font file of our own folders that reaches a bundle comes from.
// Fonts inside a package are that package's and are credited with it; these
// are copies (cut down or converted) kept in our folders, whose licence the
// bundle's package list cannot show. A font in a bundle that no row matches
// stops `npm run licenses`, so a new one is credited before it ships.

export type FontOrigin =
  /** Drawn by the vendor for its design system: no third party to credit. */
  | { readonly kind: 'own' }
  /** Cut from a font inside an npm package: credited with that package's notice. */
  | { readonly kind: 'package'; readonly packageName: string }
  /** A third-party font kept in our folders with its licence file beside it. */
  | {
      readonly kind: 'font';
      readonly name: string;
      readonly licenses: string;
      /** A file of the family, whose name table gives the version. */
      readonly versionFrom: string;
      readonly licenseFile: string;
    };

export interface FontOriginRule {
  /** Project-relative path of the font files it covers. */
  readonly files: RegExp;
  readonly origin: FontOrigin;
}

export const FONT_FILE = /\.(?:ttf|otf|woff2?)$/i;

const notoLicense = 'ostrin_components_v2/lib/fonts/OFL.txt';

export const fontOrigins: readonly FontOriginRule[] = [
  {
    files: /^ostrin_components_v2\/lib\/icons\/OstrinIcons\.ttf$/,
    origin: { kind: 'own' },
  },
  {
    files: /^ostrin_components_v2\/lib\/fonts\/NotoSans(?:-\w+)?\.(?:ttf|woff2)$/,
    origin: {
      kind: 'font',
      name: 'Noto Sans',
      licenses: 'OFL-1.1',
      versionFrom: 'ostrin_components_v2/lib/fonts/NotoSans.ttf',
      licenseFile: notoLicense,
    },
  },
  {
    files: /^ostrin_components_v2\/lib\/fonts\/NotoSansMono\.(?:ttf|woff2)$/,
    origin: {
      kind: 'font',
      name: 'Noto Sans Mono',
      licenses: 'OFL-1.1',
      versionFrom: 'ostrin_components_v2/lib/fonts/NotoSansMono.ttf',
      licenseFile: notoLicense,
    },
  },
  // Both cut by `npm run build:material-fonts` (tools/build_material_fonts.ts).
  {
    files: /^src\/assets\/fonts\/MaterialSymbolsOutlined\.ttf$/,
    origin: { kind: 'package', packageName: 'material-symbols' },
  },
  {
    files: /^src\/assets\/fonts\/MaterialIcons\.ttf$/,
    origin: { kind: 'package', packageName: '@expo/vector-icons' },
  },
];

/** The origin of a bundled font file of ours; throws for one that no rule covers. */
export function fontOrigin(file: string): FontOrigin {
  const rule = fontOrigins.find(({ files }) => files.test(file));
  if (!rule) {
    throw new Error(
      `${file}: a font in the app's bundle whose origin is unknown: add it to tools/licenses/font_origins.ts`,
    );
  }
  return rule.origin;
}
