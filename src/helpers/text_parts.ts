import { createElement, Fragment, type ReactNode } from "react";
import { type AppLocalization, numberFormat } from "./app_localization.ts";

// Text forms only the later screens draw, kept out of the sign-in screen's download.

/** The text of `key` in `t` with each "{name}" replaced by a drawn part (a bold word, a number). */
export function richText(
  t: AppLocalization,
  key: string,
  parts: Readonly<Record<string, ReactNode>>,
): ReactNode {
  const pieces = t.getTranslatedValues(key).split(/\{(\w+)\}/);
  // split() with one capture gives text, name, text, name, ...: every odd piece is a name.
  return createElement(
    Fragment,
    null,
    ...pieces.map((piece, index) => (index % 2 === 1 ? (parts[piece] ?? `{${piece}}`) : piece)),
  );
}

const rupeeFormats = new Map<string, [whole: Intl.NumberFormat, withPaisa: Intl.NumberFormat]>();

/**
 * An amount of rupees without its sign, in `t`'s language: grouped the South Asian way ("1,25,000"),
 * with two decimals only when it has paisa ("2,726.50"). Rounded to the paisa first, so 1249.999
 * reads "1,250".
 */
export function rupees(t: AppLocalization, amount: number): string {
  const language = t.locale.languageCode;
  let formats = rupeeFormats.get(language);
  if (!formats) {
    formats = [
      numberFormat(t.locale, { maximumFractionDigits: 2, minimumFractionDigits: 0 }),
      numberFormat(t.locale, { maximumFractionDigits: 2, minimumFractionDigits: 2 }),
    ];
    rupeeFormats.set(language, formats);
  }
  const paisa = Math.round(amount * 100);
  const value = paisa / 100;
  return formats[paisa % 100 === 0 ? 0 : 1].format(Object.is(value, -0) ? 0 : value);
}
