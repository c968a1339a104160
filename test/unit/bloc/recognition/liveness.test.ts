/*
 * Exercises the liveliness challenge from its pure rules up to whole runs. Faces are plain angle
 * and smile measures; handleFrame takes a status and a face, may draw a step and report it through
 * the prompt callback, and returns the status for the next frame. The caller holds the status
 * while the challenge holds the current step and the list of steps left, so several tests change
 * one without the other. The tick counter is a separate object, wired to the prompts by the
 * caller, that says when to restart.
 */
import { describe, expect, it } from 'vitest';
import {
  LivelinessChallenge,
  LivelinessTickCounter,
  checkLivelinessStep,
  isLookingAtCamera,
  nextLivelinessStatus,
  type FaceMeasures,
} from '../../../../src/bloc/recognition/liveness';
import { LivelinessSteps as Step, RecognitionStatus as Status } from '../../../../src/utils/enums';

/** A face clearly performing each step. */
const performing: Record<Step, FaceMeasures> = {
  [Step.up]: { headEulerAngleX: 25, headEulerAngleY: 0, smilingProbability: 0.1 },
  [Step.down]: { headEulerAngleX: -25, headEulerAngleY: 0, smilingProbability: 0.1 },
  [Step.left]: { headEulerAngleX: 0, headEulerAngleY: 25, smilingProbability: 0.1 },
  [Step.right]: { headEulerAngleX: 0, headEulerAngleY: -25, smilingProbability: 0.1 },
  [Step.smile]: { headEulerAngleX: 0, headEulerAngleY: 0, smilingProbability: 0.9 },
  [Step.look]: { headEulerAngleX: 0, headEulerAngleY: 0, smilingProbability: 0.1 },
};
/**
 * Passes no movement test, so a frame with it draws and shows a step without completing it, yet it
 * satisfies the final look.
 */
const still: FaceMeasures = performing[Step.look];

/**
 * A challenge whose prompts are recorded. With `draws`, the step list hands out those steps in
 * that order (then the first one left); without, it draws at random.
 */
function challenge(stepsNumber: number, draws?: Step[]) {
  const prompts: Array<Step | undefined> = [];
  // Copied because shift empties it, and one test compares its own order array with the prompts
  // afterwards.
  const pending = [...(draws ?? [])];
  // The closure reads c, declared further down; that works as long as numbers are drawn while
  // frames are handled and not by the constructor.
  const random = draws
    ? (): number => {
        const left: Step[] = c.steps.actualList;
        const want = pending.shift();
        const i: number = want === undefined ? 0 : left.indexOf(want);
        if (i < 0) throw new Error(`step ${Step[want!]} was drawn already`);
        // Aims at the middle of slot i, so multiplying by the length and rounding down gives i
        // despite floating point: i = 3 of 5 gives 0.7, and 0.7 times 5 is 3.5.
        return (i + 0.5) / left.length;
      }
    : undefined;
  // The type is written out because c and random refer to each other, which would defeat
  // inference.
  const c: LivelinessChallenge = new LivelinessChallenge((step) => prompts.push(step), random);
  c.stepsNumber = stepsNumber;
  return { c, prompts };
}

/**
 * Runs a challenge from `status` as a cooperative person would: a still face shows the prompt,
 * then the face performs it, until the final check is reached. Returns the status reached.
 */
function perform(c: LivelinessChallenge, prompts: Array<Step | undefined>, status: Status) {
  // Forty rounds of two frames bound the loop, so a challenge that gets stuck returns its last
  // status and fails the assertion instead of hanging.
  for (let frames = 0; frames < 40 && status !== Status.check_look_at_camera; frames++) {
    status = c.handleFrame(status, still);
    // With the look as the last prompt, going on would hand a straight face to the final check and
    // overshoot into recognizing.
    if (status === Status.check_look_at_camera) break;
    // The still frame has left the pending step as the last prompt, so that is the pose to strike.
    status = c.handleFrame(status, performing[prompts[prompts.length - 1]!]);
  }
  return status;
}

