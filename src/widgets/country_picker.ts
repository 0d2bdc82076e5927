import { errorText, log } from '../core/logger';
import { showSnackBar } from '../ui/snack_bar';
import type { Country } from './country';

/**
 * Opens the country picker sheet. The list of countries loads with it, the first time (it is
 * not part of the first page); when it cannot be loaded, a snack bar says so and the next tap
 * tries again.
 */
export async function showCountrySheet(onSelect: (country: Country) => void): Promise<void> {
  let sheet: typeof import('./country_sheet');
  try {
    sheet = await import('./country_sheet');
  } catch (error) {
    log('[Ravlo] ', `Loading the country list failed: ${errorText(error)}`);
    showSnackBar('The country list could not be loaded. Try again.');
    return;
  }
  await sheet.showCountrySheet(onSelect);
}
