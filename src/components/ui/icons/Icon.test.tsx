// @vitest-environment happy-dom
// Icons by name: line drawings, pictures, labels, and a missing name that warns once and draws nothing.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from '../testRender.tsx';
import { Icon, iconNames } from './Icon.tsx';
import { lineIcons } from './lineIcons.ts';

// The body is emptied because queries search the whole document, and the mocks are restored so
// that a silenced `console.warn` does not carry over into other tests.
afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('Icon', () => {
  it('draws every name of the table, as a line drawing or a picture', async () => {
    // The fixed count makes adding or removing an icon a deliberate change: this number and the
    // two totals below must change with it.
    expect(iconNames).toHaveLength(32);
    await render(
      <>
        {iconNames.map((n) => (
          <Icon key={n} name={n} />
        ))}
      </>,
    );
    const drawn = document.querySelectorAll('.ks-icon');
    expect(drawn).toHaveLength(32);
    const lines = document.querySelectorAll('svg.ks-icon.ks-control-icon');
    expect(lines).toHaveLength(Object.keys(lineIcons).length);
    // Lines and pictures must add up to the whole table, so a name that draws nothing shows up as
    // a wrong total.
    expect(document.querySelectorAll('img.ks-icon')).toHaveLength(32 - lines.length);
  });

  it('draws plus as lines in the text colour, time as a picture hidden from assistive technology', async () => {
    await render(
      <>
        <Icon name="plus" class="big" classList={{ on: true, off: false }} style={{ opacity: 0.5 }} />
        <Icon name="time" />
      </>,
    );
    const svg = document.querySelector('svg')!;
    // The order is the fixed classes, then `class`, then the switched-on names of `classList`;
    // "off" is left out because its flag is false.
    expect(svg.getAttribute('class')).toBe('ks-icon ks-control-icon big on');
    expect(svg.getAttribute('stroke')).toBe('currentColor');
    expect(svg.getAttribute('stroke-width')).toBe('1.65');
    expect(svg.getAttribute('fill')).toBe('none');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('width')).toBe('22');
    const img = document.querySelector('img')!;
    // An empty `alt` marks the picture as decoration, so its meaning has to come from the label
    // beside it.
    expect(img.getAttribute('alt')).toBe('');
    expect(img.getAttribute('aria-hidden')).toBe('true');
    // The picture is embedded as a data URL, so drawing it needs no separate request.
    expect(img.src).toMatch(/^data:image\/svg\+xml/);
  });

  it('warns once for a missing name and draws only an empty placeholder and the label', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Names are case-sensitive: "plus" is drawn in the test above, while "Plus" is missing.
    const view = await render(<Icon name="Plus">Add</Icon>);
    // Only the label changes, so the second drawing meets the same missing name and must not warn
    // again, yet the new label must appear.
    await view.rerender(<Icon name="Plus">Add again</Icon>);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('Icon not found: Plus');
    expect(document.querySelector('svg, img')).toBeNull();
    expect(document.querySelector('.ks-icon-label')!.textContent).toBe('\u00a0Add again');
  });

  it('puts one non-breaking space between the icon and its label', async () => {
    await render(<Icon name="cog">Configure Game</Icon>);
    const label = document.querySelector('.ks-icon-label')!;
    // The drawing sits inside the label element, as its first child. It adds no text, so
    // `textContent` is just the space and the words.
    expect(label.firstElementChild!.tagName.toLowerCase()).toBe('svg');
    expect(label.textContent).toBe('\u00a0Configure Game');
  });
});
