import { useEffect, useRef } from 'react';
import { Box, type SxProps, type Theme } from '@mui/material';
import lottie from 'lottie-web/build/player/lottie_light';

/** Frames a second drawn by default: the overlays move slowly, and each frame costs a restyle. */
const DEFAULT_FPS = 12;

/**
 * A looping vector animation from one of the app's own JSON files ("assets/..."), drawn as
 * SVG. The file is fetched from the app's origin (the service worker has it precached); an
 * animation that cannot be read leaves its box empty.
 *
 * The animation is not left to lottie's own player, which redraws the SVG at every display
 * frame: it is stepped `fps` times a second, and not at all while the page is hidden or the
 * box is out of view, so that it leaves the main thread to the camera and the recognition.
 */
export function LottieAnimation({
  src,
  name,
  sx,
  fps = DEFAULT_FPS,
}: {
  /** The file under the app's base address, e.g. "assets/qrcode_animation.json". */
  src: string;
  /** What the animation is called in the page (the tests find it by it). */
  name: string;
  sx?: SxProps<Theme>;
  /** Frames a second drawn. */
  fps?: number;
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
          autoplay: false,
          animationData,
          rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
        });
        destroy = stepAnimation(container, animation, fps);
      })
      .catch((e: unknown) => console.error('the animation could not be loaded', e));
    return () => {
      gone = true;
      destroy?.();
    };
  }, [src, fps]);
  return <Box ref={box} data-animation={name} aria-hidden sx={sx} />;
}

type Animation = ReturnType<typeof lottie.loadAnimation>;

/**
 * Steps an animation `fps` times a second along the file's own time line, while the page is
 * visible and the container in view. Returns what stops it and destroys the animation.
 */
function stepAnimation(container: Element, animation: Animation, fps: number): () => void {
  const total = animation.totalFrames;
  const fileFps = animation.frameRate > 0 ? animation.frameRate : 30;
  let inView = true;
  let timer: ReturnType<typeof setInterval> | undefined;
  let startedAt = performance.now();
  let shownAt = 0;
  const step = () => {
    const frame = Math.floor((((performance.now() - startedAt) / 1000) * fileFps) % total);
    if (frame === shownAt) return;
    shownAt = frame;
    animation.goToAndStop(frame, true);
  };
  const run = () => {
    const wanted = inView && document.visibilityState === 'visible';
    if (wanted && timer === undefined) {
      // Resumes where it stopped.
      startedAt = performance.now() - (shownAt / fileFps) * 1000;
      timer = setInterval(step, 1000 / fps);
    } else if (!wanted && timer !== undefined) {
      clearInterval(timer);
      timer = undefined;
    }
  };
  animation.goToAndStop(0, true);
  const observer =
    typeof IntersectionObserver === 'undefined'
      ? undefined
      : new IntersectionObserver((entries) => {
          inView = entries.some((e) => e.isIntersecting);
          run();
        });
  observer?.observe(container);
  document.addEventListener('visibilitychange', run);
  run();
  return () => {
    if (timer !== undefined) clearInterval(timer);
    observer?.disconnect();
    document.removeEventListener('visibilitychange', run);
    animation.destroy();
  };
}
