import type { CSSProperties, ReactNode } from 'react';
import { GlobalStyles } from '../../global/styles';

interface Props {
  readonly children: ReactNode;
  /** One of the card decorations of `GlobalStyles`; the plain list card by default. */
  readonly decoration?: CSSProperties;
  readonly onClick?: () => void;
  readonly testId?: string;
}

/** The white rounded card that lists show their items in. */
export function Card({
  children,
  decoration = GlobalStyles.listCardDecoration,
  onClick,
  testId,
}: Props): ReactNode {
  return (
    <div
      className="mv-card"
      style={decoration}
      data-testid={testId}
      onClick={onClick}
      role={onClick === undefined ? undefined : 'button'}
      tabIndex={onClick === undefined ? undefined : 0}
      onKeyDown={
        onClick === undefined
          ? undefined
          : (event) => {
              if (event.key === 'Enter' || event.key === ' ') onClick();
            }
      }
    >
      {children}
    </div>
  );
}
