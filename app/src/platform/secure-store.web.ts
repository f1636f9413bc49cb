// Browsers have no protected store. The access token lives in web storage, as in any
// bearer-token web application (it expires and a logout revokes it). A saved password is
// never written to web storage: it lives in this page's memory only, so after a reload the
// login screen offers no saved credentials.
const PERSISTED = new Set(['token']);
const PREFIX = 'velto.';
const pageMemory = new Map<string, string>();

function storage(): Storage | undefined {
  return typeof window !== 'undefined' ? window.localStorage : undefined;
}

export const protectedStore = {
  async getItem(key: string): Promise<string | null> {
    if (PERSISTED.has(key)) return storage()?.getItem(PREFIX + key) ?? null;
    return pageMemory.get(key) ?? null;
  },
  async setItem(key: string, value: string): Promise<void> {
    if (PERSISTED.has(key)) storage()?.setItem(PREFIX + key, value);
    else pageMemory.set(key, value);
  },
  async removeItem(key: string): Promise<void> {
    if (PERSISTED.has(key)) storage()?.removeItem(PREFIX + key);
    else pageMemory.delete(key);
  },
};
