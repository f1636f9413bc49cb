import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyPart, PART_FAILED_TEXT, PART_RETRY_TEXT } from './lazy-part';

// The background load after start is a timer; fake ones leave nothing running after the test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

function Part({ name }: { name: string }) {
  return <Text>part {name}</Text>;
}

test('a part that failed to load says so, loads on "Try again", and stays loaded', async () => {
  let fail = true;
  let loads = 0;
  const Lazy = lazyPart(async () => {
    loads += 1;
    if (fail) throw new Error('offline');
    return Part;
  });

  const first = render(<Lazy name="one" />);
  expect(await screen.findByText(PART_FAILED_TEXT)).toBeTruthy();
  expect(screen.queryByText('part one')).toBeNull();

  fail = false;
  fireEvent.press(screen.getByText(PART_RETRY_TEXT));
  expect(await screen.findByText('part one')).toBeTruthy();
  expect(screen.queryByText(PART_FAILED_TEXT)).toBeNull();
  first.unmount();

  // Shown again: no new load, the props reach it.
  render(<Lazy name="two" />);
  expect(screen.getByText('part two')).toBeTruthy();
  expect(loads).toBe(2);
});
