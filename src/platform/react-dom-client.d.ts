// The part of react-dom's client entry that the end-to-end hook uses; react-dom ships untyped and
// its type package is not installed.
declare module 'react-dom/client' {
  import type { ReactNode } from 'react';

  export type Root = {
    render(children: ReactNode): void;
    unmount(): void;
  };

  export function createRoot(container: Element | DocumentFragment): Root;
}
