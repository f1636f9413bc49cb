/*
 * Checks that alt text ends up on one line and escaped inside the img tag, and that sizes switch
 * unit where a reader expects.
 */
import { describe, expect, test } from 'vitest';
import { formatBytes, pictureMarkup } from './markup';

const picture = { address: '/media/ab12.png', width: 960, height: 600 };

describe('pictureMarkup', () => {
  // Text that already looks escaped is escaped again, because the input counts as plain text.
  test.each([
    ['', ''],
    ['   ', ''],
    ['A circuit with two resistors', 'A circuit with two resistors'],
    ['  two\n  lines\tand tabs ', 'two lines and tabs'],
    ['a "quoted" word', 'a &quot;quoted&quot; word'],
    ['R1 & R2 < 5" onerror="x()', 'R1 &amp; R2 &lt; 5&quot; onerror=&quot;x()'],
    ['already &amp; escaped', 'already &amp;amp; escaped'],
  ])('alt %j', (alt, written) => {
    expect(pictureMarkup(picture, alt)).toBe(
      `<img src="/media/ab12.png" alt="${written}" width="960" height="600">`,
    );
  });
});

// One byte under 1 MB would round to 1024.0 KB, so it reads "1 MB".
test.each([
  [0, '0 bytes'],
  [1, '1 byte'],
  [1023, '1023 bytes'],
  [1024, '1 KB'],
  [49_357, '48.2 KB'],
  [1024 * 1024 - 1, '1 MB'],
  [2 * 1024 * 1024, '2 MB'],
  [1_572_864, '1.5 MB'],
])('formatBytes(%i)', (bytes, read) => {
  expect(formatBytes(bytes)).toBe(read);
});
