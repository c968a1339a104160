// How a position is said in words beside a map that has no tiles to show it on.

/**
 * "Latitude -23.55052, longitude -46.63331 (precisão de 12 m)": the degrees to five decimals
 * (about a metre), and the fix's accuracy in whole metres when it is known.
 */
export function positionText(latitude: number, longitude: number, accuracy?: number): string {
  const where = `Latitude ${latitude.toFixed(5)}, longitude ${longitude.toFixed(5)}`;
  if (accuracy === undefined || !Number.isFinite(accuracy) || accuracy < 0) return where;
  return `${where} (precisão de ${Math.round(accuracy)} m)`;
}