describe('the test of a step', () => {
  // The bounds are strict: exactly 10 degrees or a probability of 0.5 still fails. Positive X is
  // up and positive Y is left; up and left are also shown a strong turn on the other axis, which
  // does not count for them.
  it.each<[string, Step, FaceMeasures, boolean]>([
    ['up at X 10 fails', Step.up, { headEulerAngleX: 10 }, false],
    ['up at X 10.01 passes', Step.up, { headEulerAngleX: 10.01 }, true],
    ['up with the head turned sideways fails', Step.up, { headEulerAngleY: 30 }, false],
    ['down at X -10 fails', Step.down, { headEulerAngleX: -10 }, false],
    ['down at X -10.01 passes', Step.down, { headEulerAngleX: -10.01 }, true],
    ['down with the head up fails', Step.down, { headEulerAngleX: 30 }, false],
    ['left at Y 10 fails', Step.left, { headEulerAngleY: 10 }, false],
    ['left at Y 10.01 passes', Step.left, { headEulerAngleY: 10.01 }, true],
    ['left with the head up fails', Step.left, { headEulerAngleX: 30 }, false],
    ['right at Y -10 fails', Step.right, { headEulerAngleY: -10 }, false],
    ['right at Y -10.01 passes', Step.right, { headEulerAngleY: -10.01 }, true],
    ['right with the head turned left fails', Step.right, { headEulerAngleY: 30 }, false],
    ['smile at 0.5 fails', Step.smile, { smilingProbability: 0.5 }, false],
    ['smile at 0.51 passes', Step.smile, { smilingProbability: 0.51 }, true],
    ['smile with no smiling probability fails', Step.smile, { headEulerAngleX: 0 }, false],
    [
      'smile with a null smiling probability fails',
      Step.smile,
      { smilingProbability: null },
      false,
    ],
    ['look never passes as a step', Step.look, { headEulerAngleX: 0, headEulerAngleY: 0 }, false],
  ])('%s', (_l, step, face, passes) => {
    expect(checkLivelinessStep(face, step)).toBe(passes);
  });

  it.each(['up', 'down', 'left', 'right', 'smile'] as const)(
    'reads missing measurements as 0, which never passes step %s',
    (step) => {
      // 0 lies inside the 10-degree bounds and below 0.5, so a detector that left everything out
      // could not complete a movement.
      expect(checkLivelinessStep({}, Step[step])).toBe(false);
    },
  );
});

describe('the final look at the camera', () => {
  // Both angles must lie strictly within 15 degrees of 0. Missing angles count as 0 here too, but
  // that makes this check pass where a movement would fail.
  it.each<[string, FaceMeasures, boolean]>([
    ['X 14.9 and Y -14.9 pass', { headEulerAngleX: 14.9, headEulerAngleY: -14.9 }, true],
    ['X -14.9 and Y 14.9 pass', { headEulerAngleX: -14.9, headEulerAngleY: 14.9 }, true],
    ['X 15 fails', { headEulerAngleX: 15, headEulerAngleY: 0 }, false],
    ['X -15 fails', { headEulerAngleX: -15, headEulerAngleY: 0 }, false],
    ['Y 15 fails', { headEulerAngleX: 0, headEulerAngleY: 15 }, false],
    ['Y -15 fails', { headEulerAngleX: 0, headEulerAngleY: -15 }, false],
    ['missing angles count as straight', {}, true],
    ['a smile does not matter', { smilingProbability: 1 }, true],
  ])('%s', (_l, face, passes) => {
    expect(isLookingAtCamera(face)).toBe(passes);
  });

  it('takes a face looking at the camera on to recognition, and keeps waiting otherwise', () => {
    const { c, prompts } = challenge(3);
    const S = Status.check_look_at_camera;
    expect(c.handleFrame(S, undefined)).toBe(S);
    expect(c.handleFrame(S, { headEulerAngleX: 15, headEulerAngleY: 0 })).toBe(S);
    expect(c.handleFrame(S, { headEulerAngleX: 14.9, headEulerAngleY: -14.9 })).toBe(
      Status.recognizing,
    );
    // The final check works from the angles alone and draws nothing.
    expect(prompts).toEqual([]);
  });
});

