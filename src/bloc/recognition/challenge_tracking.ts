// One person through the whole liveness challenge. The challenge of liveness.ts tests each frame
// on its own; this module follows the face from frame to frame and judges the steps against
// that person's own neutral pose, so that a print, a screen or a second person cannot stand in
// for part of it:
// - exactly one face in view, whose box moves on smoothly from one frame to the next;
// - a movement counts from the neutral pose taken when the challenge began, by a margin no
//   portrait reaches by being tilted, and only after the face came back to neutral;
// - each step and the whole challenge have a time limit;
// - a turn must not move the face's mesh as one flat picture moves;
// - the face that looks at the camera at the end is the face that began (same embedding rule
//   as recognition).
// It decides nothing about the engine's status: the engine asks it and restarts the challenge
// when it refuses. Time comes from the clock it is given.
import type { DetectedFace } from '../../platform/face_detector/types';
import { LivelinessSteps } from '../../utils/enums';
import { arrayDistances, isMatch, type Embedding } from '../../utils/face_match';
import { looksFlat } from './flatness';
import { isLookingAtCamera, type StepTests } from './liveness';

/** How far (degrees) from the neutral pose a head movement must go. */
export const MOVEMENT_DEGREES = 20;
/** How close (degrees, both axes) to the neutral pose the face counts as back at neutral. */
export const NEUTRAL_DEGREES = 8;
/** How much above the neutral face's smiling probability a smile must rise. */
export const SMILE_RISE = 0.3;
/** The smiling probability a smile must exceed, as the step table has it. */
const SMILE_THRESHOLD = 0.5;
/** Time allowed for one step, from its prompt (the final look included). */
export const STEP_LIMIT_MS = 4000;
/** Time allowed for the whole challenge, per movement and for the final look: 12 s for 3. */
export const CHALLENGE_MS_PER_PHASE = 3000;
/** Movements a challenge asks at most (there are five movement statuses). */
const MAX_MOVEMENTS = 5;
/** The box's centre may move this much of the previous box's width between two frames. */
export const MAX_CENTRE_SHIFT = 0.6;
/** The box's width may grow or shrink by this factor between two frames. */
export const MAX_SIZE_RATIO = 1.6;

/** Why a challenge is started again. */
export type ChallengeRefusal =
  | 'lost' // no face in a frame
  | 'crowded' // more than one face in view
  | 'jumped' // the box leapt: another face took the place of the first
  | 'stepTimedOut'
  | 'timedOut' // the whole challenge took too long
  | 'flat' // a turn moved the face as a flat picture moves
  | 'otherPerson'; // the face at the final look is not the one that began

/** The challenge must start again; `reason` says why. */
export class ChallengeRefused extends Error {
  constructor(readonly reason: ChallengeRefusal) {
    super(`liveness challenge refused: ${reason}`);
    this.name = 'ChallengeRefused';
  }
}

type Box = DetectedFace['boundingBox'];

/** Whether the box moved or changed size between two frames more than a moving head does. */
export function boxJumped(previous: Box, next: Box): boolean {
  const width = previous.right - previous.left;
  const nextWidth = next.right - next.left;
  if (!(width > 0) || !(nextWidth > 0)) return true;
  const dx = (next.left + next.right - previous.left - previous.right) / 2;
  const dy = (next.top + next.bottom - previous.top - previous.bottom) / 2;
  const ratio = nextWidth / width;
  return (
    Math.hypot(dx, dy) > MAX_CENTRE_SHIFT * width ||
    ratio > MAX_SIZE_RATIO ||
    ratio < 1 / MAX_SIZE_RATIO
  );
}

/** Time allowed for a whole challenge of `movements` movements and its final look. */
export function challengeLimitMs(movements: number): number {
  return CHALLENGE_MS_PER_PHASE * (Math.min(Math.max(movements, 1), MAX_MOVEMENTS) + 1);
}

const orZero = (v: number | null | undefined) => v ?? 0;

/**
 * The tracking of one challenge. `follow` each frame's faces; `begin` once the engine has the
 * first face's embedding; hand the tracker to the challenge as its step tests; `reset` when the
 * challenge ends or starts again.
 */
export class ChallengeTracker implements StepTests<DetectedFace> {
  private neutral?: DetectedFace;
  private lastBox?: Box;
  private startedAt = 0;
  private stepStartedAt = 0;
  private limitMs = 0;
  /** A step passed and the face has not been back at neutral since. */
  private awayFromNeutral = false;
  /** The embedding of the face that began the challenge. */
  private firstEmbedding?: Embedding;

  constructor(private readonly clock: () => number) {}

  /** Whether a challenge is being followed (its neutral pose taken). */
  get started(): boolean {
    return this.neutral !== undefined;
  }

