/**
 * @jest-environment jsdom
 */
// The browser's side of modal views, on a real DOM: where focus goes, what Tab does, what is
// inert. jsdom has no layout, so an element counts as shown unless `hidden` is set on it or
// on an ancestor (the navigator hides the screens below with `display: none`).
import { act, useRef, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { View } from 'react-native';

import { useModalFocus } from './modal-focus.web';

// React's `act` expects this flag and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

beforeAll(() => {
  // `tabbables` and the check on the opener read only the length of this list. With jsdom's own
  // empty list no button would count as shown, and focus would land on the container instead of
  // the first control.
  jest.spyOn(Element.prototype, 'getClientRects').mockImplementation(function (this: Element) {
    return (this.closest('[hidden]') ? [] : [{ width: 10, height: 10 }]) as unknown as DOMRectList;
  });
});

function Modal({ id, open, children }: { id: string; open: boolean; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useModalFocus(ref as unknown as React.RefObject<View | null>, open);
  return (
    <div id={id} ref={ref}>
      {children}
    </div>
  );
}

type Page = { drawer: boolean; dialog: boolean; openerHidden?: boolean };

/**
 * The drawer lies inside `#screen` and the dialog beside it, so they hold different elements: the
 * drawer its siblings `menu` and `card`, the dialog the whole of `#screen`. `#live` is a sibling
 * on both walks and must stay reachable.
 */
function App({ drawer, dialog, openerHidden }: Page) {
  return (
    <>
      <div id="screen" hidden={openerHidden}>
        <button id="menu">menu</button>
        <button id="card">card</button>
        {drawer ? (
          <Modal id="drawer" open>
            <button id="home">Home</button>
            <button id="logout">Logout</button>
          </Modal>
        ) : null}
      </div>
      {dialog ? (
        <Modal id="dialog" open>
          <p>Are you sure?</p>
          <button id="cancel">Cancel</button>
          <button id="ok">Ok</button>
        </Modal>
      ) : null}
      <div id="live" data-modal-keep="" role="status" />
    </>
  );
}

let root: Root;
let host: HTMLElement;
beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting runs the hook's cleanup, which empties its module-wide list of open modals and
  // drops the key listener; otherwise they would carry over into the next test.
  act(() => root.unmount());
  host.remove();
});

const show = (page: Page) => act(() => root.render(<App {...page} />));
const byId = (id: string) => document.getElementById(id)!;
const focused = () => document.activeElement?.id;
/**
 * Looks at ancestors too, so `menu` counts as inert when only `#screen` carries the attribute. An
 * id that is not on the page is left out.
 */
const inert = () =>
  ['screen', 'menu', 'drawer', 'dialog', 'live']
    .filter((id) => document.getElementById(id)?.closest('[inert]'))
    .sort();

function tab(shift = false): void {
  const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true });
  const target = document.activeElement ?? document.body;
  // What the browser does when nobody prevents it: the next control in document order.
  if (target.dispatchEvent(event)) {
    const all = [...document.querySelectorAll<HTMLElement>('button')].filter(
      (element) => !element.closest('[inert]'),
    );
    // Past either end the index finds nothing and focus stays put, so going round can only come
    // from the hook.
    const at = all.indexOf(target as HTMLElement);
    all[shift ? at - 1 : at + 1]?.focus();
  }
}

describe('a modal view in the browser', () => {
  it('takes focus on its first control, keeps Tab inside both ways and gives focus back', () => {
    show({ drawer: false, dialog: false });
    byId('card').focus();
    show({ drawer: false, dialog: true });
    expect(focused()).toBe('cancel');
    expect(inert()).toEqual(['menu', 'screen']);

    // From `cancel`, the first Tab is the plain step to `ok`; on `ok`, the last control, the hook
    // wraps to `cancel`. Backward from `ok`, the step to `cancel` is plain and the next one wraps
    // to `ok`.
    const forward = [1, 2, 3].map(() => (tab(), focused()));
    const backward = [1, 2, 3].map(() => (tab(true), focused()));
    expect(forward).toEqual(['ok', 'cancel', 'ok']);
    expect(backward).toEqual(['cancel', 'ok', 'cancel']);

    show({ drawer: false, dialog: false });
    expect(focused()).toBe('card');
    expect(inert()).toEqual([]);
  });

  it('a dialog over the drawer: closing the dialog leaves the drawer modal', () => {
    show({ drawer: false, dialog: false });
    byId('menu').focus();
    show({ drawer: true, dialog: false });
    expect(focused()).toBe('home');
    expect(inert()).toEqual(['menu']);

    byId('logout').focus();
    show({ drawer: true, dialog: true });
    expect(focused()).toBe('cancel');
    // `drawer` is inert only through `#screen`, while `menu` is also held by the drawer itself.
    // Closing the dialog releases `#screen` alone, which is why `menu` is still inert afterwards.
    expect(inert()).toEqual(['drawer', 'menu', 'screen']);

    show({ drawer: true, dialog: false });
    expect(focused()).toBe('logout');
    expect(inert()).toEqual(['menu']);
    show({ drawer: false, dialog: false });
    expect(focused()).toBe('menu');
    expect(inert()).toEqual([]);
  });

  it('leaves focus alone when the opener is no longer shown (a screen took the place)', () => {
    show({ drawer: false, dialog: false });
    byId('card').focus();
    show({ drawer: false, dialog: true });
    // One render removes the dialog and hides the opener's screen. `card` is still in the
    // document, so only its empty list of rectangles keeps the cleanup from focusing it.
    show({ drawer: false, dialog: false, openerHidden: true });
    expect(focused()).not.toBe('card');
  });
});