describe('the status after a passed step', () => {
  // After step k comes k + 1 while k is below the number asked, else the final check: s2 of 3
  // leads to s3, s3 of 3 to the look. Step five is the last one, so s5 of 6 ends too, and the two
  // statuses that are not steps go back to detection.
  it.each<[keyof typeof Status, number, keyof typeof Status]>([
    ['liveliness_s1', 1, 'check_look_at_camera'],
    ['liveliness_s1', 2, 'liveliness_s2'],
    ['liveliness_s1', 6, 'liveliness_s2'],
    ['liveliness_s2', 2, 'check_look_at_camera'],
    ['liveliness_s2', 3, 'liveliness_s3'],
    ['liveliness_s3', 3, 'check_look_at_camera'],
    ['liveliness_s3', 4, 'liveliness_s4'],
    ['liveliness_s4', 4, 'check_look_at_camera'],
    ['liveliness_s4', 5, 'liveliness_s5'],
    ['liveliness_s5', 5, 'check_look_at_camera'],
    ['liveliness_s5', 6, 'check_look_at_camera'],
    ['check_look_at_camera', 3, 'detecting_face'],
    ['recognizing', 3, 'detecting_face'],
  ])('from %s with %i steps to ask is %s', (status, n, next) => {
    expect(nextLivelinessStatus(Status[status], n)).toBe(Status[next]);
  });

  it('is the final check at once when the current step is already the look', () => {
    const { c, prompts } = challenge(1, [Step.left]);
    perform(c, prompts, Status.liveliness_s1);
    expect(c.getNextLivelinessStatus(Status.liveliness_s1)).toBe(Status.check_look_at_camera);
    // A challenge left in its final check for detection, then started again: no step is drawn.
    expect(c.handleFrame(Status.liveliness_s1, performing[Step.up])).toBe(
      Status.check_look_at_camera,
    );
    // Still two prompts: the second start found the look as current step and went straight to the
    // check, where a draw would have added a third.
    expect(prompts).toEqual([Step.left, Step.look]);
  });
});

