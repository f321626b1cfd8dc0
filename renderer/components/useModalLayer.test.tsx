import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { KEEP_ACTIVE_ATTRIBUTE, useModalLayer } from './useModalLayer';

function Layer({
  name,
  onEscape,
  children,
}: {
  name: string;
  onEscape?: () => void;
  children?: React.ReactNode;
}) {
  const layer = useModalLayer<HTMLDivElement>({ onEscape });
  return (
    <div ref={layer} role="dialog" aria-label={name}>
      <button type="button">{`${name} first`}</button>
      <button type="button">{`${name} last`}</button>
      {children}
    </div>
  );
}

function Page({ escapes }: { escapes: Record<string, () => void> }) {
  const [open, setOpen] = useState({ outer: false, inner: false });
  return (
    <>
      <header {...{ [KEEP_ACTIVE_ATTRIBUTE]: '' }}>
        <button type="button">Close window</button>
      </header>
      <div data-testid="page">
        <button type="button" onClick={() => setOpen({ outer: true, inner: false })}>
          Open outer
        </button>
        <section inert data-testid="inert-already" />
      </div>
      {open.outer && (
        <Layer
          name="outer"
          onEscape={() => {
            escapes.outer?.();
            setOpen({ outer: false, inner: false });
          }}
        >
          <button type="button" onClick={() => setOpen({ outer: true, inner: true })}>
            Open inner
          </button>
        </Layer>
      )}
      {open.inner && <Layer name="inner" onEscape={() => setOpen({ outer: true, inner: false })} />}
      <button type="button">Behind</button>
    </>
  );
}

const active = () => document.activeElement?.textContent ?? '';

describe('useModalLayer', () => {
  it('holds the keyboard in the top layer, keeps the rest inert, and hands the focus back on close', async () => {
    const outerEscape = vi.fn();
    render(<Page escapes={{ outer: outerEscape }} />);
    const page = screen.getByTestId('page');
    const behind = screen.getByRole('button', { name: 'Behind' });

    await userEvent.click(screen.getByRole('button', { name: 'Open outer' }));
    const outer = screen.getByRole('dialog', { name: 'outer' });
    expect(outer).toHaveFocus();
    expect(page).toHaveAttribute('inert');
    expect(behind).toHaveAttribute('inert');
    expect(document.querySelector('header')).not.toHaveAttribute('inert');
    const order = [];
    for (let press = 0; press < 4; press += 1) {
      await userEvent.tab();
      order.push(active());
    }
    expect(order).toEqual(['outer first', 'outer last', 'Open inner', 'outer first']);
    await userEvent.tab({ shift: true });
    expect(active()).toBe('Open inner');

    await userEvent.keyboard('{Enter}');
    const inner = screen.getByRole('dialog', { name: 'inner' });
    expect(inner).toHaveFocus();
    expect(outer).toHaveAttribute('inert');
    // Escape belongs to the top layer alone.
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog', { name: 'inner' })).toBeNull();
    expect(outerEscape).not.toHaveBeenCalled();
    expect(outer).not.toHaveAttribute('inert');
    expect(active()).toBe('Open inner');

    await userEvent.keyboard('{Escape}');
    expect(outerEscape).toHaveBeenCalledTimes(1);
    expect(page).not.toHaveAttribute('inert');
    expect(behind).not.toHaveAttribute('inert');
    expect(active()).toBe('Open outer');
    // What the page itself made inert stays so.
    expect(screen.getByTestId('inert-already')).toHaveAttribute('inert');
  });
});

function StackedLayer({ name, level }: { name: string; level: number }) {
  const layer = useModalLayer<HTMLDivElement>();
  return (
    <div ref={layer} role="dialog" aria-label={name} style={{ position: 'fixed', zIndex: level }}>
      <button type="button">{`${name} first`}</button>
      <button type="button">{`${name} last`}</button>
    </div>
  );
}

describe('useModalLayer with two layers open', () => {
  it('gives the keyboard to the layer that stands highest, not to the one opened last', async () => {
    // The quit dialog stands above an overlay that opens after it (a forced update).
    const { rerender } = render(<StackedLayer key="quit" name="quit" level={48} />);
    const quit = screen.getByRole('dialog', { name: 'quit' });
    expect(quit).toHaveFocus();
    rerender(
      <>
        <StackedLayer key="quit" name="quit" level={48} />
        <StackedLayer key="update" name="update" level={44} />
      </>,
    );
    const update = screen.getByRole('dialog', { name: 'update', hidden: true });
    expect(update).toHaveAttribute('inert');
    expect(quit).not.toHaveAttribute('inert');
    const order = [];
    for (let press = 0; press < 3; press += 1) {
      await userEvent.tab();
      order.push(active());
    }
    expect(order).toEqual(['quit first', 'quit last', 'quit first']);
    // Focus sent behind by a script comes back to the top layer.
    act(() => screen.getByRole('button', { name: 'update first', hidden: true }).focus());
    expect(quit.contains(document.activeElement)).toBe(true);

    rerender(<StackedLayer key="update" name="update" level={44} />);
    expect(update).not.toHaveAttribute('inert');
    expect(update.contains(document.activeElement) || update === document.activeElement).toBe(true);
  });
});
