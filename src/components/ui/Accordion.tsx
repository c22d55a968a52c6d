// An accordion of native disclosure elements: each item opens and closes by itself, several may be open.

import { createContext, useContext, useState, type ReactNode } from 'react';
import { cx } from './classNames.ts';

const AccordionContext = createContext<string | undefined>(undefined);

function AccordionImpl(props: { defaultActiveKey?: string; class?: string; children?: ReactNode }) {
  // Only the key at creation decides which item starts open.
  const [initialKey] = useState(props.defaultActiveKey);
  return (
    <AccordionContext.Provider value={initialKey}>
      <div className={cx('accordion', props.class)}>{props.children}</div>
    </AccordionContext.Provider>
  );
}

function Item(props: { eventKey: string; children?: ReactNode }) {
  const initialKey = useContext(AccordionContext);
  const [startOpen] = useState(props.eventKey === initialKey);
  return (
    <details className="accordion-item" open={startOpen || undefined}>
      {props.children}
    </details>
  );
}

function Header(props: { children?: ReactNode }) {
  return <summary className="accordion-button">{props.children}</summary>;
}

function Body(props: { children?: ReactNode }) {
  return <div className="accordion-body">{props.children}</div>;
}

export const Accordion = Object.assign(AccordionImpl, { Item, Header, Body });
