/**
 * Fixes the clock at `maintenant` (Date and Date.now) while every timer keeps running for real: the
 * round trips to the stand-in service and the test's waits go on as usual. Undone by
 * `jest.useRealTimers()`.
 */
export function figerLaDate(maintenant: number | Date): void {
  jest.useFakeTimers({
    now: maintenant,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
}
