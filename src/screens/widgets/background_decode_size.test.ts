import { backgroundDecodeSize } from './background_decode_size';

describe('backgroundDecodeSize', () => {
  const square = { width: 2880, height: 2880 };
  const wide = { width: 1920, height: 1080 };

  it.each([
    {
      what: 'tall phone: by height',
      screen: { width: 390, height: 844 },
      ratio: 3,
      image: square,
      expected: { width: 2532, height: 2532 },
    },
    {
      what: 'exactly 9:16: by width',
      screen: { width: 360, height: 640 },
      ratio: 2,
      image: square,
      expected: { width: 720, height: 720 },
    },
    {
      what: 'desktop: by width',
      screen: { width: 2560, height: 1440 },
      ratio: 1,
      image: square,
      expected: { width: 2560, height: 2560 },
    },
    {
      what: 'physical pixels rounded up',
      screen: { width: 411.5, height: 600 },
      ratio: 2.5,
      image: square,
      expected: { width: 1029, height: 1029 },
    },
    {
      what: 'other side follows the image',
      screen: { width: 1280, height: 800 },
      ratio: 1,
      image: wide,
      expected: { width: 1280, height: 720 },
    },
    {
      what: 'never larger than the image',
      screen: { width: 3840, height: 2160 },
      ratio: 2,
      image: square,
      expected: { width: 2880, height: 2880 },
    },
    {
      what: 'capped when the other side outgrows it',
      screen: { width: 390, height: 844 },
      ratio: 2,
      image: wide,
      expected: { width: 1920, height: 1080 },
    },
  ])('$what', ({ screen, ratio, image, expected }) => {
    expect(backgroundDecodeSize(screen, ratio, image)).toEqual(expected);
  });
});
