/*
 * Checks the liveness challenge, in which one face must make the prompted head movements, return
 * to neutral after each and finish by looking at the camera. The first block plays frames through
 * the whole recognition engine and reads the prompts, the recognised names and the logged reasons
 * for starting again. The later blocks call ChallengeTracker and its helpers directly to fix
 * angles, box limits and time limits. Time comes from a fake clock or from a function given to the
 * tracker, so limits are reached by counting frames. The flatness test is replaced by a switch
 * that a case can set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  boxJumped,
  ChallengeRefused,
  ChallengeTracker,
  challengeLimitMs,
  type ChallengeRefusal,
} from '../../../../src/bloc/recognition/challenge_tracking';
import type { DetectedFace, MeshPoint } from '../../../../src/platform/face_detector/types';
import { LivelinessSteps as Step, RecognitionStatus as Status } from '../../../../src/utils/enums';
import type { Embedding } from '../../../../src/utils/face_match';
import { tick } from '../../../support/hub';
import { axis, codes, engineRig, face, type EngineRig } from '../../../support/recognition';

// The flatness test is another module's; here it answers what a case asks.
const flatness = vi.hoisted(() => ({ flat: false, calls: [] as unknown[][] }));
// Vitest moves this call above the imports, so the state it uses has to be created with
// vi.hoisted; an ordinary constant would not exist yet.
vi.mock('../../../../src/bloc/recognition/flatness', () => ({
  looksFlat: (...args: unknown[]) => {
    flatness.calls.push(args);
    return flatness.flat;
  },
  flatnessResidual: () => 0,
}));

// The flatness state is shared by the whole file. Without this reset, a case that sets flat to
// true would make later challenges start again.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-12-21T06:20:09.123') });
  flatness.flat = false;
  flatness.calls = [];
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Two axes of the same length stand for two people who do not match, and the stored codes below
 * use the same axis numbers.
 */
const ANA = axis(512, 0);
const BIA = axis(512, 1);
const STORED = { photo_Ana: codes(512, 0), photo_Bia: codes(512, 1) };

/** A face at these angles, with a box (default the rig's) and, optionally, mesh points. */
function at(
  x: number,
  y: number,
  o: { smile?: number; box?: DetectedFace['boundingBox']; mesh?: MeshPoint[] } = {},
): DetectedFace {
  const f = face(x, y, o.smile ?? 0.1);
  // An option left out adds no key, so the rig's own box stays and is not overwritten with
  // undefined.
  return { ...f, ...(o.box && { boundingBox: o.box }), ...(o.mesh && { mesh: o.mesh }) };
}

/** One frame offered to the engine: the faces in it, whose face it is, the time to the next. */
interface Frame {
  faces: DetectedFace[];
  person?: Embedding;
  /**
   * In milliseconds; 500 when left out.
   */
  gap?: number;
}
const still = (f: DetectedFace = at(0, 0), person?: Embedding): Frame => ({ faces: [f], person });
/**
 * At 500 ms a frame, held(32) covers 16 seconds. The frames share one face object, as suits
 * something that does not move.
 */
const held = (n: number, f?: DetectedFace): Frame[] => Array.from({ length: n }, () => still(f));
const NONE: Frame = { faces: [] };
// Steps drawn by the rig's random source, in this order, with three to ask: up, down, left.
const UP = still(at(22, 0));
/**
 * The turns use 22 degrees, a little beyond the 20 that a step needs.
 */
const DOWN = still(at(-22, 0));
const LEFT = still(at(0, 22));
const N = still();
/**
 * A neutral frame stands between the turns because a step does not count until the face has come
 * back. The last one is the look.
 */
const GENUINE: Frame[] = [N, UP, N, DOWN, N, LEFT, N];

/** Offers the frames one every 500 ms (or their own gap) and tells what came of them. */
async function run(r: EngineRig, frames: Frame[]) {
  for (const f of frames) {
    // The face and its embedding are set before the frame is offered, since the engine reads them
    // while handling it.
    r.detector.faces = f.faces;
    r.embeddings.full = f.person ?? ANA;
    await r.frame();
    await tick(f.gap ?? 500);
  }
  const reasons = r.logs
    .map(([line]) => String(line))
    .filter((line) => line.startsWith('liveness challenge started again: '))
    .map((line) => line.slice('liveness challenge started again: '.length));
  // Taking from a stream empties it, so a second run on the same rig reports only what is new.
  return { recognised: r.take('recognitionStreamLocal'), reasons, status: r.engine.status };
}

const rig = () => engineRig({ settings: { liveness: true, steps: 3 }, stored: STORED });

