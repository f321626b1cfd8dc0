// The Systems list at 2,000 and 20,000 systems: first as the user meets it in Chromium (keystroke to painted
// frame, beside a bare windowed page), then the pure list functions alone: the rebuild as typed (median over the
// filters) and the whole list (the tab opened, the search cleared), beside a bare filter and code-unit sort of
// the same list in the same run; the sort that runs once per list, order and language; and the plain rebuild
// (a sort per rebuild, a scan per favourite) that the page used before.
import type { Shortcut } from '../common/records';
import { rebuildSystemLists, sortSystems, SystemsSortOrder } from '../renderer/screens/systems/systemLists';
import { rebuildSystemListsPlain } from '../renderer/testing/systemListsOracle';
import { median, report, timeMs } from './measure';
import { measureSystemsPage } from './systems-page';

const GOAL_MS = 4;
const words = ['wiki', 'mail', 'Lab', 'ERP', 'crm', 'Ústředna', 'build', 'Git', 'Émile', 'zabbix'];
const filters = ['w', 'wi', 'wik', 'wiki', 'wiki 1', 'a', 'ab', 'ústř', 'git 19'];
const LOCALE = 'cs';

function team(size: number): Required<Shortcut>[] {
  return Array.from({ length: size }, (_, i) => ({
    id: `s-${i}`,
    name: `${words[i % words.length]} ${i}`,
    iconUrl: '',
    linkUrl: `https://s${i}.example`,
  }));
}

function measure(size: number): void {
  const shortcuts = team(size);
  const favourites = shortcuts.filter((_, i) => i % 97 === 0).map((s) => s.id);
  const bare = (filter: string): Shortcut[] =>
    shortcuts
      .filter((s) => s.name.toLowerCase().includes(filter))
      .sort((a, b) => (a.name.toLowerCase() < b.name.toLowerCase() ? -1 : 1));
  const rounds = size > 5000 ? 20 : 60;
  const sortTimes: number[] = [];
  const typed: number[] = [];
  const whole: number[] = [];
  const bareTyped: number[] = [];
  const bareWhole: number[] = [];
  const plainTyped: number[] = [];
  let sink = 0;
  for (let round = 0; round < rounds; round += 1) {
    let systems = sortSystems(shortcuts, SystemsSortOrder.AZ, LOCALE);
    sortTimes.push(timeMs(() => (systems = sortSystems(shortcuts, SystemsSortOrder.AZ, LOCALE))));
    for (const filter of filters) {
      bareTyped.push(timeMs(() => (sink += bare(filter).length)));
      typed.push(timeMs(() => (sink += rebuildSystemLists(systems, favourites, filter).others.length)));
      if (round % 4 === 0) {
        plainTyped.push(
          timeMs(
            () =>
              (sink += rebuildSystemListsPlain(shortcuts, favourites, filter, SystemsSortOrder.AZ, LOCALE)
                .others.length),
          ),
        );
      }
    }
    bareWhole.push(timeMs(() => (sink += bare('').length)));
    whole.push(timeMs(() => (sink += rebuildSystemLists(systems, favourites, '').others.length)));
  }
  const goal = size >= 20_000 ? { max: GOAL_MS } : undefined;
  const n = size.toLocaleString('en');
  console.log(`   pure list functions only, ${n} systems, ${favourites.length} favourites, ${rounds} rounds`);
  report(`rebuild as typed, median over filters`, median(typed), 'ms', goal);
  report(`  bare filter + sort, median`, median(bareTyped), 'ms');
  report(`  ratio`, median(typed) / median(bareTyped));
  report(`whole list (search cleared), median`, median(whole), 'ms', goal);
  report(`  bare filter + sort, median`, median(bareWhole), 'ms');
  report(`  ratio`, median(whole) / median(bareWhole));
  report(`sort, once per list, order and language, median`, median(sortTimes), 'ms');
  report(`plain rebuild as typed (sort each time, scan per favourite), median`, median(plainTyped), 'ms');
  if (sink < 0) console.log(sink);
}

await measureSystemsPage([2_000, 20_000]);
measure(2_000);
measure(20_000);
