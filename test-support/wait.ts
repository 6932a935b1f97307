// Waiting on state in plain-Node tests: look again after every turn of the
// event loop until the condition holds. No budget of its own, so a busy
// machine only makes it slower; the test's time-out ends a wait that never
// comes true.
export async function waitUntil(
  condition: () => boolean | Promise<boolean>,
  pollMs = 5,
): Promise<void> {
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, pollMs));
}
