import { act, StrictMode, useLayoutEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../shared/changeNotifier.ts';
import { ValueNotifier } from '../state/valueNotifier.ts';
import { testRoot } from './node/testRoot.ts';
import { useNotifier } from './useNotifier.ts';

/** Changes in place: the object and its array stay the same, only the notification says so. */
class Basket extends ChangeNotifier {
  readonly items: string[] = [];
  add(item: string): void {
    this.items.push(item);
    this.notifyListeners();
  }
}

const root = testRoot();

function mount(node: React.ReactNode) {
  // Mounted as the app is in development: StrictMode renders twice and sets effects up twice.
  const host = root.mount(<StrictMode>{node}</StrictMode>, { style: '' });
  return () => host.textContent;
}

function Shown({ label, basket }: { label: ValueNotifier<string>; basket: Basket }) {
  const text = useNotifier(label).value;
  const { items } = useNotifier(basket);
  return <p>{`${text}:${items.join(',')}`}</p>;
}

describe('useNotifier', () => {
  it('redraws on every notification, also of a change made in place', () => {
    const label = new ValueNotifier('a');
    const basket = new Basket();
    const text = mount(<Shown label={label} basket={basket} />);
    expect(text()).toBe('a:');
    act(() => {
      basket.add('x');
    });
    expect(text()).toBe('a:x');
    act(() => {
      basket.add('y');
      label.value = 'b';
    });
    expect(text()).toBe('b:x,y');
  });

  it('sees a change made after its render and before it subscribed', () => {
    const label = new ValueNotifier('early');
    // A later sibling's layout effect runs before any passive effect, so before the subscription.
    function Changer() {
      useLayoutEffect(() => {
        label.value = 'late';
      }, []);
      return null;
    }
    const text = mount(
      <>
        <Shown label={label} basket={new Basket()} />
        <Changer />
      </>,
    );
    expect(text()).toBe('late:');
  });

  it('leaves no listener behind once the component is gone', () => {
    const label = new ValueNotifier('a');
    const basket = new Basket();
    mount(<Shown label={label} basket={basket} />);
    expect([label.hasListeners, basket.hasListeners]).toEqual([true, true]);
    root.unmount();
    expect([label.hasListeners, basket.hasListeners]).toEqual([false, false]);
  });
});
