// Leaving the page while a test runs: a phone has no such thing (the test is kept anyway).
export function guardPageLeave(): () => void {
  return () => undefined;
}
