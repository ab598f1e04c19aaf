import { useCallback, useEffect, useRef, useState } from 'react';
import { PixelRatio, type LayoutChangeEvent } from 'react-native';
import { Easing, useSharedValue, withTiming, type SharedValue } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

// The screenshot carousel's measuring: the width it has, the shape of the
// screenshot on display, and from both the height, moved there over 200 ms.

/** Width / height assumed until a screenshot has been measured: portrait 9:16. */
export const portraitAspectRatio = 9 / 16;
export const minCarouselHeight = 180;
export const maxCarouselHeight = 560;
/** A change of height between screenshots is animated over this time. */
export const heightAnimationDuration = 200;

/** The carousel height for a width and a screenshot shape: fills the width, within bounds. */
export function carouselHeight(width: number, aspectRatio: number): number {
  return Math.min(maxCarouselHeight, Math.max(minCarouselHeight, width / aspectRatio));
}

/**
 * The width of a page, down to a whole number of device pixels: the pages sit
 * side by side one page width apart, and a fraction of a pixel would let the
 * neighbour's edge show beside the page on display.
 */
export function pageWidth(layoutWidth: number, pixelRatio: number): number {
  return Math.floor(layoutWidth * pixelRatio + 1e-6) / pixelRatio;
}

/** What the image loader has said about one screenshot. */
export type ImageOutcome =
  | { readonly kind: 'available'; readonly width: number; readonly height: number }
  | { readonly kind: 'failed' };

type ImageListener = (outcome: ImageOutcome) => void;

/**
 * The screenshots as the pages load them, by URL. Measuring a screenshot
 * listens here instead of loading it a second time: the page's own load is
 * the image loader with its disk cache, and it needs no CORS in a browser.
 */
export class ScreenshotImages {
  private readonly outcomes = new Map<string, ImageOutcome>();
  private readonly listeners = new Map<string, Set<ImageListener>>();

  report(url: string, outcome: ImageOutcome): void {
    this.outcomes.set(url, outcome);
    for (const listener of [...(this.listeners.get(url) ?? [])]) listener(outcome);
  }

  /** Calls `listener` with the outcome for `url`: at once when it is known already. */
  addListener(url: string, listener: ImageListener): void {
    const waiting = this.listeners.get(url) ?? new Set();
    waiting.add(listener);
    this.listeners.set(url, waiting);
    const known = this.outcomes.get(url);
    if (known) listener(known);
  }

  removeListener(url: string, listener: ImageListener): void {
    const waiting = this.listeners.get(url);
    waiting?.delete(listener);
    if (waiting?.size === 0) this.listeners.delete(url);
  }
}

interface PendingMeasurement {
  /** The screenshot whose size is awaited. */
  readonly pendingImage: string;
  readonly imageListener: ImageListener;
}

/**
 * The shape of the screenshot last measured (portrait until one is), and
 * `resolveAspectRatio` to measure another. At most one measurement is
 * pending: a new one drops the last. `firstUrl` is measured at once, and
 * again whenever it changes.
 */
export function useAspectRatio(
  images: ScreenshotImages,
  firstUrl: string,
): { aspectRatio: number; resolveAspectRatio: (url: string) => void } {
  const pending = useRef<PendingMeasurement | null>(null);
  const mounted = useRef(false);
  const [aspectRatio, setAspectRatio] = useState(portraitAspectRatio);

  const removeImageListener = useCallback(() => {
    const measurement = pending.current;
    if (measurement) images.removeListener(measurement.pendingImage, measurement.imageListener);
    pending.current = null;
  }, [images]);

  const resolveAspectRatio = useCallback(
    (url: string) => {
      removeImageListener();
      const imageListener: ImageListener = (outcome) => {
        removeImageListener();
        if (outcome.kind === 'failed') return;
        const ratio = outcome.width / outcome.height;
        // A zero or undefined ratio (0 × 0, NaN) says nothing about the shape.
        if (mounted.current && ratio > 0 && Number.isFinite(ratio)) setAspectRatio(ratio);
      };
      pending.current = { pendingImage: url, imageListener };
      images.addListener(url, imageListener);
    },
    [images, removeImageListener],
  );

  useEffect(() => {
    mounted.current = true;
    resolveAspectRatio(firstUrl);
    return () => {
      mounted.current = false;
      // A late answer must not reach a carousel that is gone.
      removeImageListener();
    };
  }, [firstUrl, resolveAspectRatio, removeImageListener]);

  return { aspectRatio, resolveAspectRatio };
}

/** The width the carousel has, in whole device pixels (0 until laid out), and the listener that reads it. */
export function useCarouselWidth(): [number, (event: LayoutChangeEvent) => void] {
  const [width, setWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) =>
    setWidth(pageWidth(event.nativeEvent.layout.width, PixelRatio.get()));
  return [width, onLayout];
}

/** A height in whole device pixels, as the page's scroll offset is: the page's end then follows each step exactly. */
export function toDevicePixels(height: number, pixelRatio: number): number {
  'worklet';
  return Math.round(height * pixelRatio) / pixelRatio;
}

export interface AnimatedHeight {
  /** The height on display, moved by the animation driver: a step redraws nothing. */
  readonly shown: SharedValue<number>;
  /**
   * The height the pages are laid out at: while the height moves, the larger
   * of its two ends (the box clips the rest), so a page changes its size at
   * the start and the end of a move instead of in every frame.
   */
  readonly layout: number | undefined;
}

/**
 * `target`, moved there linearly over `duration` ms; the first value is taken
 * at once (there is nothing to animate from).
 */
export function useAnimatedHeight(target: number | undefined, duration: number): AnimatedHeight {
  const shown = useSharedValue(minCarouselHeight);
  const [layout, setLayout] = useState(target);
  const started = useRef(false);
  useEffect(() => {
    if (target === undefined) return;
    if (!started.current) {
      started.current = true;
      shown.value = target;
      setLayout(target);
      return;
    }
    setLayout((previous) => Math.max(previous ?? target, target));
    shown.value = withTiming(target, { duration, easing: Easing.linear }, (finished) => {
      'worklet';
      if (finished) scheduleOnRN(setLayout, target);
    });
  }, [target, duration, shown]);
  return { shown, layout };
}
