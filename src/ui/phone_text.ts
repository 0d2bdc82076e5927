import { countryOfPhone, formatPhone } from '../core/phone_numbers';
import { AuthService } from '../services/auth_service';
import { AppHelpers } from '../core/app_helpers';

/**
 * A phone number as every screen shows it: in the international format ("+880 1712 345678"),
 * a number stored without its country read in the signed-in user's own. A text that is no
 * number is shown as it is.
 */
export function shownPhone(text: string, ownPhone: string | null = AuthService.instance.phone): string {
  return formatPhone(text, countryOfPhone(ownPhone));
}

/** A name as shown: one that is only a phone number is shown as a phone number. */
export function shownName(name: string, ownPhone: string | null = AuthService.instance.phone): string {
  return AppHelpers.isPhoneNumberText(name) ? shownPhone(name, ownPhone) : name;
}
