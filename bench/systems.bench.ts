// The Systems list with 2,000 systems: one rebuild (filter, favourites, locale-aware sort) as typed into the
// search box, beside a bare filter and sort by code units of the same list in the same run.
import type { Shortcut } from '../common/records';
import { rebuildSystemLists, SystemsSortOrder } from '../renderer/screens/systems/system-lists';
import { median, report, timeMs } from './measure';

const words = ['wiki', 'mail', 'Lab', 'ERP', 'crm', 'Ústředna', 'build', 'Git', 'Émile', 'zabbix'];
const shortcuts: Required<Shortcut>[] = Array.from({ length: 2000 }, (_, i) => ({
  id: `s-${i}`,
  name: `${words[i % words.length]} ${i}`,
  iconUrl: '',
  linkUrl: `https://s${i}.example`,
}));
const favourites = shortcuts.filter((_, i) => i % 97 === 0).map((s) => s.id);
const filters = ['', 'w', 'wi', 'wik', 'wiki', 'wiki 1', 'a', 'ab', ''];

function bare(filter: string): Shortcut[] {
  return shortcuts
    .filter((s) => s.name.toLowerCase().includes(filter))
    .sort((a, b) => (a.name.toLowerCase() < b.name.toLowerCase() ? -1 : 1));
}

const rounds = 60;
const ours: number[] = [];
const baseline: number[] = [];
for (let round = 0; round < rounds; round += 1) {
  for (const filter of filters) {
    baseline.push(timeMs(() => bare(filter)));
    ours.push(timeMs(() => rebuildSystemLists(shortcuts, favourites, filter, SystemsSortOrder.AZ, 'cs')));
  }
}
report('rebuild of 2,000 systems, median', median(ours), 'ms', { max: 16 });
report('bare filter + sort, median', median(baseline), 'ms');
report('ratio', median(ours) / median(baseline));