describe('a challenge followed from one face', () => {
  // Columns: frames, recognised names, reasons for starting again. Times follow from 500 ms a
  // frame. A print held for 32 frames begins at 0 and is past 4 s at 4.5 s, which repeats until
  // three refusals fit in. In the 12 s case the last frame falls at 12.5 s, beyond what three
  // movements are given. The flat turn sequence ends at 3.5 s, so it fails for want of a neutral
  // pose and not for time.
  it.each<[string, Frame[], unknown[], ChallengeRefusal[]]>([
    ['a genuine sequence passes', GENUINE, ['Ana'], []],
    // Sixteen seconds of a print held still: each first step times out and starts again.
    ['a still print never passes', held(32), [], ['stepTimedOut', 'stepTimedOut', 'stepTimedOut']],
    // A portrait lying at 14 degrees is its own neutral pose: it never moves from it.
    [
      'a 14 degree portrait never passes',
      held(20, at(0, 14)),
      [],
      ['stepTimedOut', 'stepTimedOut'],
    ],
    // A print at 15 degrees does not even begin (the challenge begins looking at the camera).
    ['a 15 degree portrait never begins', held(20, at(0, 15)), [], []],
    [
      'a movement of 15 degrees from neutral does not count',
      [N, still(at(15, 0)), still(at(15, 0)), still(at(19.9, 0))],
      [],
      [],
    ],
    [
      'a turn without a return to neutral does not count',
      [N, UP, DOWN, DOWN, LEFT, DOWN, N, N],
      [],
      [],
    ],
    [
      'a step that takes more than 4 s starts the challenge again',
      [N, ...held(8), UP, ...GENUINE],
      ['Ana'],
      ['stepTimedOut'],
    ],
    [
      'a challenge over 12 s starts again, though each step keeps within 4 s',
      [N, ...held(6), UP, N, ...held(6), DOWN, N, ...held(7), LEFT, N],
      [],
      ['timedOut'],
    ],
    ['a face lost mid-challenge starts it again', [N, UP, NONE, N, DOWN], [], ['lost']],
    [
      'a second face in view starts it again',
      [N, UP, { faces: [at(0, 0), at(0, 0, { box: { left: 30, top: 1, right: 38, bottom: 7 } })] }],
      [],
      ['crowded'],
    ],
    [
      'a box that jumps starts it again',
      [N, UP, still(at(0, 0, { box: { left: 9, top: 1, right: 17, bottom: 7 } }))],
      [],
      ['jumped'],
    ],
    [
      'a box that changes size abruptly starts it again',
      [N, UP, still(at(0, 0, { box: { left: -4, top: -5, right: 16, bottom: 13 } }))],
      [],
      ['jumped'],
    ],
    [
      'a head that moves within reach of its box goes on',
      [N, UP, still(at(0, 0, { box: { left: 5, top: 2, right: 13, bottom: 8 } })), DOWN, N],
      [],
      [],
    ],
    [
      'a switch of person at the look is refused, though that person is enrolled',
      [...GENUINE.slice(0, -1), still(at(0, 0), BIA)],
      [],
      ['otherPerson'],
    ],
    [
      'the person who began may finish after a refusal at the look',
      [...GENUINE.slice(0, -1), still(at(0, 0), BIA), ...GENUINE],
      ['Ana'],
      ['otherPerson'],
    ],
  ])('%s', async (_label, frames, recognised, reasons) => {
    const r = await rig();
    const outcome = await run(r, frames);
    expect(outcome.recognised).toEqual(recognised);
    expect(outcome.reasons).toEqual(reasons);
  });

  it('passes a genuine challenge within its limits, prompting each step and the look', async () => {
    const r = await rig();
    // Date.now is the fake clock here. Seven frames of 500 ms take 3.5 s, against a limit of 12 s.
    const started = Date.now();
    const outcome = await run(r, GENUINE);
    expect(outcome.status).toBe(Status.paused);
    expect(r.take('faceLivelinessStream')).toEqual([Step.up, Step.down, Step.left, Step.look]);
    expect(Date.now() - started).toBeLessThan(challengeLimitMs(3));
  });

  it('clears the prompt when it starts again and draws the steps anew', async () => {
    const r = await rig();
    await run(r, [N, UP, N]);
    // The second prompt appears only after the return to neutral. Taking the prompts here also
    // empties the stream for the next check.
    expect(r.take('faceLivelinessStream')).toEqual([Step.up, Step.down]);
    await run(r, [NONE]);
    // Undefined is the value that clears the prompt on the screen.
    expect(r.take('faceLivelinessStream')).toEqual([undefined]);
    expect(r.engine.status).toBe(Status.liveliness_s1);
    // The whole list is back: the first step drawn is up again, timed from now.
    await run(r, [N]);
    expect(r.take('faceLivelinessStream')).toEqual([Step.up]);
  });

  it('does not let a challenge left half done be finished by the next face', async () => {
    const r = await rig();
    // Up and down are done, so only the left turn and the look are outstanding when the detector
    // fails.
    await run(r, [N, UP, N, DOWN]);
    // The identifier check or a failure may send the engine back to detection mid-challenge.
    r.detector.failure = new Error('detector gone');
    await run(r, [N]);
    r.detector.failure = undefined;
    expect(r.engine.status).toBe(Status.detecting_face);
    const outcome = await run(r, [still(at(0, 0), BIA), still(at(0, 0), BIA)]);
    // The next face is at the first liveness status, which means that the steps already done were
    // not carried over to it.
    expect(outcome.status).toBe(Status.liveliness_s1);
    expect(outcome.recognised).toEqual([]);
  });

  it('refuses a face that began unlike the stored code, though it ends like it', async () => {
    // First face and look match each other, the look matches Ana, the first face does not.
    const first = [1, 2, ...Array<number>(510).fill(0)];
    // By cosine, the two vectors score 2 / 2.5 = 0.8 against each other. Against the first axis
    // the look scores about 0.89, the first face about 0.45. Checking the look alone would let
    // this pair through.
    const look = [1, 0.5, ...Array<number>(510).fill(0)];
    const r = await rig();
    const outcome = await run(r, [
      still(at(0, 0), first),
      ...GENUINE.slice(1, -1),
      still(at(0, 0), look),
    ]);
    // The refusal comes out as a message on the same stream that otherwise carries the name.
    expect(outcome.recognised).toEqual(['Reconhecimento facial: Rosto não identificado.']);
  });

  it('asks the flatness test about the neutral and the turned mesh, and starts again when flat', async () => {
    const neutralMesh = [
      { x: 1, y: 1, z: 0 },
      { x: 2, y: 3, z: 0 },
    ];
    const turnedMesh = [
      { x: 1.5, y: 1, z: 0 },
      { x: 2.2, y: 3, z: 0 },
    ];
    const r = await rig();
    flatness.flat = true;
    const outcome = await run(r, [
      still(at(0, 0, { mesh: neutralMesh })),
      still(at(22, 0, { mesh: turnedMesh })),
    ]);
    // One call, with the neutral mesh first and the turned one second: the test is asked once a
    // turn has been made, not on the neutral frame.
    expect(flatness.calls).toEqual([[neutralMesh, turnedMesh]]);
    expect(outcome.reasons).toEqual(['flat']);
    expect(outcome.status).toBe(Status.liveliness_s1);
  });

  it('embeds the face once when the challenge begins and once at the look', async () => {
    const r = await rig();
    await run(r, GENUINE);
    // Seven frames lead to two embeddings. The five in between are judged by pose alone.
    expect(r.embeddings.models).toEqual([true, true]);
  });
});

