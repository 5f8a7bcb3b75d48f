// The steady clock of real time (ms) that drives every pulse, spin and flicker, the trail, the
// landing puffs and the explosions. Painters take it as their last argument so a test or the
// development gallery can fix it; it defaults to the page's monotonic clock.

export function steadyNow(): number {
  return performance.now();
}
