import {
  type CompositionEvent,
  type FormEvent,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  useId,
  useLayoutEffect,
  useRef,
} from "react";
import { AppLocalization } from "@/helpers/app_localization.ts";
import { focusWhenReady } from "@/platform/focus.ts";
import styles from "./custom_text_field.module.css";
import { SvgIcon } from "./svg_icon.tsx";

/** Which characters may be typed: a pattern each character must match, or a function of the text. */
type InputFilter = RegExp | ((text: string) => string);

/** Applies the filter, then the length limit, as the field does to every edit (typed or pasted). */
export function filterInput(text: string, filter?: InputFilter, maxLength?: number): string {
  let next = text;
  if (filter instanceof RegExp) {
    const single = new RegExp(filter.source, filter.flags.replace(/[gy]/g, ""));
    next = Array.from(next)
      .filter((ch) => single.test(ch))
      .join("");
  } else if (filter) {
    next = filter(next);
  }
  if (maxLength !== undefined && maxLength >= 0) {
    const chars = Array.from(next);
    if (chars.length > maxLength) next = chars.slice(0, maxLength).join("");
  }
  return next;
}

export interface CustomTextFieldProps {
  /** The text being edited (kept in step with the field). */
  value?: string;
  defaultValue?: string;
  onChange?: (value: string) => void;
  /**
   * What the field asks for. Without `label` it is the field's label, drawn where the text goes
   * while the field is empty and moved above the text once the rider is in it; a trailing " *"
   * marks the field as required and stays in sight only.
   */
  hint?: string;
  /**
   * The name of a field whose owner shows a visible label above it (tied to it by `id`): the hint
   * is then only drawn while the field is empty.
   */
  label?: string;
  /** Shown under the field, as many lines as it needs, while `valid` is false. */
  errorText?: string;
  /** While false the field shows its error borders and the error text. Default true. */
  valid?: boolean;
  enabled?: boolean;
  obscure?: boolean;
  inputMode?: "text" | "tel" | "numeric" | "decimal" | "email" | "url" | "search" | "none";
  type?: "text" | "tel" | "email" | "url" | "search" | "password";
  /** The keyboard's action key. Default "go". */
  enterKeyHint?: "next" | "go" | "done" | "send" | "search" | "enter" | "previous";
  /** Longer input is cut to this many characters; no counter is shown. */
  maxLength?: number;
  /** Runs when the action key is pressed, with the current text. */
  onSubmit?: (value: string) => void;
  /** Runs when the action key is pressed; without it "next" moves to the next field and others blur. */
  onEditingComplete?: () => void;
  inputFilter?: InputFilter;
  autoComplete?: string;
  autoFocus?: boolean;
  /** A control at the end of the field (e.g. the password eye). */
  trailing?: ReactNode;
  name?: string;
  id?: string;
  inputRef?: Ref<HTMLInputElement>;
  className?: string;
}

const focusNextField = (from: HTMLInputElement) => {
  const fields = Array.from(
    document.querySelectorAll<HTMLElement>(
      "input:not([disabled]):not([type=hidden]), textarea:not([disabled])",
    ),
  );
  const next = fields[fields.indexOf(from) + 1];
  if (next) next.focus();
  else from.blur();
};

/** " *" at the end of a hint: the field must be filled. */
const REQUIRED_MARK = /\s*\*$/;

/** A hint without its required mark, and whether it had one. */
function splitRequiredMark(hint: string): { text: string; required: boolean } {
  const text = hint.replace(REQUIRED_MARK, "");
  return { text, required: text !== hint };
}