describe('a challenge', () => {
  it.each<[number, number]>([
    [1, 1],
    [3, 3],
    [5, 5],
    [6, 5],
  ])(
    'with %i steps to ask, asks %i different movements, then to look at the camera',
    (n, movements) => {
      // No order is given, so the assertions must hold for whatever order is drawn.
      const { c, prompts } = challenge(n);
      expect(perform(c, prompts, Status.liveliness_s1)).toBe(Status.check_look_at_camera);
      const asked = prompts.slice(0, -1);
      expect(asked).toHaveLength(movements);
      // A repeated movement would make the set smaller than the list. Asking for six still gives
      // five, as there are five movements to draw from.
      expect(new Set(asked).size).toBe(movements);
      expect(asked).not.toContain(Step.look);
      expect(prompts[prompts.length - 1]).toBe(Step.look);
      expect([c.currentStep, c.lastCompletedStep]).toEqual([Step.look, Step.look]);
      // The next challenge draws from every step again.
      expect(c.steps.actualList).toHaveLength(5);
    },
  );

  it('asks three movements when the number of steps has not been set', () => {
    const prompts: Array<Step | undefined> = [];
    // Built without the helper, which would set stepsNumber. The four prompts expected are three
    // movements and the look.
    const c = new LivelinessChallenge((step) => prompts.push(step));
    expect(perform(c, prompts, Status.liveliness_s1)).toBe(Status.check_look_at_camera);
    expect(prompts).toHaveLength(4);
  });

  it.each([0, 0.3, 0.6, 0.9999])(
    'after right passes in the first of three steps, draws another step (random %d)',
    (r) => {
      const prompts: Array<Step | undefined> = [];
      let first = true;
      const c: LivelinessChallenge = new LivelinessChallenge(
        (step) => prompts.push(step),
        (): number => {
          // The first draw is forced to right and later ones use r. With four steps left, 0, 0.3,
          // 0.6 and 0.9999 fall on slots 0, 1, 2 and 3, so the second draw is tried on each
          // remaining step.
          if (!first) return r;
          first = false;
          return (c.steps.actualList.indexOf(Step.right) + 0.5) / c.steps.actualList.length;
        },
      );
      expect(c.handleFrame(Status.liveliness_s1, performing[Step.right])).toBe(
        Status.liveliness_s2,
      );
      expect(c.handleFrame(Status.liveliness_s2, still)).toBe(Status.liveliness_s2);
      expect(prompts).toHaveLength(2);
      expect(prompts[0]).toBe(Step.right);
      expect(prompts[1]).not.toBe(Step.right);
    },
  );

  it('shows no prompt and draws nothing for a frame without a face', () => {
    const { c, prompts } = challenge(3);
    expect(c.handleFrame(Status.liveliness_s1, undefined)).toBe(Status.liveliness_s1);
    expect(prompts).toEqual([]);
    // Drawing for an empty frame would use up a step that nobody was there to see.
    expect(c.steps.actualList).toHaveLength(5);
  });

  it('tests every frame against the same step until it passes', () => {
    const { c, prompts } = challenge(3, [Step.smile]);
    // Neither another movement nor a still face replaces the step asked for.
    for (const face of [still, performing[Step.up], performing[Step.left], still]) {
      expect(c.handleFrame(Status.liveliness_s1, face)).toBe(Status.liveliness_s1);
    }
    expect(prompts).toEqual([Step.smile]);
    expect(c.handleFrame(Status.liveliness_s1, performing[Step.smile])).toBe(Status.liveliness_s2);
    expect(c.lastCompletedStep).toBe(Step.smile);
  });

  it('passes on a step on the frame that draws it', () => {
    const { c, prompts } = challenge(1, [Step.up]);
    expect(c.handleFrame(Status.liveliness_s1, performing[Step.up])).toBe(
      Status.check_look_at_camera,
    );
    // One call draws up, passes it and prompts the look, as a single step was asked.
    expect(prompts).toEqual([Step.up, Step.look]);
  });

  it('goes on from where it was left, and fails a frame when no step is left to draw', () => {
    const order = [Step.up, Step.down, Step.left, Step.right, Step.smile];
    const { c, prompts } = challenge(5, order);
    // Three steps pass, then the engine goes back to detection and starts again at the first.
    let status = Status.liveliness_s1;
    // Each face passes on the frame that draws its step, so three frames reach s4.
    for (const step of order.slice(0, 3)) status = c.handleFrame(status, performing[step]);
    expect(status).toBe(Status.liveliness_s4);
    // Just the status goes back; the three steps used stay out of the list. The two left therefore
    // take s1 to s3, where a sixth draw has nothing to take.
    status = Status.liveliness_s1;
    for (const step of order.slice(3)) status = c.handleFrame(status, performing[step]);
    expect(status).toBe(Status.liveliness_s3);
    expect(prompts).toEqual(order);
    expect(() => c.handleFrame(status, still)).toThrow();
  });

  it('refuses a status outside the challenge', () => {
    // A status the challenge has no rule for raises an error instead of being handed back
    // unchanged.
    expect(() => challenge(3).c.handleFrame(Status.recognizing, still)).toThrow(RangeError);
  });
});

