// Small display controls of the kit: input groups, spinner, alert, grid and progress bar.

import type { HTMLAttributes, InputHTMLAttributes, ReactNode } from 'react';
import { cx } from './classNames.ts';

/**
 * `className` is taken out of the accepted props and replaced by `class`. The components spread
 * the remaining props after their computed `className`, so a `className` among them would replace
 * the base classes.
 */
type Block = Omit<HTMLAttributes<HTMLElement>, 'className'> & { class?: string };

function InputGroupImpl({ class: extra, ...rest }: Block) {
  return <div className={cx('input-group', extra)} {...rest} />;
}

function Text({ class: extra, ...rest }: Block) {
  return <span className={cx('input-group-text', extra)} {...rest} />;
}

/**
 * Unlike its neighbours this takes `className`, and merges it after the spread so that
 * `form-check-input` stays. The type is left out of the props so that callers cannot change it.
 */
function Checkbox(props: Omit<InputHTMLAttributes<HTMLInputElement>, 'type'>) {
  return (
    <span className="input-group-text">
      <input type="checkbox" {...props} className={cx('form-check-input', props.className)} />
    </span>
  );
}

export const InputGroup = Object.assign(InputGroupImpl, { Text, Checkbox });

/**
 * `animation` is accepted but pulled out of the rest, otherwise it would land on the `div` as an
 * unknown attribute.
 */
export function Spinner({
  variant,
  class: extra,
  children,
  animation: _animation,
  ...rest
}: Block & { variant?: string; animation?: string; children?: ReactNode }) {
  return (
    <div role="status" className={cx('spinner-border', variant && `text-${variant}`, extra)} {...rest}>
      <span className="visually-hidden">{children ?? 'Loading'}</span>
    </div>
  );
}

export function Alert({ variant = 'primary', class: extra, ...rest }: Block & { variant?: string }) {
  return <div className={cx('alert', `alert-${variant}`, extra)} {...rest} />;
}

export function Row({ class: extra, ...rest }: Block) {
  return <div className={cx('row', extra)} {...rest} />;
}

/**
 * `md` is taken out for the same reason; it has no effect on the classes.
 */
export function Col({ class: extra, md: _md, ...rest }: Block & { md?: number | string }) {
  return <div className={cx('col', extra)} {...rest} />;
}

export function ProgressBar(props: { now?: number; label?: ReactNode }) {
  // A missing or non-numeric value becomes NaN and then 0. The result stays within 0 and 100, so
  // 130 gives 100 and -5 gives 0.
  const value = Math.max(0, Math.min(100, Number(props.now) || 0));
  // An accessible name must be plain text, so a label made of elements is still drawn but the bar
  // is named "Progress".
  const name = typeof props.label === 'string' ? props.label : 'Progress';
  return (
    <div className="progress">
      <progress className="progress-bar" max={100} value={value} aria-label={name} />
      {props.label !== undefined && <span className="progress-label">{props.label}</span>}
    </div>
  );
}
