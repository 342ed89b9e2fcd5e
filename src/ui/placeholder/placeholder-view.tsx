import type { ReactNode } from 'react';

/** Stands in for a screen that is not built yet, so that every route of the table opens something. */
export function PlaceholderView({ name }: { readonly name: string }): ReactNode {
  return (
    <div className="placeholder-view" data-testid="placeholder-view">
      <h1>{name}</h1>
    </div>
  );
}
