/**
 * Runs the task for every item in order, each one also when an earlier one failed; once all
 * have run, the first failure is raised.
 */
export async function tryEach<T>(items: readonly T[], task: (item: T) => Promise<void>): Promise<void> {
  let failure: { error: unknown } | null = null;
  for (const item of items) {
    try {
      await task(item);
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure !== null) throw failure.error;
}
