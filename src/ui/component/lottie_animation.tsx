import { useEffect, useRef } from 'react';
import { Box, type SxProps, type Theme } from '@mui/material';
import lottie from 'lottie-web/build/player/lottie_light';

/**
 * A looping vector animation from one of the app's own JSON files ("assets/..."), drawn as
 * SVG. The file is fetched from the app's origin (the service worker has it precached); an
 * animation that cannot be read leaves its box empty.
 */
export function LottieAnimation({
  src,
  name,
  sx,
}: {
  /** The file under the app's base address, e.g. "assets/qrcode_animation.json". */
  src: string;
  /** What the animation is called in the page (the tests find it by it). */
  name: string;
  sx?: SxProps<Theme>;
}) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const container = box.current;
    if (!container) return;
    let gone = false;
    let destroy: (() => void) | undefined;
    fetch(`${import.meta.env.BASE_URL}${src}`)
      .then((answer) => {
        if (!answer.ok) throw new Error(`${src}: HTTP ${answer.status}`);
        return answer.json() as Promise<unknown>;
      })
      .then((animationData) => {
        if (gone) return;
        const animation = lottie.loadAnimation({
          container,
          renderer: 'svg',
          loop: true,
          autoplay: true,
          animationData,
          rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
        });
        destroy = () => animation.destroy();
      })
      .catch((e: unknown) => console.error('the animation could not be loaded', e));
    return () => {
      gone = true;
      destroy?.();
    };
  }, [src]);
  return <Box ref={box} data-animation={name} aria-hidden sx={sx} />;
}
