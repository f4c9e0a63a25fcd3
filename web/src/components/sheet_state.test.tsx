// @vitest-environment jsdom
import { act, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { useSheetState } from './sheet_state';
import type { SheetState } from './sheet_state';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Renders a page's sheet state and notes what each committed render showed. */
function mount<T>() {
  const commits: (T | null)[] = [];
  let sheet!: SheetState<T>;
  function Page() {
    sheet = useSheetState<T>();
    const { shown } = sheet;
    useEffect(() => {
      commits.push(shown);
    });
    return null;
  }
  act(() => createRoot(document.createElement('div')).render(<Page />));
  return { commits, sheet: () => sheet };
}

describe('a page\'s sheet state', () => {
  it('opens a sheet asked for while the last goes away once that one is gone, passing through none', () => {
    const cases: [string, string][] = [
      ['the same sheet again', 'queue'],
      ['another sheet', 'sleep timer'],
    ];
    for (const [name, second] of cases) {
      const { commits, sheet } = mount<string>();
      act(() => sheet().open('queue'));
      act(() => sheet().closing());
      act(() => sheet().open(second));
      expect(commits.at(-1), name).toBe('queue');
      act(() => sheet().closed());
      expect(commits, name).toEqual([null, 'queue', null, second]);
    }
  });

  it('stays closed when nothing was asked for meanwhile, and opens at once after', () => {
    const { commits, sheet } = mount<true>();
    act(() => sheet().open(true));
    act(() => sheet().closing());
    act(() => sheet().closed());
    expect(commits).toEqual([null, true, null]);
    act(() => sheet().open(true));
    expect(commits).toEqual([null, true, null, true]);
  });
});
