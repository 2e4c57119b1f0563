/*
 * Holds the interface's locale with a loading and an error flag. It starts as English and loading;
 * reading the saved language or choosing one ends the loading, and the root view loads no text
 * table before that.
 */
import { ENGLISH, type Locale, PrefUtils } from "@/helpers/pref_utils.ts";
import { StateHolder } from "@/platform/state_holder.ts";

export class LanguageState {
  private constructor(
    readonly locale: Locale,
    readonly loading: boolean,
    readonly error: boolean,
  ) {}

  static initial(): LanguageState {
    return new LanguageState(ENGLISH, true, false);
  }

  /**
   * Each update ends the loading. An option left out keeps its value, so an error flag once set
   * outlasts a later update that passes only a locale.
   */
  update(options: { error?: boolean; locale?: Locale } = {}): LanguageState {
    return new LanguageState(options.locale ?? this.locale, false, options.error ?? this.error);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LanguageState &&
      other.locale.languageCode === this.locale.languageCode &&
      other.locale.countryCode === this.locale.countryCode &&
      other.loading === this.loading &&
      other.error === this.error
    );
  }
}

/** The locale the whole interface uses. */
export class LanguageCubit extends StateHolder<LanguageState> {
  constructor() {
    super(LanguageState.initial());
  }

  async loadSavedLanguage(): Promise<void> {
    try {
      const locale = await PrefUtils.getLocale();
      if (!this.isClosed) this.emit(this.state.update({ locale }));
    } catch {
      // The locale stays as it was, but loading still ends, or the root view would wait forever.
      if (!this.isClosed) this.emit(this.state.update({ error: true }));
    }
  }

  /** The rider's choice: saved first, so a restart keeps it, then applied at once. */
  async changeLanguage(locale: Locale): Promise<void> {
    try {
      await PrefUtils.setLanguage(locale);
    } catch (error) {
      // A failed save is only logged: the choice still applies to this run.
      console.error(error);
    }
    if (!this.isClosed) this.emit(this.state.update({ locale }));
  }
}
