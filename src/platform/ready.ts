/** Work that must be done before the device reports ready (a feature's set-up, such as
 *  registering the page's service worker). Features add their tasks when their module loads. */
const tasks: Array<() => Promise<unknown>> = [];

export function addReadyTask(task: () => Promise<unknown>): void {
  tasks.push(task);
}

/** Runs every task; a failing task does not hold up the others or the ready event. */
export async function runReadyTasks(): Promise<void> {
  await Promise.all(tasks.map((t) => t().catch(() => undefined)));
}
