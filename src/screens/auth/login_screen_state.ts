/*
 * Holds the login form and turns the typed number into its E.164 form before the code page opens.
 * Text and country changes are stored and announced; continuing checks the length, converts the
 * number with the selected country, waits briefly and then navigates.
 */
import { ScreenState, delay } from '../../ui/screen_state';
import { showSnackBar, type ShowSnack } from '../../ui/snack_bar';
import { NavigationHelper, type Navigator } from '../../navigation/navigator';
import { defaultCountry, invalidNumberText, type Country } from '../../widgets/country';
import { showCountrySheet } from '../../widgets/country_picker';
import { toE164 } from '../../core/phone_numbers';

export interface LoginDeps {
  navigator: Navigator;
  showSnack: ShowSnack;
  wait: (ms: number) => Promise<void>;
  pickCountry: (onSelect: (c: Country) => void) => void;
}

function defaultDeps(): LoginDeps {
  return {
    navigator: NavigationHelper.navigator,
    showSnack: showSnackBar,
    wait: delay,
    pickCountry: (onSelect) => void showCountrySheet(onSelect),
  };
}

export class LoginScreenState extends ScreenState {
  /**
   * Compared with the trimmed text, so it counts characters and not digits: "12 345" has six and
   * goes on to the conversion, which makes the real decision.
   */
  static readonly minLength = 6;
  static readonly continueDelayMs = 700;

  phoneText = '';
  loading = false;
  selectedCountry: Country = defaultCountry;

  constructor(
    private readonly _deps: LoginDeps = defaultDeps(),
    /** A message for the user on arrival (a session that ended). */
    private readonly _notice: string = '',
  ) {
    super();
  }

  protected override onInit(): void {
    if (this._notice !== '') this._deps.showSnack(this._notice);
  }

  setPhoneText(text: string): void {
    this.phoneText = text;
    this.notify();
  }

  openCountryPicker(): void {
    this._deps.pickCountry((country) => {
      // The sheet can answer after the login screen has closed.
      if (this.disposed) return;
      this.selectedCountry = country;
      this.notify();
    });
  }

  async goToOtp(): Promise<void> {
    // The button and the keyboard's submit key both end here; while one run waits, a second would
    // push the code page twice.
    if (this.loading) return;
    const text = this.phoneText.trim();
    if (text.length < LoginScreenState.minLength) {
      this._deps.showSnack('Please enter a valid phone number');
      return;
    }
    // One number, one account: the code screen and the server get the E.164 form, whichever way
    // it was typed (with or without the trunk "0", with its own "+" code).
    const phone = toE164(text, this.selectedCountry.code);
    if (phone === null) {
      this._deps.showSnack(invalidNumberText(text, this.selectedCountry));
      return;
    }
    this.loading = true;
    this.notify();
    await this._deps.wait(LoginScreenState.continueDelayMs);
    // Leaving during the 700 ms wait cancels the navigation.
    if (this.disposed) return;
    // Cleared before the push, so the form is usable again when the user comes back.
    this.loading = false;
    this.notify();
    this._deps.navigator.push('/otp', { phone });
  }
}
