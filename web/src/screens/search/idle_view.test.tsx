// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { song } from '../../test/fixtures';
import { IdleView } from './idle_view';
import type { IdleViewProps } from './idle_view';

async function draw(props: Partial<IdleViewProps>): Promise<HTMLElement> {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  const host = document.createElement('div');
  const none = () => {};
  await act(async () =>
    createRoot(host).render(
      <IdleView history={[]} trending={[]} trendingLoading={false} onSearch={none} onRemove={none} onClearAll={none} onGenre={none} {...props} />,
    ),
  );
  return host;
}

const texts = (host: HTMLElement, selector: string) => [...host.querySelectorAll(selector)].map((e) => e.textContent);

describe('the idle view', () => {
  it('shows the newest 5 recent searches, and no "Recent Search" section without any', async () => {
    const host = await draw({ history: ['g', 'f', 'e', 'd', 'c', 'b', 'a'] });
    expect(texts(host, '.recent-row .row-title')).toEqual(['g', 'f', 'e', 'd', 'c']);
    expect(texts(host, 'h2')[0]).toBe('Recent Search');
    expect(texts(await draw({}), 'h2')).toEqual(['Trending', 'Browse by Genre']);
  });

  it.each([
    ['loading', { trendingLoading: true }, { still: 3, rows: [], empty: false }],
    ['empty', {}, { still: 0, rows: [], empty: true }],
    ['filled', { trending: [song('a'), song('b')] }, { still: 0, rows: ['Title a', 'Title b'], empty: false }],
  ])('shows the trending list %s', async (_case, props, shown) => {
    const host = await draw(props);
    expect(host.querySelectorAll('.trending-row.still')).toHaveLength(shown.still);
    expect(texts(host, '.trending-row:not(.still) .row-title')).toEqual(shown.rows);
    expect(texts(host, '.trending-empty')).toEqual(shown.empty ? ['No trending right now'] : []);
  });
});
