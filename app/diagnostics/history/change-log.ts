// The app's change log, oldest release first, as the "History" screen shows it. Each entry
// is a separator line, a heading and its items; from the release that numbers the two
// platforms apart on, the items are grouped under the days they were made. Every line
// ends with a line break; items are indented with a tab.

/** One item: its sentence, then any continuation lines. */
export type ChangeItem = string | readonly [sentence: string, ...more: string[]];

/**
 * The work of one day within a later release. `releaseText` writes the date as a line of its own
 * with the items below it. Days are printed in the order given and nothing sorts them, so they are
 * entered oldest first, and each date has to lie after the previous release and no later than its
 * own release.
 */
export interface ChangeDay {
  /** year/month/day */
  date: string;
  /**
   * Printed in this order. An empty list would still leave the day line standing, with nothing
   * under it.
   */
  items: readonly ChangeItem[];
}

/**
 * One entry of the log. The type does not force a choice between the two lists: an entry with
 * neither would print as a separator and a heading alone, and one with both would print its days
 * first and the loose items after them. In `RELEASES` each entry has exactly one of them, `items`
 * up to the release that parts the version numbers and `days` after it.
 */
export interface Release {
  /**
   * Printed exactly as it stands, so it holds the whole line with any remark or trailing space,
   * but no line break, which `releaseText` adds.
   */
  heading: string;
  /** Items of the early releases, not grouped by day. */
  items?: readonly ChangeItem[];
  /** Items of the later releases, by the day they were made. */
  days?: readonly ChangeDay[];
}

/**
 * Opens every entry, and is also the mark by which the finished text can be cut into entries
 * again, so no heading may consist of just this text. Item lines cannot be mistaken for it, since
 * they begin with a tab.
 */
export const SEPARATOR = '==========';

/** The heading of the early releases: "v1.2.0 (2014/09/22)", with an optional remark after it. */
function early(version: string, date: string, remark = ''): string {
  // The "v" and the brackets are added here, so version and date are passed bare. The remark is
  // joined on without a space and has to bring its own: `early('1.5.1', '2015/09/30', ' hotfix')`
  // gives "v1.5.1 (2015/09/30) hotfix".
  return 'v' + version + ' (' + date + ')' + remark;
}

/** The heading of the later releases, which give each platform's version. */
function later(date: string, android: string, ios: string, end = ''): string {
  // The Android version comes before the iOS one, and as both are plain strings the compiler would
  // not notice a swap. A build number is simply part of the version text: `later('2017/04/24',
  // '1.9.1(31)', '1.9.0')` gives "2017/04/24 android v1.9.1(31), iOS v1.9.0". `end` is joined on
  // as it is, so a remark brings its own leading space, and the single space that some entries
  // pass stays at the end of the line.
  return date + ' android v' + android + ', iOS v' + ios + end;
}

/**
 * The order here is the order on the screen, because nothing sorts the entries later: a new
 * release goes at the end, with a later date than the one before it. The date is what tells
 * entries apart, since a version may repeat when only the other platform moved on; iOS 2.2.2
 * stands in both 2019/06/03 and 2019/07/29. The entry of 2017/02/20 has its heading written out in
 * full, because neither helper puts the "※" in front.
 */
