/*
 * Shows the signed-in user's tests as a list with a search box and a refresh button. The first
 * load, a refresh and a search all pass through one function, which sends a query for `tests` and
 * puts the records of the returned page into state. The queries come from dashboardQueries and
 * carry the user id and a creation window computed at the moment of asking. A failed request is
 * logged and leaves the list as it was.
 */
import { DrawerActions, useNavigation } from '@react-navigation/native';
import React, { useCallback, useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { useTranslation } from 'react-i18next';
import { useSelector } from 'react-redux';
import { ScreenFrame } from '../../components/ScreenFrame';
import { SearchableList } from '../../components/SearchableList';
import { colors } from '../../theme';
import { TopBarAction } from '../../components/TopBar';
import { deviceLog } from '../../platform/log';
import { creationWindow } from '../../services/creationWindow';
import type { QueryRecord } from '../../services/queryEncoding';
import type { Page, TestRecord } from '../../services/records';
import { serviceClient } from '../../services/serviceClient';
import type { RootState } from '../../state/store';
import { fullLoadQuery, searchQuery } from './dashboardQueries';
import { TestCard } from './TestCard';

export function DashboardScreen() {
  const navigation = useNavigation();
  const { t } = useTranslation();
  // With nobody signed in the id is "", and the queries then carry an empty created_by.
  const userId = useSelector((state: RootState) => state.auth.user?._id ?? '');
  const [tests, setTests] = useState<TestRecord[]>([]);
  const [searchText, setSearchText] = useState('');
  const [loading, setLoading] = useState(false);

  // Answers are neither cancelled nor ordered: each one replaces the list when it arrives.
  const show = useCallback(async (query: QueryRecord) => {
    setLoading(true);
    const result = await serviceClient.find<Page<TestRecord>>('tests', query);
    // The answer is a page, so the array of tests sits one level down, in its own `data`.
    if (result.ok) setTests(result.data.data);
    else deviceLog.error('tests find failed', result.status, result.body);
    setLoading(false);
  }, []);

  // The window is computed at each call, so a refresh does not reuse the bounds of the first load.
  const fullLoad = useCallback(() => show(fullLoadQuery(userId, creationWindow())), [show, userId]);

  // No delay or minimum length applies here: each call sends a query at once. Clearing the text
  // sends a search for "", not the full load.
  const search = (text: string) => {
    const window = creationWindow();
    setSearchText(text);
    void show(searchQuery(text, userId, window));
  };

  useEffect(() => {
    void fullLoad();
    // The list loads once when the screen is first shown; afterwards only refresh or search.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <ScreenFrame
      backgroundColor={colors.white}
      title="DASHBOARD"
      onMenu={() => navigation.dispatch(DrawerActions.toggleDrawer())}
      right={<TopBarAction icon="refresh-outline" onPress={fullLoad} testID="dashboard-refresh" label={t('common:actualizar')} />}
    >
      <SearchableList
        testID="dashboard"
        searchText={searchText}
        onSearch={search}
        loading={loading}
        data={tests}
        keyExtractor={(item) => item._id}
        renderItem={({ item }) => <TestCard test={item} />}
        // The dashboard lists tests, so its empty list speaks of tests.
        emptyText={t('common:sinPruebas')}
      />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
});
