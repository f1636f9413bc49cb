// On a phone the later screens are part of the one bundle.
export * from './later';
