import * as fc from 'fast-check';

import { checkJsonValueCount, MAX_CATALOGUE_VALUES, TooManyValuesError } from './json_value_count';

/** The values of a parsed JSON value, itself included (keys are no values). */
function valuesIn(value: unknown): number {
  if (Array.isArray(value)) return 1 + value.reduce((sum: number, v) => sum + valuesIn(v), 0);
  if (value !== null && typeof value === 'object') {
    return 1 + Object.values(value).reduce((sum: number, v) => sum + valuesIn(v), 0);
  }
  return 1;
}

/** The most values `text` passes with: the limit it passes at and fails one below. */
function countedValues(text: string): number {
  for (let limit = 1; limit < 1000; limit++) {
    try {
      checkJsonValueCount(text, limit);
      return limit;
    } catch (error) {
      if (!(error instanceof TooManyValuesError)) throw error;
    }
  }
  throw new Error('more than 1000 values');
}

describe('checkJsonValueCount', () => {
  it.each([
    { json: '[]', values: 1 },
    { json: '{}', values: 1 },
    { json: '[ \n\t]', values: 1 },
    { json: '[{},{}]', values: 3 },
    { json: '[ { } , [ ] ]', values: 3 },
    { json: '[1,2,3]', values: 4 },
    { json: '{"a":[1,{"b":null}],"c":true}', values: 6 },
    { json: '"a, [string] {with} , commas"', values: 1 },
    { json: '["a\\",[b", "c\\\\", "d"]', values: 4 },
    { json: '["\\\\\\"]", ","]', values: 3 },
    { json: '{"k,[": {"": ["{", "}"]}}', values: 5 },
  ])('counts $values in $json', ({ json, values }) => {
    expect(valuesIn(JSON.parse(json))).toBe(values);
    expect(countedValues(json)).toBe(values);
  });

  it('counts exactly the values JSON.parse makes, however the text is spaced', () => {
    fc.assert(
      fc.property(
        fc.jsonValue({ maxDepth: 4 }),
        fc.constantFrom(undefined, 1, '\t'),
        (v, space) => {
          const text = JSON.stringify(v, null, space);
          expect(countedValues(text)).toBe(valuesIn(JSON.parse(text)));
        },
      ),
      { numRuns: 300 },
    );
  });

  it('refuses a flood of empty objects as soon as it passes the limit, naming it', () => {
    const flood = `[${'{},'.repeat(MAX_CATALOGUE_VALUES)}{}]`;
    expect(() => checkJsonValueCount(flood)).toThrow(
      'The catalogue holds more JSON values than the limit of 1000000',
    );
    expect(String(new TooManyValuesError(MAX_CATALOGUE_VALUES))).toBe(
      'Exception: The catalogue holds more JSON values than the limit of 1000000',
    );
  });

  it('takes an unterminated string or a stray opener without failing', () => {
    expect(() => checkJsonValueCount('["open, [', 10)).not.toThrow();
    expect(() => checkJsonValueCount('[', 10)).not.toThrow();
    expect(() => checkJsonValueCount('', 10)).not.toThrow();
  });
});
