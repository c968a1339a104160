import { useEffect, useRef, useState } from 'react';
import { Box, type SxProps, type Theme } from '@mui/material';
import { keyframes } from '@emotion/react';
import lottie from 'lottie-web/build/player/lottie_light';

/** Frames a second of the played animation: the overlays move slowly. */
const DEFAULT_FPS = 12;

/** One strip's travel: the frames, one under the other, moved up by a whole frame a step. */
const travel = keyframes`
  from { transform: translateY(0); }
  to { transform: translateY(-100%); }
`;

/**
 * A looping vector animation from one of the app's own JSON files ("assets/..."). The file is
 * fetched from the app's origin (the service worker has it precached); an animation that
 * cannot be read leaves its box empty.
 *
 * Lottie draws the frames once, `fps` of them a second of the file's time line, one at a time
 * between other work; they are kept as pictures in a strip that a CSS animation moves a frame
 * at a time. Playing it is then the compositor's work, not the main thread's, which is left to
 * the camera and the recognition (lottie's own player redraws its SVG at every display frame).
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
  /** Frames a second played. */
  fps?: number;
}) {
  const scratch = useRef<HTMLDivElement>(null);
  const [frames, setFrames] = useState<string[]>([]);
  useEffect(() => {
    const container = scratch.current;
    if (!container) return;
    let gone = false;
    fetch(`${import.meta.env.BASE_URL}${src}`)
      .then((answer) => {
        if (!answer.ok) throw new Error(`${src}: HTTP ${answer.status}`);
        return answer.json() as Promise<unknown>;
      })
      .then((animationData) =>
        drawFrames(container, animationData, fps, () => gone).then((drawn) => {
          if (!gone) setFrames(drawn);
        }),
      )
      .catch((e: unknown) => console.error('the animation could not be loaded', e));
    return () => {
      gone = true;
    };
  }, [src, fps]);
  const count = frames.length;
  return (
    <Box data-animation={name} aria-hidden sx={[{ overflow: 'hidden' }, ...toList(sx)]}>
      {count === 0 ? (
        <Box ref={scratch} sx={{ width: '100%', height: '100%', visibility: 'hidden' }} />
      ) : (
        <Box
          sx={{
            height: `${count * 100}%`,
            display: 'flex',
            flexDirection: 'column',
            willChange: 'transform',
            animation: `${travel} ${count / fps}s steps(${count}) infinite`,
          }}
        >
          {frames.map((frame, i) => (
            <Box
              component="img"
              key={i}
              src={frame}
              alt=""
              sx={{ width: '100%', height: `${100 / count}%`, objectFit: 'contain' }}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}

function toList(sx: SxProps<Theme> | undefined): Exclude<SxProps<Theme>, readonly unknown[]>[] {
  if (sx === undefined) return [];
  return (Array.isArray(sx) ? sx : [sx]) as Exclude<SxProps<Theme>, readonly unknown[]>[];
}

/**
 * The frames of an animation as SVG pictures, `fps` of them a second of its time line, drawn
 * by lottie in the container one frame a task (so that no task grows long), then released.
 */
async function drawFrames(
  container: HTMLElement,
  animationData: unknown,
  fps: number,
  gone: () => boolean,
): Promise<string[]> {
  const animation = lottie.loadAnimation({
    container,
    renderer: 'svg',
    loop: false,
    autoplay: false,
    animationData,
    rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
  });
  try {
    const fileFps = animation.frameRate > 0 ? animation.frameRate : 30;
    const count = Math.max(1, Math.round((animation.totalFrames / fileFps) * fps));
    const serializer = new XMLSerializer();
    const frames: string[] = [];
    for (let i = 0; i < count && !gone(); i++) {
      animation.goToAndStop((i * fileFps) / fps, true);
      const svg = container.querySelector('svg');
      if (!svg) break;
      frames.push(
        `data:image/svg+xml;charset=utf-8,${encodeURIComponent(serializer.serializeToString(svg))}`,
      );
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    return frames;
  } finally {
    animation.destroy();
  }
}
