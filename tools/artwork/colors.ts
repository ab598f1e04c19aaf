import type { Argb } from '../../ostrin_components_v2/lib/themes/ostrin_color';

/** `#rrggbb` of an opaque token colour (the alpha channel is dropped). */
export function hex(color: Argb): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
}