describe('restarting a stalled challenge', () => {
  it('clears the prompt after twenty ticks without a new one, and goes on at the same step number', () => {
    const counter = new LivelinessTickCounter();
    const prompts: Array<Step | undefined> = [];
    const c = new LivelinessChallenge((step) => {
      prompts.push(step);
      // The undefined that clears a prompt must not count as a new step, so the counter is reset
      // for real steps alone.
      if (step !== undefined) counter.promptShown();
    });
    c.stepsNumber = 3;
    // One step done; the second one is shown and the person does nothing for ten seconds.
    let status = c.handleFrame(Status.liveliness_s1, still);
    status = c.handleFrame(status, performing[prompts[0]!]);
    status = c.handleFrame(status, still);
    expect(status).toBe(Status.liveliness_s2);
    const restarts: boolean[] = [];
    // Twenty ticks bring the count to 20 without a restart; the next tick, finding 20, asks for
    // it.
    for (let t = 0; t < 20; t++) restarts.push(counter.tick(true, true));
    expect(restarts.every((r) => !r)).toBe(true);
    expect(counter.count).toBe(20);
    expect(counter.tick(true, true)).toBe(true);
    c.resetLiveliness();
    expect(prompts.at(-1)).toBeUndefined();
    expect([c.currentStep, c.lastCompletedStep]).toEqual([undefined, undefined]);
    expect(c.steps.actualList).toHaveLength(5);

    const before = prompts.length;
    // The status was kept by the test and not by the challenge, so the new draw is again for the
    // second step.
    expect(c.handleFrame(status, still)).toBe(Status.liveliness_s2);
    expect(prompts).toHaveLength(before + 1);
    expect(prompts.at(-1)).toBeDefined();
    expect(counter.count).toBe(0);
  });

  it.each<[string, boolean, boolean, boolean]>([
    ['restarts when the screen is free and the challenge is on', true, true, true],
    ['waits while the screen is busy with a frame', false, true, false],
    ['never restarts with the challenge off', true, false, false],
  ])('at the count of 20 %s', (_l, free, enabled, restarts) => {
    const counter = new LivelinessTickCounter();
    for (let t = 0; t < 20; t++) counter.tick(free, enabled);
    // This tick finds the count at 20, where the two flags decide whether it turns into a restart.
    expect(counter.tick(free, enabled)).toBe(restarts);
    // The count starts again at 0 either way.
    expect(counter.count).toBe(0);
  });

  it('counts from 0 again whenever a step is shown', () => {
    const counter = new LivelinessTickCounter();
    for (let t = 0; t < 15; t++) counter.tick(true, true);
    counter.promptShown();
    const restarts: boolean[] = [];
    for (let t = 0; t < 21; t++) restarts.push(counter.tick(true, true));
    // The first true comes on the 21st tick after the prompt. Had the 15 earlier ticks counted, it
    // would have come at index 5.
    expect(restarts.indexOf(true)).toBe(20);
  });

  it('keeps the final check going without a prompt', () => {
    const { c, prompts } = challenge(1);
    expect(perform(c, prompts, Status.liveliness_s1)).toBe(Status.check_look_at_camera);
    c.resetLiveliness();
    expect(prompts.at(-1)).toBeUndefined();
    const count = prompts.length;
    // resetLiveliness emptied the current step, but the final check does not need one.
    expect(c.handleFrame(Status.check_look_at_camera, still)).toBe(Status.recognizing);
    expect(prompts).toHaveLength(count);
  });
});

describe('the steps after a recognition', () => {
  it('are cleared by a recognition error, so the next challenge draws a new step from what is left', () => {
    const { c, prompts } = challenge(3, [Step.down, Step.smile]);
    c.handleFrame(Status.liveliness_s1, still);
    c.handleFrame(Status.liveliness_s1, performing[Step.down]);
    // Unlike resetLiveliness, this forgets the current step without refilling the list, so down
    // stays used up.
    c.clearSteps();
    expect([c.currentStep, c.lastCompletedStep]).toEqual([undefined, undefined]);
    expect(c.steps.actualList).not.toContain(Step.down);
    c.handleFrame(Status.liveliness_s1, still);
    expect(prompts).toEqual([Step.down, Step.smile]);
  });

  it('start with a newly drawn step from the full list after a finished recognition', () => {
    // Left is asked for twice, which the helper's draw accepts only if that step is back in the
    // list.
    const { c, prompts } = challenge(1, [Step.left, Step.left]);
    perform(c, prompts, Status.liveliness_s1);
    // The current step is still the look at this point; left so, the next start would go straight
    // to the final check without a movement.
    c.recognitionFinished();
    expect(c.currentStep).toBeUndefined();
    expect(c.handleFrame(Status.liveliness_s1, still)).toBe(Status.liveliness_s1);
    expect(prompts).toEqual([Step.left, Step.look, Step.left]);
  });
});