  /** The embedding taken when the challenge began, if it has. */
  get boundEmbedding(): Embedding | undefined {
    return this.firstEmbedding;
  }

  /**
   * The face of a frame of the challenge. Before it has begun: the face that may begin it
   * (exactly one face, looking at the camera), or undefined to wait. Once begun: the one face,
   * or a `ChallengeRefused` thrown when it is gone, crowded, has jumped or is out of time.
   */
  follow(faces: readonly DetectedFace[]): DetectedFace | undefined {
    if (!this.neutral) {
      return faces.length === 1 && isLookingAtCamera(faces[0]) ? faces[0] : undefined;
    }
    const at = this.clock();
    if (at - this.startedAt > this.limitMs) throw new ChallengeRefused('timedOut');
    if (at - this.stepStartedAt > STEP_LIMIT_MS) throw new ChallengeRefused('stepTimedOut');
    if (faces.length === 0) throw new ChallengeRefused('lost');
    if (faces.length > 1) throw new ChallengeRefused('crowded');
    const face = faces[0];
    if (this.lastBox && boxJumped(this.lastBox, face.boundingBox)) {
      throw new ChallengeRefused('jumped');
    }
    this.lastBox = face.boundingBox;
    return face;
  }

  /** The challenge begins with this face as its neutral pose and this as its embedding. */
  begin(face: DetectedFace, embedding: Embedding, movements: number): void {
    this.neutral = face;
    this.lastBox = face.boundingBox;
    this.firstEmbedding = embedding;
    this.startedAt = this.stepStartedAt = this.clock();
    this.limitMs = challengeLimitMs(movements);
    this.awayFromNeutral = false;
  }

  /** A new step's prompt is shown: its time starts now. */
  stepShown(): void {
    this.stepStartedAt = this.clock();
  }

  /** Whether the head is within the neutral window of the pose the challenge began with. */
  atNeutral(face: DetectedFace): boolean {
    const n = this.neutral;
    if (!n) return false;
    const dx = orZero(face.headEulerAngleX) - orZero(n.headEulerAngleX);
    const dy = orZero(face.headEulerAngleY) - orZero(n.headEulerAngleY);
    return Math.abs(dx) < NEUTRAL_DEGREES && Math.abs(dy) < NEUTRAL_DEGREES;
  }

  /**
   * Whether the face performs the step, measured from the neutral pose; after a passed step
   * the face must first come back to neutral. A turn that moved the mesh as a flat picture
   * moves is refused (`ChallengeRefused`).
   */
  passes(face: DetectedFace, step: LivelinessSteps): boolean {
    const n = this.neutral;
    if (!n) return false;
    if (this.awayFromNeutral) {
      if (this.atNeutral(face)) this.awayFromNeutral = false;
      return false;
    }
    const dx = orZero(face.headEulerAngleX) - orZero(n.headEulerAngleX);
    const dy = orZero(face.headEulerAngleY) - orZero(n.headEulerAngleY);
    let passed: boolean;
    switch (step) {
      case LivelinessSteps.up:
        passed = dx >= MOVEMENT_DEGREES;
        break;
      case LivelinessSteps.down:
        passed = dx <= -MOVEMENT_DEGREES;
        break;
      case LivelinessSteps.left:
        passed = dy >= MOVEMENT_DEGREES;
        break;
      case LivelinessSteps.right:
        passed = dy <= -MOVEMENT_DEGREES;
        break;
      case LivelinessSteps.smile: {
        const smile = orZero(face.smilingProbability);
        passed = smile > SMILE_THRESHOLD && smile - orZero(n.smilingProbability) >= SMILE_RISE;
        break;
      }
      case LivelinessSteps.look:
        return false;
    }
    if (!passed) return false;
    if (step !== LivelinessSteps.smile && n.mesh && face.mesh && looksFlat(n.mesh, face.mesh)) {
      throw new ChallengeRefused('flat');
    }
    this.awayFromNeutral = true;
    return true;
  }

  /** The final look: back at neutral, and straight at the camera as the step table asks. */
  looks(face: DetectedFace): boolean {
    return this.atNeutral(face) && isLookingAtCamera(face);
  }

  /**
   * Whether an embedding is of the face that began the challenge, by the match rule of
   * recognition. Embeddings of another model (another length) cannot be compared: false.
   */
  sameFace(embedding: Embedding): boolean {
    return (
      this.firstEmbedding !== undefined && isMatch(arrayDistances(this.firstEmbedding, embedding))
    );
  }

  /** Forgets the challenge: the next one begins with a new neutral pose and embedding. */
  reset(): void {
    this.neutral = undefined;
    this.lastBox = undefined;
    this.firstEmbedding = undefined;
    this.awayFromNeutral = false;
  }
}
