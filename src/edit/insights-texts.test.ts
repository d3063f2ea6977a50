/*
 * Checks the insights pane's text builders on plain records, with no page and no requests. Replies
 * go in as loosely typed objects, and the tests read back the tiles, the badge text or the markup
 * string held in __html. Many rows feed wrong types on purpose, since the builders must turn those
 * into zeros, dashes or fallback names instead of raising. The last group covers the opposite
 * direction: form strings become the numeric entry that is sent, and the reply's status code
 * becomes a message.
 */
import { describe, expect, it } from 'vitest';
import {
  buildAdMetricEntry,
  insightListHtml,
  insightTiles,
  logStatusText,
  metaBadgeText,
  presetSettings,
  winnerBoxHtml,
} from './insights-texts.ts';

describe('insight tiles', () => {
  // A total_ads that is not a finite, non-zero number blanks all three tiles, so the count '3'
  // hides the average of 50 beside it. With a real count each bad figure falls back alone: a
  // best_roas of Infinity shows 0.00x.
  it.each([
    [
      'counted ads',
      { total_ads: 2, avg_hook_hold_pct: 55, avg_skip_rate_pct: 20, best_roas: 4.5 },
      ['55.0%', '20.0%', '4.50x'],
    ],
    [
      'no ads beside averages',
      { total_ads: 0, avg_hook_hold_pct: 55, avg_skip_rate_pct: 20, best_roas: 4.5 },
      ['--%', '--%', '--x'],
    ],
    ['a missing summary', undefined, ['--%', '--%', '--x']],
    [
      'figures as text or missing',
      { total_ads: 3, avg_hook_hold_pct: '<b>9</b>', best_roas: Infinity },
      ['0.0%', '0.0%', '0.00x'],
    ],
    ['a count as text', { total_ads: '3', avg_hook_hold_pct: 50 }, ['--%', '--%', '--x']],
  ])('%s', (_name, summary, [hold, skip, roas]) => {
    expect(insightTiles(summary)).toEqual({ hold, skip, roas });
  });
});

describe('winner box and list', () => {
  it('names the pattern with its figures and offers the preset, with every text escaped', () => {
    // The hold of 61.26 rounds to 61.3, while avg_roas is a string and therefore counts as 0,
    // shown as 0.00x.
    const box = winnerBoxHtml({ label: '<img src=x>', avg_hook_hold_pct: 61.26, avg_roas: '7' }).__html;
    expect(box).toContain('&lt;img src=x&gt; (61.3% 3s hold · 0.00x ROAS)');
    expect(box).toContain('id="btnApplyWinningInsightPreset"');
    // The name falls from label to hook_style to a fixed text. An empty record still counts as a
    // preset; null is what brings the invitation to log.
    expect(winnerBoxHtml({ hook_style: 'fast_demo' }).__html).toContain('fast_demo (0.0% 3s hold');
    expect(winnerBoxHtml({}).__html).toContain('High-Retention Hook');
    expect(winnerBoxHtml(null).__html).toBe('Log your first ad metric below to unlock automatic winning edit presets.');
  });

  it('shows the first eight items, titles and patterns as text, and says so when there are none', () => {
    // Ten items exceed the limit of eight, so indexes 0 to 7 are drawn and 'Ad 8' is the first one
    // dropped. Item 0 carries markup in both of its text fields.
    const items = Array.from({ length: 10 }, (_, i) => ({
      ad_title: i === 0 ? '<b>bold</b>' : `Ad ${i}`,
      hook_style: i === 0 ? '"><script>' : 'fast_demo',
      hook_hold_pct: 42.25,
      skip_rate_pct: 18,
      roas: 3.456,
    }));
    const list = insightListHtml(items).__html;
    expect(list.match(/class="ins-item"/g)).toHaveLength(8);
    expect(list).toContain('&lt;b&gt;bold&lt;/b&gt;');
    expect(list).not.toContain('<script>');
    // 42.25 is exact in binary, and toFixed takes the larger neighbour on a tie, which gives 42.3.
    expect(list).toContain('3s Hold: <b>42.3%</b>');
    expect(list).toContain('ROAS: <b>3.46x</b>');
    expect(list).not.toContain('Ad 8');
    expect(insightListHtml([{}]).__html).toContain('Untitled Ad');
    expect(insightListHtml([]).__html).toBe('No ad metrics logged yet.');
    expect(insightListHtml('nope').__html).toBe('No ad metrics logged yet.');
  });

  it('takes only the preset settings it has', () => {
    // Blank and non-string settings are left out, so applying the preset later leaves their
    // selects as they were.
    expect(presetSettings({ speed_ramp_preset: 'hero', keyframe_preset: '', sfx_style: 5 })).toEqual({
      speed_ramp_preset: 'hero',
    });
  });

  it.each([
    [{ connected: true, synced_count: 12 }, 'Connected (12 synced)'],
    [{ connected: true }, 'Connected (0 synced)'],
    [{ connected: 'yes', synced_count: 3 }, 'Not Connected'],
  ])('meta badge %j', (status, badge) => {
    // connected must be exactly true; with 'yes' the count of 3 is ignored as well.
    expect(metaBadgeText(status)).toBe(badge);
  });
});

describe('logged entry', () => {
  const cfg = { speed_ramp_preset: 'hero', keyframe_preset: 'bounce_reveal', sfx_style: 'ding' };

  it('takes the form and the edit presets', () => {
    expect(
      buildAdMetricEntry(
        { title: ' Serum ', hold: '55', skip: '20', watch: '24', spend: '200', revenue: '900', hookStyle: 'fast_demo' },
        cfg,
      ),
    ).toEqual({
      ad_title: 'Serum',
      hook_hold_pct: 55,
      skip_rate_pct: 20,
      watch_through_pct: 24,
      spend_usd: 200,
      revenue_usd: 900,
      hook_style: 'fast_demo',
      ...cfg,
    });
  });

  it('sends the fallbacks for an empty form and empty presets', () => {
    // The blank and space-only numbers become 0 through the trim check, while 'x' becomes NaN
    // first and then 0.
    const empty = { title: '', hold: '', skip: ' ', watch: 'x', spend: '', revenue: '', hookStyle: '' };
    expect(buildAdMetricEntry(empty, {})).toEqual({
      ad_title: 'UGC Hook Variant',
      hook_hold_pct: 0,
      skip_rate_pct: 0,
      watch_through_pct: 0,
      spend_usd: 0,
      revenue_usd: 0,
      hook_style: 'negative_hook',
      speed_ramp_preset: 'none',
      keyframe_preset: 'none',
      sfx_style: 'air_pop',
    });
  });

  // Status 0 stands for a request that got no answer. 401 and 403 ask for a sign-in, and the other
  // failures share one text.
  it.each([
    [200, 'Saved to Editing Machine!'],
    [201, 'Saved to Editing Machine!'],
    [401, 'Sign in to save insights.'],
    [403, 'Sign in to save insights.'],
    [400, 'Could not save right now.'],
    [500, 'Could not save right now.'],
    [0, 'Could not save right now.'],
  ])('status %i says %s', (status, text) => {
    expect(logStatusText(status)).toBe(text);
  });
});
