// The two calls the browser-side tests make of react-dom (installed with the web build,
// without types of its own).
declare module 'react-dom/client' {
  import type { ReactNode } from 'react';
  export type Root = { render(children: ReactNode): void; unmount(): void };
  export function createRoot(container: Element): Root;
}
