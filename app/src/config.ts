// Build-time configuration. EXPO_PUBLIC_* references are inlined by the bundler, so they
// must stay literal `process.env.NAME` expressions; getters let tests point the app at
// their own service after the module has loaded.

const DEFAULT_SERVICE_URL = 'http://localhost:8080/';

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export const config = {
  /** Address of the service host; the API lives below it at "mobile/api/". Always ends in "/". */
  get serviceUrl(): string {
    const value = process.env.EXPO_PUBLIC_SERVICE_URL;
    return withTrailingSlash(value && value.trim() !== '' ? value.trim() : DEFAULT_SERVICE_URL);
  },
  /** The admissions site opened from the admission notice. */
  get admissionsUrl(): string {
    return (process.env.EXPO_PUBLIC_ADMISSIONS_URL ?? '').trim();
  },
  /** Fixed texts of the about and contact screens (HTML), filled in with those screens. */
  about: {
    intro: '',
    mission: '',
    vision: '',
  },
  contact: {
    phone: '',
    email: '',
    offices: [] as string[],
  },
};

export const APP_TITLE = 'VELTO Entry Test Preparation';