export const RELEASES: readonly Release[] = [
  { heading: early('1.0.0', '2014/03/17', ' first release'), items: [
    'Downloads the package of the Marlune server that the user names and opens it.',
    'Scans the QR code of the member\'s settings page to fill in the server address.',
    'Receives push messages of the Marlune server.',
  ] },
  { heading: early('1.0.1', '2014/04/02'), items: [
    'Fixes the start page staying blank when the server answers slowly.',
    'The address box no longer capitalises the first letter.',
  ] },
  { heading: early('1.0.2', '2014/04/25'), items: [
    'Fixes a download that stopped at 99% on slow networks.',
    ['A failed download now says why.', 'the detail link shows the server\'s answer.'],
  ] },
  { heading: early('1.1.0', '2014/06/10'), items: [
    'Adds the first-run help screen.',
    'Asks before the first download of a package, with its size.',
    'Adds Simplified Chinese texts.',
  ] },
  { heading: early('1.1.1', '2014/07/08'), items: [
    'Fixes the help screen being cut off on small screens.',
    'Fixes the language following the device when the user had chosen another.',
  ] },
  { heading: early('1.2.0', '2014/09/22'), items: [
    'Packages can ask the shell to look for a newer package version.',
    'Keeps the package installed when an upgrade fails.',
    'Adds English texts.',
  ] },
  { heading: early('1.2.1', '2014/11/05'), items: [
    'Fixes push messages opening the wrong page of the package.',
    'Fixes the icon badge not clearing after the message was read.',
  ] },
  { heading: early('1.3.0', '2015/01/12'), items: [
    'Adds the custom URL scheme, so that a link can open the app at a given document.',
    'Packages read the address that opened the app once, at their start.',
  ] },
  { heading: early('1.3.1', '2015/02/26'), items: [
    'Fixes the scheme address being lost when the app was not running.',
    'Telephone and message links in packages open the phone\'s own apps.',
  ] },
  { heading: early('1.4.0', '2015/04/20'), items: [
    'Adds OEM packages: an address followed by "@" and a key installs that customer\'s package.',
    'Adds the hidden diagnostic mode for support engineers.',
  ] },
  { heading: early('1.4.1', '2015/06/03'), items: [
    'Fixes an OEM key typed in capitals not being found.',
    'Diagnostic mode can fetch packages from another address.',
  ] },
  { heading: early('1.5.0', '2015/08/17'), items: [
    'Adds the position service for packages.',
    'Adds the upgrade notice when a package needs a newer app.',
    'Adds Japanese texts.',
  ] },
  { heading: early('1.5.1', '2015/09/30', ' hotfix'), items: [
    'Fixes a crash at start when the stored settings were damaged.',
  ] },
  { heading: early('1.6.0', '2015/11/23'), items: [
    'Adds the map for packages, with markers and circles.',
    'Adds the address search of the map.',
    'Push messages can play one of three sounds.',
  ] },
  { heading: early('1.6.1', '2016/01/18'), items: [
    'Fixes the map staying on screen after its page was left.',
    'Fixes the position arriving twice after the app came back from the background.',
  ] },
  { heading: early('1.7.0', '2016/03/28'), items: [
    'Adds the protected keychain for packages, opened with the fingerprint check.',
    'Adds local notifications and the icon badge for packages.',
  ] },
  { heading: early('1.7.1', '2016/05/16'), items: [
    'Fixes the keychain asking for the fingerprint on every read.',
    'Fixes local notifications firing an hour late after a change of time zone.',
  ] },
  { heading: early('1.8.0', '2016/08/08'), items: [
    'Adds the link to the paired watch.',
    'Packages can keep running in the background while a call is in progress.',
    ['Reworks the download.', 'the archive is unpacked beside the installed package first.'],
  ] },
  { heading: early('1.8.1', '2016/11/14'), items: [
    ['Fixes the app\'s folder moving on update, which left packages without their scripts.',
      'the pages of a package are rewritten before every start.'],
  ] },
  { heading: '※ 2017/02/20 android v1.9.0, iOS v1.9.0', items: [
    'From this release on, each platform has a version number of its own.',
    'Adds the runtime settings of the build, read by packages.',
    'Adds the test screens of diagnostic mode.',
  ] },
  { heading: later('2017/04/24', '1.9.1(31)', '1.9.0'), days: [
    { date: '2017/04/10', items: ['Fixes the back button closing the app while the scanner was open.'] },
    { date: '2017/04/21', items: ['Scans the second kind of barcode on identity cards.'] },
  ] },
  { heading: later('2017/06/12', '1.9.2(33)', '1.9.1'), days: [
    { date: '2017/06/02', items: [
      'Fixes push registration failing on the first start after install.',
      'Fixes the status bar colour of the start page.',
    ] },
  ] },
  { heading: later('2017/08/28', '2.0.0', '2.0.0', ' (new runtime library)'), days: [
    { date: '2017/08/07', items: [
      'The runtime library of packages gets its own namespace.',
      ['Older packages keep working.', 'the old operations are kept and do nothing where they are no longer needed.'],
    ] },
    { date: '2017/08/21', items: ['Adds the hybrid position service, which falls back to the phone\'s own provider.'] },
  ] },
  { heading: later('2017/10/16', '2.0.1', '2.0.1'), days: [
    { date: '2017/10/12', items: [
      'Fixes the position service timing out indoors.',
      'Fixes the map markers losing their icons.',
    ] },
  ] },
  { heading: later('2017/12/04', '2.0.2(52)', '2.0.1'), days: [
    { date: '2017/11/27', items: ['Adds the notification channels for sound and silent messages.'] },
  ] },
  { heading: later('2018/01/22', '2.0.3', '2.0.2', ' '), days: [
    { date: '2018/01/15', items: [
      'Supports the screens with a notch: the header keeps clear of it.',
      'Fixes the keyboard hiding the address box.',
    ] },
  ] },
  { heading: later('2018/03/19', '2.1.0', '2.1.0'), days: [
    { date: '2018/03/05', items: ['Adds builds for mainland China, with the push service that works there.'] },
    { date: '2018/03/14', items: [
      'Adds the upgrade notice of those builds, which leads to the maker\'s download page.',
      'The registration id of a push message names the service it came through.',
    ] },
  ] },
  { heading: later('2018/05/07', '2.1.1', '2.1.0'), days: [
    { date: '2018/04/30', items: ['Fixes the push registration id arriving empty on the first start.'] },
  ] },
  { heading: later('2018/06/25', '2.1.2', '2.1.1'), days: [
    { date: '2018/06/11', items: ['Fixes the download consent showing again after the settings were reset.'] },
    { date: '2018/06/20', items: ['The language can be changed from a package.'] },
  ] },
  { heading: later('2018/08/20', '2.1.3(71)', '2.1.2'), days: [
    { date: '2018/08/13', items: [
      'Adds usage analytics for packages, switched off in the shell itself.',
      'Fixes a package page without a title showing the file name.',
    ] },
  ] },
  { heading: later('2018/10/15', '2.1.4', '2.1.3'), days: [
    { date: '2018/10/08', items: ['Updated for the new system version; asks for the location permission when it is first needed.'] },
  ] },
  { heading: later('2018/12/10', '2.2.0', '2.2.0'), days: [
    { date: '2018/11/26', items: [
      'Adds the privacy screen, which hides the app\'s content in the task switcher.',
      'Adds the location accuracy request.',
    ] },
    { date: '2018/12/03', items: ['Adds the speech recognition and text to speech test screens.'] },
  ] },
  { heading: later('2019/02/18', '2.2.1', '2.2.0'), days: [
    { date: '2019/02/11', items: ['Fixes the advanced position provider not stopping when the page was left.'] },
  ] },
  { heading: later('2019/04/08', '2.2.2', '2.2.1'), days: [
    { date: '2019/03/25', items: ['Fixes a push message tapped in the shade not reaching the package on a cold start.'] },
    { date: '2019/04/01', items: ['Toasts of push messages stay on screen a little longer.'] },
  ] },
  { heading: later('2019/06/03', '2.2.3', '2.2.2'), days: [
    { date: '2019/05/27', items: [
      'Server requests give up after ten seconds and say so.',
      ['Fixes a descriptor with an unknown field stopping the download.', 'unknown fields are left alone.'],
    ] },
  ] },
  { heading: later('2019/07/29', '2.2.4(90)', '2.2.2'), days: [
    { date: '2019/07/22', items: ['Rebuilt with the newer tools that the store requires.'] },
  ] },
  { heading: later('2019/09/23', '2.2.5', '2.2.3'), days: [
    { date: '2019/09/09', items: ['Updated for the new system version: the start page follows the system\'s text size.'] },
    { date: '2019/09/16', items: ['Fixes the map drawn a few pixels below its place.'] },
  ] },
  { heading: later('2019/11/18', '2.3.0', '2.2.4'), days: [
    { date: '2019/11/04', items: [
      'Adds the file chooser, the image resizer and the video editor test screens.',
      'Adds the database test screen.',
    ] },
  ] },
  { heading: later('2020/01/13', '2.3.1', '2.2.5'), days: [
    { date: '2020/01/06', items: ['Fixes the OEM package being replaced by the standard one after an upgrade.'] },
  ] },
  { heading: later('2020/03/09', '2.3.1(104)', '2.2.6', ' '), days: [
    { date: '2020/03/02', items: ['Rebuilt with the new push sender settings; nothing else changes.'] },
  ] },
  { heading: later('2020/05/04', '2.3.2', '2.2.7'), days: [
    { date: '2020/04/20', items: ['Fixes the app upgrade notice not scrolling in landscape.'] },
    { date: '2020/04/28', items: ['The address box accepts a pasted address with blanks around it.'] },
  ] },
  { heading: later('2020/06/29', '2.3.3', '2.2.8'), days: [
    { date: '2020/06/22', items: ['Fixes a package page whose script tag spans two attributes not being rewritten.'] },
  ] },
  { heading: later('2020/08/24', '2.3.4', '2.2.9'), days: [
    { date: '2020/08/10', items: [
      'Fixes the watch link starting before the page was ready.',
      'The keychain test screen says so on phones without a fingerprint sensor.',
    ] },
  ] },
  { heading: later('2020/10/19', '2.3.4(112)', '2.2.10'), days: [
    { date: '2020/10/12', items: ['Updated for the new system version: notification permission is asked for before the first push.'] },
  ] },
  { heading: later('2021/01/11', '2.3.5', '2.2.11'), days: [
    { date: '2020/12/28', items: ['Fixes a launch address with a "#" being cut short.'] },
    { date: '2021/01/04', items: ['The diagnostic package screen shows the stored settings as they are.'] },
  ] },
  { heading: later('2021/04/26', '2.3.5(120)', '2.2.12'), days: [
    { date: '2021/04/19', items: ['Rebuilt for the new store rules on the app\'s declared permissions.'] },
  ] },
  { heading: later('2021/09/13', '2.3.6', '2.3.0'), days: [
    { date: '2021/08/23', items: [
      'A failed package upgrade keeps the installed package and removes what it left behind.',
      'Server replies larger than expected are refused with a clear status.',
    ] },
    { date: '2021/09/06', items: [
      ['Reset setting and Turn off diagnostic change the settings as they are stored at that moment.',
        'a package that saved in between no longer loses its change.'],
      'Updated for the new system version.',
    ] },
  ] },
];

