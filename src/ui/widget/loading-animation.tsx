import { useEffect, useRef, type ReactNode } from 'react';

export type LoadingAnimationTone = 'black' | 'white';

interface Props {
  /** Width and height, px. */
  readonly size: number;
  readonly tone?: LoadingAnimationTone;
}

/** The player is large and only needed once something is busy: it is loaded on first use. */
let player: Promise<typeof import('lottie-web/build/player/lottie_light').default> | null = null;
function loadPlayer(): Promise<typeof import('lottie-web/build/player/lottie_light').default> {
  player ??= import('lottie-web/build/player/lottie_light').then((module) => module.default);
  return player;
}

/** The app's loading animation: the dark one on light surfaces, the white one on dark buttons. */
export function LoadingAnimation({ size, tone = 'black' }: Props): ReactNode {
  const container = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = container.current;
    if (element === null) return undefined;
    let destroyed = false;
    let destroy: (() => void) | null = null;
    loadPlayer()
      .then((lottie) => {
        if (destroyed) return;
        const animation = lottie.loadAnimation({
          container: element,
          renderer: 'svg',
          loop: true,
          autoplay: true,
          path: `${import.meta.env.BASE_URL}assets/animations/loading_${tone}.json`,
        });
        destroy = () => animation.destroy();
      })
      // Without the player the box simply stays empty; being busy is still shown by the button's state.
      .catch(() => undefined);
    return () => {
      destroyed = true;
      destroy?.();
    };
  }, [tone]);

  return (
    <div
      ref={container}
      className="mv-loading-animation"
      role="progressbar"
      aria-label="Cargando"
      data-tone={tone}
      style={{ width: size, height: size, lineHeight: 0 }}
    />
  );
}
