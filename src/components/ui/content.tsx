// Dialog content: a text, a ready-made element, or a function that is drawn again whenever the reactive
// state it reads changes (a live progress figure, a list that fills in).

import { Observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';

export type Content = ReactNode | (() => ReactNode);

export function renderContent(content: Content): ReactNode {
  if (typeof content === 'function') return <Observer>{() => <>{content()}</>}</Observer>;
  return content;
}
