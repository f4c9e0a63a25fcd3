// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import { song } from '../../test/fixtures';
import { EmptyResults, ResultList } from './result_views';
import type { ResultListProps } from './result_views';

async function draw(props: Partial<ResultListProps>) {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  const host = document.createElement('div');
  const root = createRoot(host);
  const all: ResultListProps = {
    results: [song('a', { duration: 0 }), song('b', { duration: 3725 })],
    currentId: null,
    isPlaying: false,
    onTap: () => {},
    onMore: () => {},
    onPlayAll: () => {},
    ...props,
  };
  await act(async () => root.render(<ResultList {...all} />));
  const rows = [...host.querySelectorAll('.song-row')];
  return {
    host,
    rows: rows.map((row) => ({
      title: row.querySelector('.song-row-title')!.textContent,
      current: row.querySelector('.song-row-title')!.classList.contains('current'),
      equalizer: row.querySelector('.equalizer-bars') !== null,
      duration: row.querySelector('.song-row-length')!.textContent,
    })),
  };
}

describe('the result list', () => {
  it('puts the count before "results found", one included, and each song length on its row', async () => {
    const { host, rows } = await draw({ results: [song('a', { duration: 0 })] });
    expect(host.querySelector('.result-count')!.textContent).toBe('1 results found');
    expect(rows.map((row) => row.duration)).toEqual(['0:00']);
    expect((await draw({})).rows.map((row) => row.duration)).toEqual(['0:00', '62:05']);
  });

  it.each([
    ['playing', true, { current: true, equalizer: true }],
    ['paused', false, { current: true, equalizer: false }],
  ])('marks the current song while %s', async (_case, isPlaying, mark) => {
    const { rows } = await draw({ currentId: 'b', isPlaying });
    expect(rows[0]).toMatchObject({ current: false, equalizer: false });
    expect(rows[1]).toMatchObject(mark);
  });

  it('plays a row on a tap or Enter, and opens its options from the more button alone', async () => {
    const onTap = vi.fn();
    const onMore = vi.fn();
    const { host } = await draw({ onTap, onMore });
    const [first, second] = [...host.querySelectorAll<HTMLElement>('.song-row')];
    const enter = (element: Element) => element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await act(async () => enter(second!));
    await act(async () => first!.click());
    expect(onTap.mock.calls.map(([song, index]) => [song.id, index])).toEqual([['b', 1], ['a', 0]]);
    const more = first!.querySelector('[aria-label="More"]')!;
    await act(async () => (more as HTMLElement).click());
    await act(async () => enter(more));
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(onMore).toHaveBeenCalledTimes(1);
  });

  it('says what found nothing, in double quotation marks', async () => {
    const host = document.createElement('div');
    await act(async () => createRoot(host).render(<EmptyResults query="zzqx" onTryAgain={() => {}} />));
    expect([...host.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['No results for "zzqx"', 'Try different keywords']);
    expect(host.querySelector('button')!.textContent).toBe('Try Again');
  });
});
