// In a browser the monitor is the page's own online/offline state.
import { createChangeFeed, type Connectivity } from './connectivity-changes';

export type { Connectivity } from './connectivity-changes';

/**
 * Anything but an explicit `false` from `navigator.onLine` counts as connected; 'mobile' is never
 * reported here.
 */
function current(): Connectivity {
  return typeof navigator !== 'undefined' && navigator.onLine === false ? 'none' : 'wifi';
}

export async function checkConnectivity(): Promise<Connectivity> {
  return current();
}

export const onConnectivityChange = createChangeFeed((emit) => {
  const online = () => emit('wifi');
  const offline = () => emit('none');
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  // The feed calls this when its last listener leaves; removal works only with the same function
  // objects that were added.
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}, checkConnectivity);
