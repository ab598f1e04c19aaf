import type { Metrics } from 'react-native-safe-area-context';

// Without first metrics the safe area provider draws nothing until an effect
// of its own has measured the page: an empty frame before the boot screen and
// another between the boot screen and the launch screen. Measured here the
// way the provider does (the page's env(safe-area-inset-*) on a hidden
// element, the document element's size), the provider draws its content in
// its first render, and its own measurement then changes nothing.

const probeStyle = [
  'position:fixed',
  'left:0',
  'top:0',
  'width:0',
  'height:0',
  'overflow:hidden',
  'visibility:hidden',
  'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
].join(';');

/** The page's safe area and size now. */
export function initialSafeAreaMetrics(): Metrics | null {
  const probe = document.createElement('div');
  probe.style.cssText = probeStyle;
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const inset = (value: string) => parseInt(value, 10) || 0;
  const insets = {
    top: inset(style.paddingTop),
    right: inset(style.paddingRight),
    bottom: inset(style.paddingBottom),
    left: inset(style.paddingLeft),
  };
  probe.remove();
  const page = document.documentElement;
  return { insets, frame: { x: 0, y: 0, width: page.offsetWidth, height: page.offsetHeight } };
}
