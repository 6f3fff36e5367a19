/*
 * Pins the pure helpers of the camera screen with tables of inputs and expected values, mostly at
 * the edges.
 */
import { cameraModeOf, canStopRecording, elapsedClock, flashConstantOf } from './cameraControls';

test.each([
  [true, 'torch'],
  [false, 'off'],
])('light toggle %s → %s', (flashMode, constant) => {
  expect(flashConstantOf(flashMode)).toBe(constant);
});

test.each([
  [0, '00:00'],
  [5, '00:05'],
  [59, '00:59'],
  [60, '01:00'],
  [599, '09:59'],
  [3599, '59:59'],
  [3725, '02:05'],
  [-3, '00:00'],
])('%i s reads %s', (seconds, clock) => {
  // 3725 s is 62 whole minutes, and 62 % 60 leaves 2; -3 is raised to 0 first.
  expect(elapsedClock(seconds)).toBe(clock);
});

test.each<[number, boolean, boolean]>([
  [4, false, false],
  [5, false, true],
  [5, true, false],
  [45, false, true],
])('stop at %i s (requested before: %s) → %s', (timer, requested, allowed) => {
  // The limit is strict: 4 is refused, 5 passes.
  expect(canStopRecording(timer, requested)).toBe(allowed);
});

test.each([
  ['photo', 'photo'],
  ['video', 'video'],
  ['PHOTO', 'other'],
  [undefined, 'other'],
])('type %s → %s mode', (type, mode) => {
  expect(cameraModeOf(type)).toBe(mode);
});
