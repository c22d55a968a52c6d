/*
 * Checks the joystick's arithmetic with plain numbers, without a DOM. Offsets from the centre go
 * through joystickValue, and the result feeds either activeDirections for key mode or mouseMotion
 * for mouse mode. The cases share a reach of 100, so an offset along one axis reads as a
 * percentage of full deflection. Offsets have y downward, while ny is positive upward.
 */
import { describe, expect, it } from 'vitest';
import { activeDirections, joystickValue, keyThreshold, mouseMotion } from './joystickMath';

const REACH = 100;
const DEADZONE = 0.06;

describe('joystick in key mode', () => {
  // The first case stays just under the threshold: the distance 70.7 gives mag (0.707 - 0.06) /
  // 0.94 = 0.688, and each axis gets 0.688 × 0.707 = 0.487, below 0.5.
  it.each([
    ['halfway up and halfway right', 50, -50, []],
    ['fully up-right', 100, -100, ['u', 'r', 'ur']],
    ['fully down-left', -100, 100, ['d', 'l', 'dl']],
    ['fully left', -100, 0, ['l']],
    ['inside the dead zone', 3, 0, []],
  ])('a stick %s holds %j', (_name, dx, dy, held) => {
    const v = joystickValue(dx, dy, REACH, DEADZONE);
    expect([...activeDirections(v.nx, v.ny, keyThreshold(null))].sort()).toEqual([...held].sort());
  });

  it.each([
    [null, 0.5],
    ['0', 0.5],
    ['0.3', 0.3],
    ['x', 0.5],
  ])('a deadzone attribute of %j is the threshold %d', (attribute, threshold) => {
    expect(keyThreshold(attribute)).toBe(threshold);
  });

  it('clamps the knob to its reach and gives whole degrees clockwise from the right', () => {
    const v = joystickValue(0, -300, REACH, DEADZONE);
    expect(v).toMatchObject({ px: 0, py: -100, mag: 1, angleDeg: 270 });
    expect(v.ny).toBeCloseTo(1);
    expect(joystickValue(0, 40, REACH, DEADZONE).angleDeg).toBe(90);
  });
});

describe('joystick in mouse mode', () => {
  const right = joystickValue(100, 0, REACH, DEADZONE);

  it.each([
    ['no curve, speed 1', { speedX: 1, speedY: 1, deadzone: 0 }, 16, [16, -0]],
    ['the first frame', { speedX: 1, speedY: 1, deadzone: 0 }, 0, [0, -0]],
    ['x speed 2', { speedX: 2, speedY: 1, deadzone: 0 }, 16, [32, -0]],
    [
      'a curve with dead zone 0.5 and exponent 2',
      { speedX: 1, speedY: 1, gamma: 2, deadzone: 0.5 },
      16,
      [16, -0],
    ],
  ])('a stick fully right for one frame moves the mouse (%s)', (_name, tuning, dt, motion) => {
    const [dx, dy] = mouseMotion(right, dt, tuning);
    expect(dx).toBeCloseTo(motion[0]);
    // The absolute value makes -0 and 0 count alike.
    expect(Math.abs(dy)).toBeCloseTo(0);
  });

  it('a curve shapes a half deflection', () => {
    const half = joystickValue(53, 0, REACH, DEADZONE); // mag (0.53 − 0.06) / 0.94 = 0.5
    // The curve squares 0.5 to 0.25, and 10 ms at speed 1 make that 2.5.
    const [dx] = mouseMotion(half, 10, { speedX: 1, speedY: 1, gamma: 2, deadzone: 0 });
    expect(dx).toBeCloseTo(2.5);
  });
});
