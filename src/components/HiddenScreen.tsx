import type { ReactNode } from 'react';

// Native navigators take screens out of reach by themselves.
export function HiddenScreen({ children }: { children: ReactNode }) {
  return children;
}