/**
 * Gives the lines of one item, each with its own line break, so the results can be joined with
 * nothing between them. Day items and loose items both go through here and therefore look the
 * same. The texts must not contain line breaks themselves: whatever followed one would stand
 * without the tab and the mark that show what it belongs to.
 */
function itemLines(item: ChangeItem): string {
  // A plain string is first wrapped in a list. Taking it apart directly would split it into
  // characters, so "Adds" would give the sentence "A" and the continuation lines "d", "d" and "s".
  const [sentence, ...more] = typeof item === 'string' ? [item] : item;
  // The sentence gets a tab and a star; a continuation line gets a tab, three spaces and an arrow,
  // which sets it further in. For an item without continuation lines `more` is empty, the joined
  // part is empty text, and the item stays a single line.
  return '\t* ' + sentence + '\n' + more.map((line) => '\t   => ' + line + '\n').join('');
}

/**
 * Builds one entry from top to bottom, each piece ending with its own line break so that entries
 * can follow one another directly. The release of 2017/04/24 gives six lines: the separator, the
 * heading, the day 2017/04/10 with its one item, and the day 2017/04/21 with its one item.
 */
export function releaseText(release: Release): string {
  // The separator stands before the heading and not after the items, so the whole log starts with
  // one and does not end with one.
  let text = SEPARATOR + '\n' + release.heading + '\n';
  // A release without `days` is treated as having an empty list, so the loop does nothing and the
  // early releases go straight on to their items.
  for (const day of release.days ?? []) {
    // The space before the line break is part of the day line, and the tests' pattern for a day
    // requires it. That pattern also keeps day lines apart from the heading of 2017/02/20, which
    // starts with the same mark but goes on with the versions.
    text += '※ ' + day.date + ' \n' + day.items.map(itemLines).join('');
  }
  // Adds nothing for the releases grouped by day. In an entry that had both lists, these items
  // would read as belonging to the last day, because no line of their own sets them off.
  text += (release.items ?? []).map(itemLines).join('');
  return text;
}

/** The whole change log. */
export function changeLogText(releases: readonly Release[] = RELEASES): string {
  // Nothing is put between the entries because each brings its own separator and final line break;
  // an empty list gives an empty text. `map` also passes the index and the whole list, which
  // `releaseText` ignores, so a second parameter added to that function would receive the index
  // here.
  return releases.map(releaseText).join('');
}
