// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { observer } from 'mobx-react-lite';
import { afterEach, expect, it } from 'vitest';
import { Nav } from '../../../../core/utils/nav';
import { useDrawer } from './use-drawer';

afterEach(() => {
  cleanup();
  Nav.reset();
});

it('redraws the page reading it when the drawer opens or closes, not when another screen comes up', () => {
  Nav.configure([
    { path: '/home', page: () => null },
    { path: '/offer', page: () => null },
  ]);
  void Nav.offAllNamed('/home');
  const seen: boolean[] = [];
  let drawer!: ReturnType<typeof useDrawer>;
  const Page = observer(function Page() {
    drawer = useDrawer();
    seen.push(drawer.open);
    return null;
  });
  render(<Page />);

  act(() => void Nav.toNamed('/offer'));
  act(() => Nav.back());
  expect(seen).toEqual([false]);

  act(() => drawer.show());
  act(() => drawer.close());
  expect(seen).toEqual([false, true, false]);
});
