// An independent reckoning of the Moon's longitude for tests: the main periodic terms of Meeus,
// Astronomical Algorithms, ch. 47, good to about 0.1°, far from the ephemeris the generator uses.
const RAD = Math.PI / 180;
const sin = (deg: number) => Math.sin(deg * RAD);

// ΔT = TT − UT for the late 2020s, about 69 s; a few seconds of error here are immaterial.
const DELTA_T_MS = 69_500;

export /** Geocentric ecliptic longitude of the Moon in degrees, to about 0.1°, Meeus ch. 47 main terms. */
function meeusMoonLongitude(date: Date): number {
  const T = ((date.getTime() + DELTA_T_MS) / 86_400_000 + 2440587.5 - 2451545) / 36525;
  const Lp = 218.3164477 + 481267.88123421 * T;
  const D = 297.8501921 + 445267.1114034 * T;
  const M = 357.5291092 + 35999.0502909 * T;
  const Mp = 134.9633964 + 477198.8675055 * T;
  const F = 93.272095 + 483202.0175233 * T;
  const E = 1 - 0.002516 * T;
  const lon =
    Lp +
    6.288774 * sin(Mp) +
    1.274027 * sin(2 * D - Mp) +
    0.658314 * sin(2 * D) +
    0.213618 * sin(2 * Mp) -
    0.185116 * E * sin(M) -
    0.114332 * sin(2 * F) +
    0.058793 * sin(2 * D - 2 * Mp) +
    0.057066 * E * sin(2 * D - M - Mp) +
    0.053322 * sin(2 * D + Mp) +
    0.045758 * E * sin(2 * D - M) -
    0.040923 * E * sin(M - Mp) -
    0.03472 * sin(D) -
    0.030383 * E * sin(M + Mp);
  return ((lon % 360) + 360) % 360;
}

/** Index 0 (Aries) to 11 (Pisces) of the sign of the independent longitude, and its distance from the nearest boundary in degrees. */
export function meeusMoonSign(date: Date): { sign: number; fromBoundary: number } {
  const lon = meeusMoonLongitude(date);
  return { sign: Math.floor(lon / 30), fromBoundary: Math.min(lon % 30, 30 - (lon % 30)) };
}
