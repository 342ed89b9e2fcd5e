import type { ReactNode } from 'react';
import { LoadingAnimation } from './loading-animation';

/** The floating progress badge, bottom right over the page's content. Its parent must be positioned. */
export function LoadingBadge({ testId = 'loading-badge' }: { readonly testId?: string }): ReactNode {
  return (
    <div className="mv-loading-badge" data-testid={testId}>
      <LoadingAnimation size={30} />
    </div>
  );
}
