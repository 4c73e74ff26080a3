/*
 * Feeds random text to the patterns in use and to the reference copies below, so a pattern that
 * finds something different tends to show up as a counterexample. The report pattern is compared
 * only by whether it matches, the two reply patterns by the text they match, and the name through
 * Status.parse. Two fixed examples then pin which word counts as the name.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { statusReportPattern, Status } from '../../../src/models/status';
import { replyPatterns } from '../../../src/services/commands';

// The patterns as first written: searched from every position, which costs time in the square of
// the length of a long run of letters. The patterns in use must find exactly what these find.
const searchedFromEverywhere = {
  report: /\w+:\s(\w@\d+=\d\s)*(\w+=\w+\s)+/,
  name: /(\w+):\s/,
  devices: /[\w,=#]+:\s[\w@\d+\s]*/,
  status: /[\w,=#]+:\s[\w@\d+=\d\s]*/,
};

/**
 * Most units mean something to the patterns, so short random strings often come near a match. The
 * é is a letter that \w does not accept.
 */
const text = fc.string({
  unit: fc.constantFrom('Home', 'a', 'l', '1', '7', '_', ':', ' ', '\n', '=', '@', ',', '#', 'é'),
  maxLength: 40,
});

const firstMatch = (pattern: RegExp, body: string) => pattern.exec(body)?.[0] ?? null;

describe('the patterns that meet outside text', () => {
  it('find the same reports and replies as when searched from every position', () => {
    fc.assert(
      fc.property(text, (body) => {
        expect(statusReportPattern.test(body)).toBe(searchedFromEverywhere.report.test(body));
        expect(firstMatch(replyPatterns.devices, body)).toBe(
          firstMatch(searchedFromEverywhere.devices, body),
        );
        expect(firstMatch(replyPatterns.status, body)).toBe(
          firstMatch(searchedFromEverywhere.status, body),
        );
      }),
      { numRuns: 2000 },
    );
  });

  it('read the same name from a report', () => {
    fc.assert(
      fc.property(text, (prefix) => {
        // The tail has no colon, so the prefix decides whether there is a name: 'Home: ' gives
        // Home, while an empty prefix gives none and parse must throw.
        const body = `${prefix}sec=active fire=active `;
        const expected = searchedFromEverywhere.name.exec(body)?.[1];
        if (expected === undefined) expect(() => Status.parse(1, body)).toThrow();
        else expect(Status.parse(1, body).name).toBe(expected);
      }),
      { numRuns: 2000 },
    );
  });

  // \w stops at the space in My Home, and the colon in x:y is passed over because no whitespace
  // follows it.
  it.each([
    ['My Home: l@1=1 sec=active fire=active ', 'Home'],
    ['x:y Villa_2: sec=a fire=b ', 'Villa_2'],
  ])('take the word directly before the first colon and space of %j', (body, name) => {
    expect(Status.parse(1, body).name).toBe(name);
  });
});
