// The liveness challenge of the recognition engine: before a face is recognised, the person
// performs a few head movements or a smile, drawn at random without repetition, and then looks
// straight at the camera. Everything here is independent of the engine, the detector and the
// screen: faces come in as plain measurements and prompts go out through a callback.
import { LivelinessSteps, RecognitionStatus } from '../../utils/enums';
import { RandomizedList, type RandomSource } from '../../utils/randomized_list';

/**
 * What the challenge reads of a detected face, as the detector reports it (degrees and a
 * probability). A value the detector does not report counts as 0.
 */
export interface FaceMeasures {
  readonly headEulerAngleX?: number | null;
  readonly headEulerAngleY?: number | null;
  readonly smilingProbability?: number | null;
}

/** The prompt the recognition screen shows for each step. */
export const livelinessPrompts: Readonly<Record<LivelinessSteps, string>> = {
  [LivelinessSteps.up]: 'Mova a cabeça para cima',
  [LivelinessSteps.down]: 'Mova a cabeça para baixo',
  [LivelinessSteps.left]: 'Mova a cabeça para a esquerda',
  [LivelinessSteps.right]: 'Mova a cabeça para a direita',
  [LivelinessSteps.smile]: 'Sorria',
  [LivelinessSteps.look]: 'Olhe para a camera',
};

/** The steps a challenge draws from: every step but the final look at the camera. */
export const livelinessStepChoices: readonly LivelinessSteps[] = [
  LivelinessSteps.up,
  LivelinessSteps.down,
  LivelinessSteps.left,
  LivelinessSteps.right,
  LivelinessSteps.smile,
];

/** Steps asked when the setting has not been read yet. */
export const DEFAULT_LIVELINESS_STEPS = 3;

const orZero = (v: number | null | undefined) => v ?? 0;

/** Whether the face performs the step. `look` never passes as a drawn step. */
export function checkLivelinessStep(face: FaceMeasures, step: LivelinessSteps): boolean {
  switch (step) {
    case LivelinessSteps.up:
      return orZero(face.headEulerAngleX) > 10;
    case LivelinessSteps.down:
      return orZero(face.headEulerAngleX) < -10;
    case LivelinessSteps.left:
      return orZero(face.headEulerAngleY) > 10;
    case LivelinessSteps.right:
      return orZero(face.headEulerAngleY) < -10;
    case LivelinessSteps.smile:
      return orZero(face.smilingProbability) > 0.5;
    case LivelinessSteps.look:
      return false;
  }
}

/** The final check: the head turned less than 15 degrees either way on both axes. */
export function isLookingAtCamera(face: FaceMeasures): boolean {
  const x = orZero(face.headEulerAngleX);
  const y = orZero(face.headEulerAngleY);
  return x > -15 && x < 15 && y > -15 && y < 15;
}

/**
 * How a challenge judges a face: whether it performs a drawn step, and whether it passes the
 * final look. By default the step table's own tests, frame by frame.
 */
export interface StepTests<F extends FaceMeasures = FaceMeasures> {
  passes(face: F, step: LivelinessSteps): boolean;
  looks(face: F): boolean;
}

/** The step table's tests, each frame on its own. */
export const frameStepTests: StepTests = {
  passes: (face, step) => checkLivelinessStep(face, step),
  looks: (face) => isLookingAtCamera(face),
};

const MOVEMENT_STATUSES: readonly RecognitionStatus[] = [
  RecognitionStatus.liveliness_s1,
  RecognitionStatus.liveliness_s2,
  RecognitionStatus.liveliness_s3,
  RecognitionStatus.liveliness_s4,
  RecognitionStatus.liveliness_s5,
];

/** Whether the status is one of the challenge's, movements or the final check. */
export function isLivelinessStatus(status: RecognitionStatus): boolean {
  return MOVEMENT_STATUSES.includes(status) || status === RecognitionStatus.check_look_at_camera;
}

/**
 * The status after a step passed in `status` with `stepsNumber` steps to ask: the next
 * movement status while fewer than `stepsNumber` movements are done, else the final check.
 * There are five movement statuses, so six steps ask for five. A status outside the movements
 * leads back to face detection.
 */
export function nextLivelinessStatus(
  status: RecognitionStatus,
  stepsNumber: number,
): RecognitionStatus {
  const index = MOVEMENT_STATUSES.indexOf(status);
  if (index < 0) return RecognitionStatus.detecting_face;
  const done = index + 1;
  return done < MOVEMENT_STATUSES.length && stepsNumber > done
    ? MOVEMENT_STATUSES[done]
    : RecognitionStatus.check_look_at_camera;
}

/** Receives each prompt change: a step to show, or undefined to clear the prompt. */
export type LivelinessPublisher = (step: LivelinessSteps | undefined) => void;

/**
 * The challenge state the recognition engine keeps for its whole life: the list of steps still
 * to draw, the current and the last completed step, and how many steps to ask. A challenge
 * left before its final check keeps all of it, and the next challenge goes on from there.
 */
