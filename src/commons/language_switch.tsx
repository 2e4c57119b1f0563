/*
 * Draws one button per entry of a fixed list and marks the one whose language code matches the
 * cubit's current locale. A press on another button hands its locale to the cubit. The component
 * holds no selection itself, so the mark moves only when the cubit's state changes.
 */
import { LanguageCubit } from "@/blocs/lang/language_cubit.ts";
import { AppLocalization } from "@/helpers/app_localization.ts";
import { ENGLISH, type Locale, NEPALI } from "@/helpers/pref_utils.ts";
import { useHolderState, useProvided } from "@/platform/bindings.tsx";
import styles from "./language_switch.module.css";

/**
 * Each label is written in its own language, and `lang` on its button tells screen readers how to
 * pronounce it. It is also the list key, so it must stay unique.
 */
const CHOICES: readonly { locale: Locale; label: string; lang: string }[] = [
  { locale: ENGLISH, label: "English", lang: "en" },
  { locale: NEPALI, label: "नेपाली", lang: "ne" },
];

/** English / नेपाली: saved as the rider's language and applied to the whole app at once. */
export function LanguageSwitch({ tone = "light" }: { tone?: "light" | "plain" }) {
  const t = AppLocalization.of();
  const cubit = useProvided(LanguageCubit);
  const { locale } = useHolderState(cubit);
  return (
    <div
      className={`${styles.switch} ${tone === "plain" ? styles.plain : ""}`}
      role="radiogroup"
      aria-label={t.text("language")}
    >
      {CHOICES.map((choice) => {
        // Compared by code, so a different object for the same language still counts as selected.
        const selected = choice.locale.languageCode === locale.languageCode;
        return (
          <button
            key={choice.lang}
            type="button"
            lang={choice.lang}
            aria-pressed={selected}
            className={selected ? `${styles.option} ${styles.selected}` : styles.option}
            onClick={() => {
              if (!selected) void cubit.changeLanguage(choice.locale);
            }}
          >
            {choice.label}
          </button>
        );
      })}
    </div>
  );
}
