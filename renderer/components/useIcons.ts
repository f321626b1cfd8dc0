// The icon set, in the light variant while the page uses light colours and the dark one otherwise.
import { useMemo } from 'react';
import { useLoginCacheData } from '../contexts/LoginCacheDataContext';

const files = import.meta.glob<string>('../../assets/icons/*.svg', { eager: true, import: 'default' });

const FILE_OF_ICON = {
  refreshSync: 'refresh-sync',
  refreshSyncOff: 'refresh-sync-off',
  chat: 'chat',
  chatOff: 'chat-off',
  terms: 'terms',
  termsOff: 'terms-off',
  logOut: 'log-out',
  logOutOff: 'log-out-off',
  arrowRight: 'arrow-right',
  arrowLeft: 'arrow-left',
  bio: 'bio',
  email: 'email',
  telefon: 'telefon',
  web: 'web',
  externalLinkOutline: 'external-link-outline',
  infoSettings: 'info-settings',
  sort: 'sort',
  gwarrow: 'gwarrow',
  dropdownArrow: 'dropdown-arrow',
  minimize: 'minimize',
  close: 'close',
} as const;

export type IconKey = keyof typeof FILE_OF_ICON;
/** The address of each icon picture; show them with an empty `alt` beside a labelled control. */
export type Icons = Record<IconKey, string>;

function iconSet(theme: 'light' | 'dark'): Icons {
  const entries = Object.entries(FILE_OF_ICON).map(([key, file]) => {
    const url = files[`../../assets/icons/${file}-${theme}.svg`];
    if (url === undefined) throw new Error(`Missing icon ${file}-${theme}`);
    return [key, url];
  });
  return Object.fromEntries(entries) as Icons;
}

const LIGHT_ICONS = iconSet('light');
const DARK_ICONS = iconSet('dark');

export function useIcons(): Icons {
  const { dataLogin } = useLoginCacheData();
  return useMemo(() => (dataLogin.lightMode ? LIGHT_ICONS : DARK_ICONS), [dataLogin.lightMode]);
}