export class LivelinessChallenge {
  readonly steps: RandomizedList<LivelinessSteps>;
  currentStep: LivelinessSteps | undefined;
  lastCompletedStep: LivelinessSteps | undefined;
  /** Movements to ask (the hub's setting, 1 to 6). */
  stepsNumber = DEFAULT_LIVELINESS_STEPS;

  constructor(
    private readonly publish: LivelinessPublisher,
    random?: RandomSource,
  ) {
    this.steps = new RandomizedList(livelinessStepChoices, random);
  }

  /**
   * The current step, drawing a new one (and publishing it) when there is none or the current
   * one is already completed. Fails when every step has been drawn.
   */
  getNextLivelinessStep(): LivelinessSteps {
    if (this.currentStep === undefined || this.currentStep === this.lastCompletedStep) {
      const step = this.steps.pull();
      if (step === undefined) throw new Error('No liveness step left to draw');
      this.currentStep = step;
      this.publish(step);
    }
    return this.currentStep;
  }

  /** Whether the face performs the current step; false without one. */
  checkFaceLiveliness(face: FaceMeasures): boolean {
    return this.currentStep !== undefined && checkLivelinessStep(face, this.currentStep);
  }

  /**
   * The status that follows a passed step; immediately the final check when the current step
   * is already `look`. Reaching the final check makes every step available again.
   */
  getNextLivelinessStatus(status: RecognitionStatus): RecognitionStatus {
    const next =
      this.currentStep === LivelinessSteps.look
        ? RecognitionStatus.check_look_at_camera
        : nextLivelinessStatus(status, this.stepsNumber);
    if (next === RecognitionStatus.check_look_at_camera) this.steps.reset();
    return next;
  }

  /**
   * One frame in a challenge status: the status it leads to. A frame without a face changes
   * nothing. In a movement status the face is tested against the current step (drawn first
   * when needed); in the final check a face looking at the camera leads to `recognizing`, and
   * the engine then recognises that same face. Fails when a step must be drawn and none is
   * left; the engine then goes back to detection. `tests` judge the face (by default the step
   * table's, frame by frame).
   */
  handleFrame<F extends FaceMeasures>(
    status: RecognitionStatus,
    face: F | undefined,
    tests: StepTests<F> = frameStepTests,
  ): RecognitionStatus {
    if (!isLivelinessStatus(status)) {
      throw new RangeError(`status ${RecognitionStatus[status]} is not a liveness status`);
    }
    if (!face) return status;
    if (status === RecognitionStatus.check_look_at_camera) {
      return tests.looks(face) ? RecognitionStatus.recognizing : status;
    }
    if (this.currentStep === LivelinessSteps.look) return RecognitionStatus.check_look_at_camera;
    const step = this.getNextLivelinessStep();
    if (!tests.passes(face, step)) return status;
    this.lastCompletedStep = step;
    const next = this.getNextLivelinessStatus(status);
    if (next === RecognitionStatus.check_look_at_camera) {
      this.currentStep = LivelinessSteps.look;
      this.lastCompletedStep = LivelinessSteps.look;
      this.publish(LivelinessSteps.look);
    }
    return next;
  }

  /**
   * Restarts a stalled challenge: no current or completed step, every step available, and the
   * prompt cleared. The status stays; the next frame of a movement status draws a new step.
   */
  resetLiveliness(): void {
    this.clearSteps();
    this.steps.reset();
    this.publish(undefined);
  }

  /**
   * A new challenge from scratch: no current or completed step and every step available, with
   * no prompt published (the first frame of the challenge draws and shows one).
   */
  startAfresh(): void {
    this.clearSteps();
    this.steps.reset();
  }

  /** After a recognition error: the next challenge starts with a newly drawn step. */
  clearSteps(): void {
    this.currentStep = undefined;
    this.lastCompletedStep = undefined;
  }

  /** After a recognition: the next challenge draws its first step anew. */
  recognitionFinished(): void {
    this.currentStep = undefined;
  }
}

/** Ticks counted before a challenge without a new prompt is restarted (about ten seconds). */
export const LIVELINESS_STALL_TICKS = 20;

/**
 * The recognition screen's count of its timer ticks since the last prompt: 0 to 20, then 0
 * again, and back to 0 whenever a step is shown.
 */
export class LivelinessTickCounter {
  count = 0;

  /** A step's prompt was shown (not a cleared prompt). */
  promptShown(): void {
    this.count = 0;
  }

  /**
   * One tick of the timer. Returns whether the challenge must be restarted: the screen is free
   * to send a frame, the challenge is on and the count has reached 20. The count then moves on.
   */
  tick(free: boolean, livenessEnabled: boolean): boolean {
    const restart = free && livenessEnabled && this.count === LIVELINESS_STALL_TICKS;
    this.count = this.count === LIVELINESS_STALL_TICKS ? 0 : this.count + 1;
    return restart;
  }
}