/** A one-line rounded input field. */
export function CustomTextField({
  value,
  defaultValue,
  onChange,
  hint,
  label,
  errorText = "",
  valid = true,
  enabled = true,
  obscure = false,
  inputMode,
  type,
  enterKeyHint = "go",
  maxLength,
  onSubmit,
  onEditingComplete,
  inputFilter,
  autoComplete,
  autoFocus,
  trailing,
  name,
  id,
  inputRef,
  className,
}: CustomTextFieldProps) {
  const ownRef = useRef<HTMLInputElement | null>(null);
  const composing = useRef(false);
  const autoId = useId();
  const inputId = id ?? `field-${autoId}`;
  const errorId = `${inputId}-error`;
  const showError = !valid && errorText !== "";
  const { text: hintText, required } = splitRequiredMark(hint ?? "");
  // A field without a label of its own above it keeps its hint in sight as a label.
  const floating = label === undefined && hintText !== "";

  const setRef = (el: HTMLInputElement | null) => {
    ownRef.current = el;
    if (typeof inputRef === "function") inputRef(el);
    else if (inputRef) (inputRef as { current: HTMLInputElement | null }).current = el;
  };

  // The field follows its value when the owner changes it (e.g. empties the password).
  useLayoutEffect(() => {
    const el = ownRef.current;
    if (el && value !== undefined && el.value !== value) el.value = value;
  }, [value]);

  useLayoutEffect(() => {
    // Under the loader (a screen mounting while the session changes) the field waits to take focus.
    if (autoFocus && enabled && ownRef.current) focusWhenReady(ownRef.current);
  }, []);

  const applyEdit = (el: HTMLInputElement) => {
    const raw = el.value;
    const next = filterInput(raw, inputFilter, maxLength);
    if (next !== raw) {
      const caret = filterInput(raw.slice(0, el.selectionStart ?? raw.length), inputFilter, maxLength).length;
      el.value = next;
      try {
        el.setSelectionRange(caret, caret);
      } catch {
        // Some input types keep no selection.
      }
    }
    onChange?.(next);
  };

  const onInput = (event: FormEvent<HTMLInputElement>) => {
    if (composing.current) return;
    applyEdit(event.currentTarget);
  };

  const onCompositionEnd = (event: CompositionEvent<HTMLInputElement>) => {
    composing.current = false;
    applyEdit(event.currentTarget);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter" || composing.current) return;
    event.preventDefault();
    const el = event.currentTarget;
    if (onEditingComplete) onEditingComplete();
    else if (enterKeyHint === "next") focusNextField(el);
    else el.blur();
    onSubmit?.(el.value);
  };

  return (
    <div className={className ? `${styles.wrapper} ${className}` : styles.wrapper}>
      <div
        className={styles.field}
        data-error={valid ? undefined : ""}
        data-disabled={enabled ? undefined : ""}
      >
        <div className={styles.control} data-float={floating ? "" : undefined}>
          <input
            ref={setRef}
            id={inputId}
            name={name}
            className={styles.input}
            // the attribute types of each input kind differ; this field takes the text-like kinds only
            type={(obscure ? "password" : (type ?? "text")) as "text"}
            inputMode={inputMode}
            enterKeyHint={enterKeyHint}
            // A blank placeholder tells the stylesheet whether the field is empty; the hint is drawn
            // by the element after the input, which, unlike a placeholder, wraps at large text.
            placeholder={floating ? " " : hint}
            aria-label={floating ? undefined : (label ?? hintText)}
            aria-required={required ? true : undefined}
            aria-invalid={valid ? undefined : true}
            aria-describedby={showError ? errorId : undefined}
            defaultValue={value ?? defaultValue}
            disabled={!enabled}
            autoComplete={autoComplete ?? "off"}
            autoCorrect="off"
            autoCapitalize="off"
            spellcheck={false}
            onInput={onInput}
            onCompositionStart={() => {
              composing.current = true;
            }}
            onCompositionEnd={onCompositionEnd}
            onKeyDown={onKeyDown}
          />
          {floating ? (
            <label className={styles.hint} htmlFor={inputId}>
              {hintText}
              {required && <span aria-hidden="true"> *</span>}
            </label>
          ) : (
            hint && (
              <span className={styles.hint} aria-hidden="true">
                {hint}
              </span>
            )
          )}
        </div>
        {trailing && <div className={styles.trailing}>{trailing}</div>}
      </div>
      {showError && (
        <p id={errorId} className={styles.error} role="alert">
          {errorText}
        </p>
      )}
    </div>
  );
}

/** The eye at the end of a password field: an open eye while the text shows, crossed while hidden. */
export function PasswordToggle({ visible, onToggle }: { visible: boolean; onToggle: () => void }) {
  const t = AppLocalization.of();
  return (
    <button
      type="button"
      className={styles.eye}
      aria-label={visible ? t.text("hide_password") : t.text("show_password")}
      aria-pressed={visible}
      onClick={onToggle}
    >
      <SvgIcon name={visible ? "eye" : "eye-off"} size={22} />
    </button>
  );
}
