/*
 * Describes the side menu's rows as data that DrawerMenu draws and acts on. The imported types tie
 * each icon, translation key and route to a known name, so a misspelt one fails to compile.
 */
import type { ImageKey } from '../assets/Images';
import type { DrawerParamList } from '../screens/routes';
import type { CatalogueKey } from '../i18n/catalogueKey';

export interface DrawerEntry {
  /**
   * Also used as the row's React key, so no two entries may share it.
   */
  testID: string;
  icon: ImageKey;
  /** A catalogue key, or a fixed text that does not follow the language. */
  label: { key: CatalogueKey } | { fixed: string };
  /** The top-level route it opens; absent for signing out. */
  route?: keyof DrawerParamList;
}

/**
 * Array order is the order on screen. The last entry has no route, which makes pressing it sign
 * out.
 */
export const drawerEntries: readonly DrawerEntry[] = [
  { testID: 'drawer-dashboard', icon: 'dashboardIcon', label: { fixed: 'Dashboard' }, route: 'DashboardScreen' },
  { testID: 'drawer-new-test', icon: 'newTestIcon', label: { key: 'common:nuevaPrueba' }, route: 'NewTestScreen' },
  { testID: 'drawer-pending-test', icon: 'pendingTestIcon', label: { key: 'common:pruebasPendientes' }, route: 'PendingTestScreen' },
  { testID: 'drawer-preferences', icon: 'preferencesIcon', label: { key: 'common:preferencias' }, route: 'PreferencesScreen' },
  { testID: 'drawer-terms', icon: 'tycIcon', label: { key: 'common:terminosYCondiciones' }, route: 'TermsAndConditionsScreen' },
  { testID: 'drawer-logout', icon: 'logoutIcon', label: { key: 'common:cerrarSesion' } },
];
