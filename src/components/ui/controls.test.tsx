// @vitest-environment happy-dom
// Structure of the form controls, tabs and accordion: classes, ids, roles, labels and keyboard moves.

import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Accordion } from './Accordion.tsx';
import { Button } from './Button.tsx';
import { Form, FormField } from './Form.tsx';
import { InputGroup, ProgressBar, Spinner } from './controls.tsx';
import { Tab, Tabs } from './Tabs.tsx';
import { flush, render } from './testRender.tsx';

// The queries below search the whole document, so anything left in the body by one test would be
// found by the next.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Lists disabled tabs too, in document order, so in the first Tabs test index 1 is "b" and index 3
 * is "d".
 */
const tabButtons = () => [...document.querySelectorAll<HTMLButtonElement>('[role="tab"]')];
/**
 * Reads the selection from the accessibility attribute that the page really carries, not from a
 * prop; it gives undefined when no tab is marked as selected.
 */
const selectedKey = () =>
  document.querySelector('[role="tab"][aria-selected="true"]')?.getAttribute('data-tab-key');
/**
 * The event has to bubble because React handles it at its root container, and the helper must be
 * awaited so that the resulting state change is drawn before the next expectation.
 */
const key = (target: Element, k: string) =>
  flush(() => target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true })));

describe('Button and Form', () => {
  it('never submits a form unless its type is submit', async () => {
    // Cancelling the event keeps the DOM from carrying out a real form submission; only the call
    // count matters here.
    const onSubmit = vi.fn((e: { preventDefault(): void }) => e.preventDefault());
    await render(
      <Form onSubmit={onSubmit}>
        <Button id="plain">Plain</Button>
        <Button id="submit" type="submit" variant="outline-success" size="sm" class="extra">
          Go
        </Button>
      </Form>,
    );
    // The explicit type matters because HTML treats a button without one inside a form as a submit
    // button.
    expect(document.getElementById('plain')!.getAttribute('type')).toBe('button');
    // The full string fixes the order as well as the names: base class, variant, size, then the
    // caller's own class.
    expect(document.getElementById('submit')!.className).toBe('btn btn-outline-success btn-sm extra');
    // The plain button is clicked first, so the zero count is checked before the submit button
    // raises it to one.
    await flush(() => document.getElementById('plain')!.click());
    expect(onSubmit).not.toHaveBeenCalled();
    await flush(() => document.getElementById('submit')!.click());
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it('binds a field label to its control, marks invalid controls and builds checks and switches', async () => {
    await render(
      <Form>
        <FormField controlId="nick" label="Nickname">
          <Form.Control isInvalid size="sm" />
          <Form.Control.Feedback>Too long</Form.Control.Feedback>
        </FormField>
        <FormField controlId="mode" label="Mode">
          <Form.Select>
            <option>a</option>
          </Form.Select>
        </FormField>
        <Form.Check type="switch" label="Sound" title="Play sounds" defaultChecked />
        <Form.Check type="radio" label="IPv6" id="v6" />
        <InputGroup>
          <InputGroup.Text>@</InputGroup.Text>
          <InputGroup.Checkbox aria-label="Use" />
        </InputGroup>
      </Form>,
    );
    // The control was given no id of its own; it is found under the `controlId` of the field
    // around it, the same id that the label's `for` points to below.
    const input = document.getElementById('nick')!;
    expect(input.className).toBe('form-control form-control-sm is-invalid');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(document.querySelector('label[for="nick"]')!.textContent).toBe('Nickname');
    expect(document.querySelector('.invalid-feedback')!.textContent).toBe('Too long');
    expect(document.getElementById('mode')!.className).toBe('form-select');

    const sw = document.querySelector('.form-check.form-switch')!;
    // The title is expected on the wrapper, so hovering over the label shows it as well as
    // hovering over the input.
    expect(sw.getAttribute('title')).toBe('Play sounds');
    const swInput = sw.querySelector('input')!;
    expect(swInput.getAttribute('role')).toBe('switch');
    expect(swInput.type).toBe('checkbox');
    // Without an id from the caller the check makes one with the prefix "check-", because the
    // label needs something to point to. The radio below keeps its given id "v6".
    expect(swInput.id).toMatch(/^check-/);
    expect(sw.querySelector('label')!.htmlFor).toBe(swInput.id);
    expect(document.getElementById('v6')!.getAttribute('type')).toBe('radio');
    expect(
      document.querySelector('.input-group-text input.form-check-input')!.getAttribute('aria-label'),
    ).toBe('Use');
  });

  // Each row is the input and the value drawn: 130 is cut to the maximum 100, -5 is raised to 0,
  // and 42 lies in range and passes unchanged.
  it.each([
    [130, 100],
    [-5, 0],
    [42, 42],
  ])('limits a progress bar at %i to %i', async (now, shown) => {
    await render(<ProgressBar now={now} />);
    const bar = document.querySelector('progress')!;
    expect(Number(bar.getAttribute('value'))).toBe(shown);
    // No label is passed, so the bar falls back to a generic accessible name.
    expect(bar.getAttribute('aria-label')).toBe('Progress');
  });

  it('gives a spinner the status role and a hidden text', async () => {
    await render(<Spinner variant="info" animation="border" />);
    const s = document.querySelector('[role="status"]')!;
    // The `animation` prop leaves no trace in the class; the border style is there whatever its
    // value.
    expect(s.className).toBe('spinner-border text-info');
    expect(s.querySelector('.visually-hidden')!.textContent).toBe('Loading');
  });
});

describe('Tabs', () => {
  it('select the first enabled tab when no key is given, and move by arrows, Home and End skipping disabled', async () => {
    const onSelect = vi.fn();
    await render(
      <Tabs onSelect={onSelect}>
        <Tab eventKey="a" title="A" disabled />
        <Tab eventKey="b" title="B" />
        <Tab eventKey="c" title="C" disabled />
        <Tab eventKey="d" title="D">
          <input id="in-d" />
        </Tab>
      </Tabs>,
    );
    expect(selectedKey()).toBe('b');
    // The first element is skipped because "a" is disabled; `b` is the tab at index 1.
    const [, b] = tabButtons();
    // Only the selected tab can be reached with the Tab key; the others have -1 and are reached
    // with the arrows.
    expect(b.tabIndex).toBe(0);
    expect(tabButtons()[3].tabIndex).toBe(-1);
    // Tab and panel refer to each other by id, so both directions are checked: `aria-controls`
    // leads to the panel and `aria-labelledby` leads back.
    const panel = document.getElementById(b.getAttribute('aria-controls')!)!;
    expect(panel.getAttribute('role')).toBe('tabpanel');
    expect(panel.getAttribute('aria-labelledby')).toBe(b.id);

    await key(b, 'ArrowLeft'); // wraps from the first enabled tab to the last
    expect(selectedKey()).toBe('d');
    // The focus has to move together with the selection, otherwise the next arrow key would still
    // go to the old tab.
    expect(document.activeElement?.getAttribute('data-tab-key')).toBe('d');
    // Going right from the last tab wraps to the start, where "a" is disabled, so the move ends on
    // "b".
    await key(tabButtons()[3], 'ArrowRight');
    expect(selectedKey()).toBe('b');
    await key(tabButtons()[1], 'End');
    expect(selectedKey()).toBe('d');
    await key(tabButtons()[3], 'Home');
    expect(selectedKey()).toBe('b');
    // There are four key moves and four calls. The automatic choice of "b" at the start is not
    // reported to `onSelect`.
    expect(onSelect.mock.calls.map((c) => c[0])).toEqual(['d', 'b', 'd', 'b']);
    // Keys from inside a panel pass untouched; hidden panels stay mounted.
    await key(document.getElementById('in-d')!, 'ArrowLeft');
    expect(selectedKey()).toBe('b');
    // The input can be found at all only because its panel stays in the document; hiding is done
    // by the attribute on the panel.
    expect(document.getElementById('in-d')!.closest('[role="tabpanel"]')!.hasAttribute('hidden')).toBe(true);
  });

  it('put a tab created after its siblings last, and follow a controlling activeKey', async () => {
    // The owner holds the key and ignores "two", which makes it possible to see that Tabs shows
    // the owner's key and not its own last click.
    function Shown() {
      const [late, setLate] = useState(false);
      const [key, setKey] = useState('one');
      return (
        <>
          <button id="show" onClick={() => setLate(true)} />
          <Tabs activeKey={key} onSelect={(k) => k !== 'two' && setKey(k)}>
            {late && <Tab eventKey="late" title="Late" />}
            <Tab eventKey="one" title="One" />
            <Tab eventKey="two" title="Two" />
          </Tabs>
        </>
      );
    }
    await render(<Shown />);
    await flush(() => document.getElementById('show')!.click());
    // "Late" stands first in the JSX but is drawn last: the order follows when tabs were created,
    // not where they are written.
    expect(tabButtons().map((b) => b.textContent)).toEqual(['One', 'Two', 'Late']);
    await flush(() => tabButtons()[1].click()); // the owner refuses "two"
    expect(selectedKey()).toBe('one');
    // Index 2 is "Late" because of that creation order. The owner accepts this key, so the
    // selection moves.
    await flush(() => tabButtons()[2].click());
    expect(selectedKey()).toBe('late');
  });

  it('refuse a Tab outside Tabs', async () => {
    // React also reports an error thrown while drawing to the console, so the output is silenced
    // for this expected failure.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(render(<Tab eventKey="x" title="X" />)).rejects.toThrow('Tab must be inside Tabs');
    spy.mockRestore();
  });
});

describe('Accordion', () => {
  it('opens the item of defaultActiveKey at creation only', async () => {
    const view = await render(
      <Accordion defaultActiveKey="b">
        <Accordion.Item eventKey="a">
          <Accordion.Header>A</Accordion.Header>
          <Accordion.Body>a</Accordion.Body>
        </Accordion.Item>
        <Accordion.Item eventKey="b">
          <Accordion.Header>B</Accordion.Header>
          <Accordion.Body>b</Accordion.Body>
        </Accordion.Item>
      </Accordion>,
    );
    // Reads the live `open` property of each `details` element, in document order, so the pair
    // stands for items "a" and "b".
    const open = () => [...document.querySelectorAll('details')].map((d) => d.open);
    expect(open()).toEqual([false, true]);
    // The same items are drawn again with a different default. Item "b" must stay open, since
    // applying the new default would undo what a user had opened or closed meanwhile.
    await view.rerender(
      <Accordion defaultActiveKey="a">
        <Accordion.Item eventKey="a">
          <Accordion.Header>A</Accordion.Header>
        </Accordion.Item>
        <Accordion.Item eventKey="b">
          <Accordion.Header>B</Accordion.Header>
        </Accordion.Item>
      </Accordion>,
    );
    expect(open()).toEqual([false, true]);
    expect(document.querySelector('summary')!.className).toBe('accordion-button');
  });
});
