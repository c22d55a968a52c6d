// A style rule of its own for one element instance. Floating positions, widths and stacking levels are
// written here rather than into the element's style attribute, so the markup stays free of inline styles and
// the values survive re-renders that rewrite attributes.

import { useEffect, useState } from 'react';
import { uniqueId } from './uniqueId.ts';

export interface PositionRule {
  className: string;
  set(property: string, value: string): void;
  dispose(): void;
}

export function createPositionRule(id: string = uniqueId()): PositionRule {
  const className = `position-${id.replace(/[^A-Za-z0-9_-]/g, '')}`;
  const values = new Map<string, string>();
  let style: HTMLStyleElement | null = null;

  const text = () =>
    `.${className} {${[...values].map(([property, value]) => ` ${property}: ${value};`).join('')} }`;

  // Attach on demand, so a rule disposed by a remount (development double effects) comes back when used.
  const attach = (): CSSStyleRule | null => {
    if (!style || !style.isConnected) {
      style = document.createElement('style');
      style.dataset.positionRule = className;
      style.textContent = text();
      document.head.appendChild(style);
    }
    const rule = style.sheet?.cssRules[0];
    return rule instanceof CSSStyleRule ? rule : null;
  };

  return {
    className,
    set(property, value) {
      values.set(property, value);
      const rule = attach();
      if (rule) rule.style.setProperty(property, value);
      else if (style) style.textContent = text();
    },
    dispose() {
      style?.remove();
      style = null;
    },
  };
}

/** A position rule that lives as long as the calling component. */
export function usePositionRule(): PositionRule {
  const [rule] = useState(() => createPositionRule());
  useEffect(() => {
    return () => rule.dispose();
  }, [rule]);
  return rule;
}