describe('the steps, measured from the neutral pose', () => {
  // The neutral pose is deliberately off zero, so that a check using absolute angles would give
  // different answers. Up raises the first angle and down lowers it; left raises the second and
  // right lowers it. Up therefore needs 5 + 20 = 25, and right needs -6 - 20 = -26. A smile of 0.6
  // rises by 0.3 from 0.3 and passes, 0.55 rises by 0.25 and does not.
  const neutral = at(5, -6, { smile: 0.3 });
  it.each<[string, Step, DetectedFace, boolean]>([
    ['up 20 degrees above neutral passes', Step.up, at(25, -6), true],
    ['up 19.9 degrees above neutral fails', Step.up, at(24.9, -6), false],
    ['up at 20 degrees absolute (15 from neutral) fails', Step.up, at(20, -6), false],
    ['down 20 degrees below neutral passes', Step.down, at(-15, -6), true],
    ['left 20 degrees from neutral passes', Step.left, at(5, 14), true],
    ['right 20 degrees from neutral passes', Step.right, at(5, -26), true],
    ['right only 18 degrees from neutral fails', Step.right, at(5, -24), false],
    ['a smile that rises by 0.3 past 0.5 passes', Step.smile, at(5, -6, { smile: 0.6 }), true],
    ['a smile that rises by less than 0.3 fails', Step.smile, at(5, -6, { smile: 0.55 }), false],
    ['look never passes as a step', Step.look, at(5, -6), false],
  ])('%s', (_l, step, f, passes) => {
    // The clock stands still, so no time limit can interfere. A new tracker per case matters
    // because a passed step changes what it accepts next.
    const t = new ChallengeTracker(() => 0);
    t.begin(neutral, ANA, 3);
    expect(t.passes(f, step)).toBe(passes);
  });

  it('does not pass a smile on a print that smiles already', () => {
    const t = new ChallengeTracker(() => 0);
    // From 0.9 the smile would have to reach 1.2, more than the full 1 offered below.
    t.begin(at(0, 0, { smile: 0.9 }), ANA, 3);
    expect(t.passes(at(0, 0, { smile: 1 }), Step.smile)).toBe(false);
  });

  // The distance is taken per angle: 12.9 and -13 are 7.9 and 7 away from 5 and -6, and pass
  // although together they are more than 8. Exactly 8 is already too far.
  it.each<[string, DetectedFace, boolean]>([
    ['within 8 degrees of neutral', at(12.9, -13), true],
    ['8 degrees from neutral', at(13, -6), false],
    ['within 8 of neutral but 15 from the camera', at(5, -13.9), true],
  ])('takes the look %s as %s', (_l, f, looks) => {
    const t = new ChallengeTracker(() => 0);
    t.begin(at(5, -6), ANA, 3);
    expect(t.looks(f)).toBe(looks);
  });

  it('asks the face back to neutral after a step before the next one counts', () => {
    const t = new ChallengeTracker(() => 0);
    t.begin(at(0, 0), ANA, 3);
    expect(t.passes(at(22, 0), Step.up)).toBe(true);
    expect(t.passes(at(0, 22), Step.left)).toBe(false);
    // This frame passes no step, but at 7 degrees on both angles it is near enough to count as the
    // return. The same left turn that failed before it succeeds after it.
    expect(t.passes(at(7, 7), Step.left)).toBe(false);
    expect(t.passes(at(0, 22), Step.left)).toBe(true);
  });
});

