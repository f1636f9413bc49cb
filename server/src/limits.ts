// Both sizes are part of what the app and the service agree on.
export { MAX_PAPER_SIZE, MAX_TEST_SIZE } from '@velto/contract';
