/*
 * Checks how React components get container services beneath a ServicesProvider, class components
 * through serviceOf in a getter and function components through useService. Each Counter takes the
 * next number from one module-wide count, so a drawn id tells which object a component holds and
 * the count tells how many were built. The tests redraw the same tree with changed props, which
 * keeps the component instances, and then compare the ids. The last cases draw without a provider
 * and expect an error.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { Container } from 'inversify';
import { Component } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bindKey, serviceKey } from '../../core/container/serviceKey';
import { type ServicesContextValue, ServicesContext, ServicesProvider, serviceOf, useService } from './ServicesContext';

const symbolForCounter = serviceKey<Counter>('TestCounter');
let made = 0;
/** A transient service that tells one object from another. */
class Counter {
  readonly id = ++made;
}

function services(): Container {
  // The transient scope builds a new Counter per resolution, so an id that survives a redraw shows
  // that the component kept its object, not that the container shared one.
  const container = new Container({ defaultScope: 'Transient' });
  bindKey(container, symbolForCounter).toDynamicValue(() => new Counter());
  return container;
}

class ClassView extends Component<{ label: string; read: boolean }> {
  static override contextType = ServicesContext;
  declare context: ServicesContextValue;
  private get counter(): Counter { return serviceOf(this, symbolForCounter); }

  override render() {
    // Two reads in one draw: "1/1" means both gave the same object, while a resolution per read
    // would give "1/2".
    return <p data-testid={this.props.label}>{this.props.read ? `${this.counter.id}/${this.counter.id}` : 'unread'}</p>;
  }
}

function FunctionView({ label }: { label: string; tick?: number }) {
  const counter = useService<Counter>(symbolForCounter);
  return <p data-testid={label}>{counter.id}</p>;
}

const text = (label: string) => screen.getByTestId(label).textContent;

afterEach(() => {
  cleanup();
  // The expected ids count from 1 in each test.
  made = 0;
});

describe('services from the React tree', () => {
  it('a class component resolves on its first read, not when drawn, and keeps that object for its life; each component its own', () => {
    const container = services();
    const get = vi.spyOn(container, 'get');
    const ui = (read: boolean) => (
      <ServicesProvider services={container}>
        <ClassView label="a" read={read} />
        <ClassView label="b" read={read} />
      </ServicesProvider>
    );
    const view = render(ui(false));
    expect(get).not.toHaveBeenCalled();
    view.rerender(ui(true));
    view.rerender(ui(true));
    expect([text('a'), text('b')]).toEqual(['1/1', '2/2']);
    // Two components read twice in each of two draws, so eight reads lead to only two resolutions.
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('a function component resolves on its first draw and keeps that object across redraws', () => {
    const container = services();
    const ui = (tick: number) => (
      <ServicesProvider services={container}>
        <FunctionView label="f" tick={tick} />
      </ServicesProvider>
    );
    const view = render(ui(0));
    view.rerender(ui(1));
    expect(text('f')).toBe('1');
    expect(made).toBe(1);
  });

  it.each([
    ['a class component', <ClassView label="a" read />],
    ['a function component', <FunctionView label="f" />],
  ])('%s drawn outside a provider fails, naming the missing provider', (_name, element) => {
    // React reports an error thrown while drawing on the console; muting it keeps the expected
    // failure out of the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(element)).toThrow('outside a ServicesProvider');
    quiet.mockRestore();
  });
});
