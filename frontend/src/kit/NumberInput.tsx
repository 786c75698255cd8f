// The one control of every amount and number field: a text field with the
// decimal keypad, read by our own parser, so "12,5" is 12.5 in a browser of any
// language (a number field drops the comma where the language writes a point).
// A text the parser cannot read, or out of bounds, makes the field invalid
// with a Russian message: the form is not sent and the text stays as typed.
import { useLayoutEffect, useRef, type InputHTMLAttributes, type Ref } from 'react';
import { numberProblem, type NumberRules } from '../local/typedNumber';

export interface NumberInputProps
  extends NumberRules,
    Omit<InputHTMLAttributes<HTMLInputElement>, 'type' | 'value' | 'onChange' | 'min' | 'max' | 'step' | 'inputMode'> {
  value: string;
  onChange: (text: string) => void;
  ref?: Ref<HTMLInputElement>;
}

/** A stored decimal ("12.50") as a Russian user writes it ("12,50"); anything else as it is. */
function russianDecimal(value: string): string {
  return /^-?\d+\.\d+$/.test(value) ? value.replace('.', ',') : value;
}

export function NumberInput({ value, onChange, required, integer, min, max, ref, ...rest }: NumberInputProps) {
  const own = useRef<HTMLInputElement | null>(null);
  // What the user typed stays exactly as typed; a value the form was given (a stored amount) shows with a comma.
  const typed = useRef<string | null>(null);
  const shown = value === typed.current || integer ? value : russianDecimal(value);
  const problem = numberProblem(value, { required, integer, min, max });
  useLayoutEffect(() => {
    own.current?.setCustomValidity(problem);
  }, [problem]);
  return (
    <input
      autoComplete="off"
      spellCheck={false}
      {...rest}
      ref={(element) => {
        own.current = element;
        if (typeof ref === 'function') ref(element);
        else if (ref) ref.current = element;
      }}
      type="text"
      inputMode={integer ? 'numeric' : 'decimal'}
      required={required}
      aria-invalid={problem === '' ? undefined : true}
      value={shown}
      onChange={(event) => {
        typed.current = event.target.value;
        onChange(event.target.value);
      }}
    />
  );
}
