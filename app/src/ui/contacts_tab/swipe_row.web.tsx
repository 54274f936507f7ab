import type { ReactNode } from 'react';

// A mouse does not swipe: the browser deletes from the contact's detail.
export function SwipeToDelete({
  children,
}: {
  children: ReactNode;
  onDelete: () => void;
  label: string;
  testID?: string;
}) {
  return <>{children}</>;
}
