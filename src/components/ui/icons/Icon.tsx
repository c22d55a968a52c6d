// Small icons by name: line drawings in the current text colour, or pictures. A name missing from the
// table draws an empty placeholder and warns once per name, so the screen around it goes on.

import type { CSSProperties, ReactNode } from 'react';
import { cx, type ClassList } from '../classNames.ts';
import { lineIcons } from './lineIcons.ts';
import { pictureIcons } from './pictures.ts';

/**
 * Pictures are spread last, so a name held by both lists would keep its picture value here. The
 * object is frozen because it is exported and shared by every icon drawn.
 */
export const iconTable: Readonly<Record<string, string>> = Object.freeze({ ...lineIcons, ...pictureIcons });

export type IconName = keyof typeof lineIcons | keyof typeof pictureIcons;

export const iconNames = Object.keys(iconTable) as IconName[];

/**
 * Kept at module level, so the once-per-name warning holds across all Icon instances and
 * re-renders.
 */
const warned = new Set<string>();

interface IconProps {
  /**
   * The `string & {}` arm accepts any string while editors still suggest the known names, so the
   * name has to be checked at run time.
   */
  name: IconName | (string & {});
  class?: string;
  classList?: ClassList;
  style?: CSSProperties;
  children?: ReactNode;
}

function drawing(props: IconProps): ReactNode {
  const { name } = props;
  // An own-property check makes a name such as "constructor" count as missing instead of finding
  // what objects inherit.
  if (!Object.hasOwn(iconTable, name)) {
    if (!warned.has(name)) {
      warned.add(name);
      console.warn('Icon not found: ' + name);
    }
    return <span className="ks-icon-missing" />;
  }
  if (Object.hasOwn(lineIcons, name)) {
    return (
      <svg
        xmlns="http://www.w3.org/2000/svg"
        viewBox="0 0 24 24"
        width={22}
        height={22}
        fill="none"
        stroke="currentColor"
        strokeWidth={1.65}
        strokeLinecap="round"
        strokeLinejoin="round"
        aria-hidden="true"
        className={cx('ks-icon ks-control-icon', props.class, props.classList)}
        style={props.style}
      >
        <path d={lineIcons[name as keyof typeof lineIcons]} />
      </svg>
    );
  }
  return (
    <img
      src={iconTable[name]}
      width={22}
      height={22}
      alt=""
      aria-hidden="true"
      className={cx('ks-icon', props.class, props.classList)}
      style={props.style}
    />
  );
}

export function Icon(props: IconProps) {
  const icon = drawing(props);
  // Just undefined and null count as no label. A child of 0 or an empty string still gets the
  // wrapper and the non-breaking space.
  if (props.children === undefined || props.children === null) return icon;
  return (
    <span className="ks-icon-label">
      {icon}
      {'\u00a0'}
      {props.children}
    </span>
  );
}
