// Form checks shared by the account screens.

// The service checks a name by the same rule, so what the form lets through it takes.
export { nameProblem } from '@velto/contract';

/** Must match the whole address. */
const emailPattern =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?)*$/;

export function removeWhiteSpace(text: string): string {
  return text.replace(/\s+/g, '');
}

export function isValidEmail(address: string): boolean {
  return address !== '' && emailPattern.test(address);
}

/** Reads a decoded JSON value as an object, or nothing when it is not one. */
export function asObject(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}
