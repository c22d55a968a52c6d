// The virtual joystick's numbers: a knob position becomes a deflection, directions for key mode and a
// mouse motion per frame for mouse mode.

export interface JoystickValue {
  px: number;
  py: number;
  nx: number;
  ny: number;
  mag: number;
  angleDeg: number;
}

export const ZERO_VALUE: JoystickValue = { px: 0, py: 0, nx: 0, ny: 0, mag: 0, angleDeg: 0 };

export const DIRECTIONS = ['u', 'd', 'l', 'r', 'ul', 'ur', 'dl', 'dr'] as const;
export type Direction = (typeof DIRECTIONS)[number];

/** The value of a point at (dx, dy) from the centre (y downward), with the given reach and dead zone. */
export function joystickValue(dx: number, dy: number, reach: number, deadzone: number): JoystickValue {
  const zone = Math.min(0.95, Math.max(0, deadzone));
  const distance = Math.hypot(dx, dy);
  if (!reach || !distance) return { ...ZERO_VALUE };
  const scale = distance > reach ? reach / distance : 1;
  const px = dx * scale;
  const py = dy * scale;
  const deflection = Math.min(1, distance / reach);
  const mag = deflection < zone ? 0 : (deflection - zone) / (1 - zone);
  const ux = dx / distance;
  const uy = -dy / distance;
  const angle = Math.round((Math.atan2(dy, dx) * 180) / Math.PI);
  return {
    px,
    py,
    nx: mag ? ux * mag : 0,
    ny: mag ? uy * mag : 0,
    mag,
    angleDeg: ((angle % 360) + 360) % 360,
  };
}

/** The directions a value holds in key mode with threshold t; a diagonal is its two sides together. */
export function activeDirections(nx: number, ny: number, t: number): Set<Direction> {
  const u = ny > t;
  const d = ny < -t;
  const l = nx < -t;
  const r = nx > t;
  const on: [Direction, boolean][] = [
    ['u', u],
    ['d', d],
    ['l', l],
    ['r', r],
    ['ul', u && l],
    ['ur', u && r],
    ['dl', d && l],
    ['dr', d && r],
  ];
  return new Set(on.filter(([, active]) => active).map(([name]) => name));
}

/** The key-mode threshold of a `deadzone` attribute: 0.5 when absent, unreadable or 0. */
export const keyThreshold = (attribute: string | null) => Number(attribute) || 0.5;

/** The response curve of v with exponent g and dead zone z. */
function responseCurve(v: number, g: number, z: number): number {
  if (Math.abs(v) < z) return 0;
  return Math.sign(v) * ((Math.abs(v) - z) / (1 - z)) ** g;
}

export interface MouseTuning {
  speedX: number;
  speedY: number;
  /** The curve's exponent, when the curve is on. */
  gamma?: number;
  deadzone: number;
}

/** The relative mouse motion of one frame dt milliseconds long. */
export function mouseMotion(value: JoystickValue, dt: number, t: MouseTuning): [number, number] {
  const shape = (v: number) => (t.gamma === undefined ? v : responseCurve(v, t.gamma, t.deadzone));
  return [shape(value.nx) * dt * t.speedX, -shape(value.ny) * dt * t.speedY];
}
