// The button of the kit: a native button with the look variant's classes. Its type defaults to `button` so
// that it never submits a form by itself.

import type { ButtonHTMLAttributes, Ref } from 'react';
import { cx } from './classNames.ts';

export type ButtonVariant =
  | 'primary'
  | 'secondary'
  | 'success'
  | 'danger'
  | 'warning'
  | 'info'
  | 'light'
  | 'outline-primary'
  | 'outline-secondary'
  | 'outline-success'
  | 'outline-danger'
  | 'outline-warning'
  | 'outline-light';

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'className'> {
  variant?: ButtonVariant;
  size?: 'sm' | 'lg';
  class?: string;
  ref?: Ref<HTMLButtonElement>;
}

export function Button({ variant = 'primary', size, class: extra, type = 'button', ...rest }: ButtonProps) {
  return (
    <button type={type} className={cx('btn', `btn-${variant}`, size && `btn-${size}`, extra)} {...rest} />
  );
}
