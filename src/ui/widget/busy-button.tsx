import type { ReactNode } from 'react';
import { LoadingAnimation } from './loading-animation';

interface Props {
  readonly label: ReactNode;
  readonly onClick: () => void;
  /** While true the loading animation replaces the label and presses are ignored. */
  readonly busy?: boolean;
  readonly disabled?: boolean;
  readonly tone?: 'primary' | 'grey';
  readonly icon?: ReactNode;
  readonly testId?: string;
  readonly type?: 'button' | 'submit';
}

/** The main, full-width button of the app. */
export function BusyButton({
  label,
  onClick,
  busy = false,
  disabled = false,
  tone = 'primary',
  icon,
  testId,
  type = 'button',
}: Props): ReactNode {
  return (
    <button
      type={type}
      className={tone === 'grey' ? 'mv-button mv-button--grey' : 'mv-button'}
      data-testid={testId}
      disabled={disabled}
      aria-busy={busy}
      onClick={(event) => {
        // Not `disabled` while busy: a disabled button would drop focus and change its look.
        if (busy) {
          event.preventDefault();
          return;
        }
        onClick();
      }}
    >
      {busy ? (
        <LoadingAnimation size={25} />
      ) : (
        <>
          {icon}
          {label}
        </>
      )}
    </button>
  );
}
