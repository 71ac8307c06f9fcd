/*
 * Drives the views, the help layout, the status line and the progress overlay on the real markup,
 * then reads the results back from hidden attributes, inline styles and the alerts the fake
 * platform records. Time is faked, so the 100 ms layout fix and the 500 ms overlay delay pass only
 * when a test advances the clock. Progress state and status detail outlive a page, so both are
 * reset before each test, once fresh markup is in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePlatform } from '../platform/testing/fake';
import { ProgressDialog } from './progress-dialog';
import { getStatusDetail, setStatus } from './status';
import {
  fixKowDivHeight, hideConsentDialog, setAddressInvalid, setAddressReadOnly, showConsentDialog, showHelpScreen,
  showMainScreen, showUpgradeView, ViewIds,
} from './views';
import { byId, loadStartPageMarkup } from './testing/start-page-markup';

const VIEWS = [ViewIds.helpView, ViewIds.mainView, ViewIds.progressView, ViewIds.upgradeView] as const;
const shownViews = () => VIEWS.filter((id) => !byId(id).hidden);

let fake: ReturnType<typeof useFakePlatform>;

beforeEach(() => {
  // Must come before any call that sets a timer; a timer set earlier would run on the real clock,
  // out of reach of advanceTimersByTime.
  vi.useFakeTimers();
  fake = useFakePlatform();
  loadStartPageMarkup();
  ProgressDialog._state = '';
  setStatus('');
});
afterEach(() => { vi.useRealTimers(); });

describe('views', () => {
  it('shows none of the four views at load', () => {
    expect(shownViews()).toEqual([]);
    expect(byId(ViewIds.consentDialog).hidden).toBe(true);
    expect(byId(ViewIds.diagnosticPanel).hidden).toBe(true);
  });

  // Each row runs its steps in order and expects a single view at the end, so a step that leaves
  // its predecessor visible fails.
  it.each([
    ['the help screen', [showMainScreen, showHelpScreen], [ViewIds.helpView]],
    ['the main screen after the help screen', [showHelpScreen, showMainScreen], [ViewIds.mainView]],
    ['the upgrade notice over the main screen', [showMainScreen, showUpgradeView], [ViewIds.upgradeView]],
  ])('changes to %s', (_label, steps, expected) => {
    for (const step of steps) step();
    expect(shownViews()).toEqual(expected);
  });

  it('puts the consent dialog over the main screen and takes it away', () => {
    showMainScreen();
    showConsentDialog();
    expect([byId(ViewIds.consentDialog).hidden, shownViews()]).toEqual([false, [ViewIds.mainView]]);
    hideConsentDialog();
    expect(byId(ViewIds.consentDialog).hidden).toBe(true);
  });

  it('marks the address box invalid and read-only', () => {
    const box = byId<HTMLInputElement>(ViewIds.urlInput);
    setAddressInvalid(true);
    expect([box.classList.contains('invalid'), box.parentElement!.classList.contains('invalid')]).toEqual([true, true]);
    setAddressInvalid(false);
    expect(box.classList.contains('invalid') || box.parentElement!.classList.contains('invalid')).toBe(false);
    setAddressReadOnly();
    expect(box.readOnly).toBe(true);
  });
});

describe('fixKowDivHeight', () => {
  // Gives the elements sizes to measure. offsetHeight has only a getter on the prototype, so an
  // own property is defined on each element; margins go through the inline style, where 10 means
  // 10 px above and 10 px below.
  const layout = (childHeights: number[], margins: number, panelHeight: number) => {
    const content = byId(ViewIds.helpContent);
    Array.from(content.children).forEach((child, i) => {
      Object.defineProperty(child, 'offsetHeight', { configurable: true, value: childHeights[i] ?? 0 });
      (child as HTMLElement).style.margin = margins + 'px 0';
    });
    Object.defineProperty(byId(ViewIds.helpPanel), 'offsetHeight', { configurable: true, value: panelHeight });
    return content;
  };

  // Four blocks of 100, 200, 50, 60 px with 10 px margins above and below: 490 px.
  it.each([
    ['portrait', 0, 800, '490px'],
    ['upside down', 180, 300, '490px'],
    ['landscape, content taller than the panel', 90, 300, '280px'],
    ['landscape the other way, content taller', -90, 300, '280px'],
    ['landscape, content that fits: left as it was', 90, 600, '123px'],
  ] as const)('fits the help content in %s', (_label, degrees, panel, height) => {
    const content = layout([100, 200, 50, 60], 10, panel);
    // A marker height tells "left alone" from "set". In landscape, 490 px of content fits a 600 px
    // panel and 123px survives; against 300 px it overflows and becomes 300 - 20 = 280px. At 180
    // degrees the portrait rule applies and the panel height plays no part.
    content.style.height = '123px';
    showHelpScreen();
    fake.controls.setOrientation(degrees);
    fixKowDivHeight();
    expect(content.style.height).toBe(height);
  });

  it('counts nothing for a block that is not laid out, such as an empty help text', () => {
    const content = layout([100, 200, 50, 60], 10, 800);
    // The third block would add 50 + 20 px, so the sum falls from 490 to 420. Its offsetHeight
    // still reports 50; the display check is what leaves it out.
    (content.children[2] as HTMLElement).style.display = 'none';
    showHelpScreen();
    fixKowDivHeight();
    expect(content.style.height).toBe('420px');
  });

  it('does nothing while the help screen is hidden', () => {
    const content = layout([100, 200, 50, 60], 10, 300);
    showMainScreen();
    fixKowDivHeight();
    expect(content.style.height).toBe('');
  });

  it('fits 100 ms after the help screen is shown; back in portrait the full height returns', () => {
    const content = layout([100, 200, 50, 60], 10, 300);
    fake.controls.setOrientation(90);
    showHelpScreen();
    vi.advanceTimersByTime(99);
    expect(content.style.height).toBe('');
    vi.advanceTimersByTime(1);
    expect(content.style.height).toBe('280px');
    fake.controls.setOrientation(0);
    // The sum comes from the children, not from the content's current 280px, so the full height
    // can be found again.
    fixKowDivHeight();
    expect(content.style.height).toBe('490px');
  });
});

describe('status line', () => {
  const line = () => byId(ViewIds.statusText);
  const link = () => byId<HTMLAnchorElement>(ViewIds.statusDetailLink);
  const press = () => link().dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  const alerts = () => fake.controls.dialogs.filter((d) => d.kind === 'alert').map((d) => d.message);

  it('shows a message as plain text', () => {
    setStatus('<b>Connect failed</b> !');
    expect(line().textContent).toBe('<b>Connect failed</b> !');
    expect(line().querySelector('b')).toBeNull();
  });

  it.each([
    ['no detail', undefined],
    ['an empty detail', ''],
  ])('hides the link with %s', (_label, detail) => {
    setStatus('first', 'some detail');
    setStatus('second', detail);
    expect([link().hidden, getStatusDetail()]).toEqual([true, '']);
    press();
    expect(alerts()).toEqual([]);
  });

  it('shows the newest detail only, one alert per press', async () => {
    setStatus('Connect failed', 'old detail');
    setStatus('', '');
    setStatus('Connection timeout', 'Error detail:\r\nnew');
    expect(link().hidden).toBe(false);
    // Three setStatus calls have gone before this press; a single alert shows that click handlers
    // do not pile up and that the old detail is gone.
    press();
    await Promise.resolve();
    expect(alerts()).toEqual(['Error detail:\r\nnew']);
    press();
    expect(alerts()).toEqual(['Error detail:\r\nnew', 'Error detail:\r\nnew']);
  });

  it('clears the line with an empty message', () => {
    setStatus('Required');
    setStatus('');
    expect(line().textContent).toBe('');
  });
});

describe('ProgressDialog', () => {
  const overlay = () => !byId(ViewIds.progressView).hidden;
  const main = () => !byId(ViewIds.mainView).hidden;
  type Step = 'show' | 'hide' | number;

  beforeEach(() => showMainScreen());

  // State and overlay can differ: a second show returns to Ready at once while the overlay stays
  // up. In the row with an earlier timer, show at 0 ms is due at 500, hide comes at 300 and show
  // again at 400; at 500 the first timer finds Ready and opens the overlay, though the second is
  // not due until 900.
  it.each<[string, Step[], string, boolean]>([
    ['show alone waits', ['show', 499], 'Ready', false],
    ['show then 500 ms shows the overlay', ['show', 500], 'Showing', true],
    ['hide within 500 ms keeps it away', ['show', 300, 'hide', 500], 'Hidden', false],
    ['hide after it showed', ['show', 500, 'hide'], 'Hidden', false],
    ['show again while showing', ['show', 500, 'show'], 'Ready', true],
    ['show again while showing, then its timer', ['show', 500, 'show', 500], 'Showing', true],
    ['an earlier timer shows a later show', ['show', 300, 'hide', 100, 'show', 100], 'Showing', true],
    ['hide first', ['hide'], 'Hidden', false],
  ])('%s', (_label, steps, state, shown) => {
    let everShownEarly = false;
    for (const step of steps) {
      if (step === 'show') ProgressDialog.show();
      else if (step === 'hide') ProgressDialog.hide();
      else vi.advanceTimersByTime(step);
      // Looked at after each step, since an overlay that came up in the Hidden state and went away
      // again would escape the final check.
      if (overlay() && ProgressDialog.state === 'Hidden') everShownEarly = true;
    }
    expect([ProgressDialog.state, overlay(), main()]).toEqual([state, shown, !shown]);
    expect(everShownEarly).toBe(false);
  });

  it('never shows the overlay for a failure within 500 ms', () => {
    const seen: boolean[] = [];
    ProgressDialog.show('ignored');
    // Samples at 100, 200, 300 and 400 ms, all short of the delay. The 1000 ms after hide then
    // carry the clock past 500, where the overlay must still stay away.
    for (let t = 0; t < 4; t += 1) { vi.advanceTimersByTime(100); seen.push(overlay()); }
    ProgressDialog.hide();
    vi.advanceTimersByTime(1000);
    seen.push(overlay());
    expect(seen).toEqual([false, false, false, false, false]);
  });

  // Unlike the status line, this text is taken as markup, so the br comes back from innerHTML as
  // an element.
  it.each([
    ['a text', ['Connecting', 'Processing 51 %'], 'Processing 51 %'],
    ['markup', ['Needs<br>more'], 'Needs<br>more'],
    ['an empty text, which keeps the old one', ['Connecting', ''], 'Connecting'],
  ])('takes %s', (_label, texts, shown) => {
    for (const t of texts) ProgressDialog.setText(t);
    expect(byId(ViewIds.progressText).innerHTML).toBe(shown);
  });
});
