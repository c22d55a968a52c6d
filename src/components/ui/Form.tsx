// Form controls: thin wrappers over native inputs that add the kit's classes and the marks assistive
// technology needs. `FormField` binds a label to its control by id.

import { createContext, useContext, useState, type HTMLAttributes, type InputHTMLAttributes } from 'react';
import type { FormHTMLAttributes, ReactNode, Ref, SelectHTMLAttributes } from 'react';
import { cx } from './classNames.ts';
import { uniqueId } from './uniqueId.ts';

/**
 * Carries the controlId of the enclosing FormField. Outside a field it is undefined, and a control
 * without its own id then gets no id attribute.
 */
const FieldContext = createContext<string | undefined>(undefined);

/**
 * Drops className, which the kit replaces with class, and the native size, whose numeric type
 * would clash with the kit's 'sm' and 'lg'.
 */
type Native<T> = Omit<T, 'className' | 'size'>;

interface ControlProps extends Native<InputHTMLAttributes<HTMLInputElement>> {
  class?: string;
  size?: 'sm' | 'lg';
  isInvalid?: boolean;
  ref?: Ref<HTMLInputElement>;
}

/**
 * An id of its own wins over the one from the field, but then the field's label no longer points
 * here unless both are the same. A false isInvalid becomes undefined, so the aria attribute is
 * left out. The remaining props are spread last and so override the attributes set before them.
 */
function ControlImpl({ class: extra, size, isInvalid, id, ...rest }: ControlProps) {
  const fieldId = useContext(FieldContext);
  return (
    <input
      id={id ?? fieldId}
      className={cx('form-control', size && `form-control-${size}`, isInvalid && 'is-invalid', extra)}
      aria-invalid={isInvalid || undefined}
      {...rest}
    />
  );
}

interface FeedbackProps extends Native<HTMLAttributes<HTMLDivElement>> {
  type?: 'invalid' | 'valid';
  class?: string;
}

function Feedback({ type = 'invalid', class: extra, ...rest }: FeedbackProps) {
  return <div className={cx(`${type}-feedback`, extra)} {...rest} />;
}

interface SelectProps extends Native<SelectHTMLAttributes<HTMLSelectElement>> {
  class?: string;
  ref?: Ref<HTMLSelectElement>;
}

/**
 * Takes its id by the same rule as the text control: its own first, then the field's.
 */
function Select({ class: extra, id, ...rest }: SelectProps) {
  const fieldId = useContext(FieldContext);
  return <select id={id ?? fieldId} className={cx('form-select', extra)} {...rest} />;
}

interface CheckProps extends Native<Omit<InputHTMLAttributes<HTMLInputElement>, 'type'>> {
  class?: string;
  label?: ReactNode;
  type?: 'checkbox' | 'radio' | 'switch';
}

/**
 * Makes its own id when none is given, because its label is drawn here and needs a target; keeping
 * it in state holds it steady across renders. A switch is a native checkbox with the switch role,
 * so it still reports through checked. Without a label no label element is drawn.
 */
function Check({ class: extra, label, type = 'checkbox', id, title, ...rest }: CheckProps) {
  const [ownId] = useState(() => uniqueId('check-'));
  const inputId = id ?? ownId;
  return (
    <div className={cx('form-check', type === 'switch' && 'form-switch', extra)} title={title}>
      <input
        id={inputId}
        className="form-check-input"
        type={type === 'radio' ? 'radio' : 'checkbox'}
        role={type === 'switch' ? 'switch' : undefined}
        title={title}
        {...rest}
      />
      {label !== undefined && (
        <label className="form-check-label" htmlFor={inputId}>
          {label}
        </label>
      )}
    </div>
  );
}

function Range({ class: extra, ...rest }: Omit<ControlProps, 'size' | 'isInvalid'>) {
  return <input type="range" className={cx('form-range', extra)} {...rest} />;
}

function FormImpl({
  class: extra,
  ...rest
}: Native<FormHTMLAttributes<HTMLFormElement>> & { class?: string }) {
  return <form className={extra} {...rest} />;
}

/**
 * Attaching the parts to the functions lets callers write Form.Control.Feedback with a single
 * import.
 */
export const Control = Object.assign(ControlImpl, { Feedback });
export const Form = Object.assign(FormImpl, { Control, Select, Check, Range });

/**
 * The same controlId goes to the label's htmlFor and, through context, to the control inside. Keep
 * to one control without its own id per field, since two would end up sharing the same id.
 */
export function FormField(props: {
  controlId?: string;
  label?: ReactNode;
  class?: string;
  children?: ReactNode;
}) {
  return (
    <div className={cx('form-field', props.class)}>
      <label className="form-label" htmlFor={props.controlId}>
        {props.label}
      </label>
      <FieldContext.Provider value={props.controlId}>{props.children}</FieldContext.Provider>
    </div>
  );
}