describe('following the face', () => {
  // The box is 100 wide and 120 high, so shifts and widths below read directly as percentages. The
  // resized boxes keep nearly the same centre, which leaves the size to decide: 150 is accepted,
  // 170 and 55 are jumps, and so is a width of zero.
  const box = { left: 100, top: 100, right: 200, bottom: 220 };
  it.each<[string, DetectedFace['boundingBox'], boolean]>([
    ['the same box', box, false],
    ['a shift of half its width', { left: 150, top: 100, right: 250, bottom: 220 }, false],
    ['a shift of 0.7 of its width', { left: 170, top: 100, right: 270, bottom: 220 }, true],
    ['a box 1.5 times as wide', { left: 75, top: 70, right: 225, bottom: 250 }, false],
    ['a box 1.7 times as wide', { left: 65, top: 60, right: 235, bottom: 264 }, true],
    ['a box 0.55 times as wide', { left: 122, top: 130, right: 177, bottom: 196 }, true],
    ['an empty box', { left: 150, top: 150, right: 150, bottom: 150 }, true],
  ])('takes %s as a jump: %s', (_l, next, jumped) => {
    expect(boxJumped(box, next)).toBe(jumped);
  });

  it('begins only with exactly one face looking at the camera, and then refuses a crowd', () => {
    let now = 0;
    const t = new ChallengeTracker(() => now);
    expect(t.follow([])).toBeUndefined();
    // Before a challenge has begun, an unsuitable view gives undefined and the tracker simply
    // waits. After begin, the same crowd throws.
    expect(t.follow([at(0, 0), at(0, 0)])).toBeUndefined();
    expect(t.follow([at(0, 20)])).toBeUndefined();
    const first = at(0, 0);
    expect(t.follow([first])).toBe(first);
    t.begin(first, ANA, 3);
    // Half a second is within both time limits, so the crowd is the one reason left for refusing.
    now = 500;
    // If follow did not throw, this would return undefined and the expectation below would fail.
    const refusal = (() => {
      try {
        t.follow([first, first]);
      } catch (e) {
        return (e as ChallengeRefused).reason;
      }
    })();
    expect(refusal).toBe('crowded');
  });

  // The figures fit 3 s for each movement plus 3 s more, capped at 18 s: three movements give 12
  // s, and six would give 21 s but stay at 18.
  it.each<[number, number]>([
    [1, 6000],
    [3, 12_000],
    [5, 18_000],
    [6, 18_000],
  ])('gives a challenge of %i movements %i ms', (movements, ms) => {
    expect(challengeLimitMs(movements)).toBe(ms);
  });

  it('binds the challenge to the face that began it by the match rule', () => {
    const t = new ChallengeTracker(() => 0);
    // With no challenge begun there is no first face to compare with, so the answer is false and
    // not an error.
    expect(t.sameFace(ANA)).toBe(false);
    t.begin(at(0, 0), ANA, 3);
    expect(t.sameFace(ANA)).toBe(true);
    expect(t.sameFace(BIA)).toBe(false);
    // An embedding of another length, 192 against 512, is no match.
    expect(t.sameFace(axis(192, 0))).toBe(false);
    t.reset();
    expect(t.started).toBe(false);
    // The reset also forgets the first face, so the one that matched a moment ago no longer does.
    expect(t.sameFace(ANA)).toBe(false);
  });
});
