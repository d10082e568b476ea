// The date picker that the pages open (one day, OK and Cancel), as a user works it.

import type { Page } from "../support/browser";

/**
 * Picks `day` in the open date picker, which shows the present month when it
 * opens: it goes to the day's month with the month arrows and presses OK.
 */
export async function pickDate(page: Page, day: Date): Promise<void> {
  const picker = page.getByTestId("date-picker");
  await picker.waitFor();
  const now = new Date();
  const months = (day.getFullYear() - now.getFullYear()) * 12 + day.getMonth() - now.getMonth();
  for (let i = 0; i < Math.abs(months); i++) await picker.getByRole("button", { name: months > 0 ? "Next month" : "Previous month" }).click();
  // while a month slides in, both months are on the screen: the day is found by its date
  const midnight = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
  await picker.locator(`[role="gridcell"][data-timestamp="${midnight}"]`).click();
  await picker.getByRole("button", { name: "OK" }).click();
  await picker.waitFor({ state: "detached" });
}
