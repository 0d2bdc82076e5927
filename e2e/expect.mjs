// Small assertions for the end-to-end tests.
export function assert(condition, message) {
  if (!condition) throw new Error(message);
}

/** Waits until the page shows the text (exact substring), or fails after the time-out. */
export async function expectText(page, text, timeout = 15000) {
  // pages below the top one stay mounted but hidden: only a shown match counts
  await page.getByText(text, { exact: false }).filter({ visible: true }).first().waitFor({ state: 'visible', timeout });
}

export async function expectNoText(page, text, timeout = 5000) {
  await page.getByText(text, { exact: false }).first().waitFor({ state: 'hidden', timeout });
}
