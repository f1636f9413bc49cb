// The browser build shows the service's page in a sandboxed frame. Not allowed: scripts,
// pop-ups and leaving the frame, so links stay inside it. Allowed: sending forms (the
// report page is a plain form) and the page's own origin, which lets the frame's address
// be read for the log line while nothing inside can run.
import { useEffect, useEffectEvent, useRef } from 'react';

import { colors } from '../theme';
import type { WebPageProps } from './web-page';

export type { WebPageProps } from './web-page';

export function WebPage({ url, title, onPageStarted }: WebPageProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const loads = useRef(0);
  const reportFirst = useEffectEvent(onPageStarted);

  // A frame reports a page when it has loaded; the first one starts with the frame itself.
  useEffect(() => {
    loads.current = 0;
    reportFirst(url);
  }, [url]);

  const onLoad = () => {
    loads.current += 1;
    if (loads.current === 1) return;
    let address: string | undefined;
    try {
      address = frame.current?.contentWindow?.location.href;
    } catch {
      address = undefined; // a page of another origin keeps its address to itself
    }
    if (address) onPageStarted(address);
  };

  return (
    <iframe
      ref={frame}
      src={url}
      title={title}
      sandbox="allow-forms allow-same-origin"
      allow="autoplay 'none'"
      onLoad={onLoad}
      style={{ flex: 1, width: '100%', height: '100%', border: 0, backgroundColor: colors.surface }}
    />
  );
}
