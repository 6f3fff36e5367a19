import { DrawerActions, useNavigation } from '@react-navigation/native';
import { Icon, Input, List, Spinner, Text } from '@ui-kitten/components';
import React, { useCallback, useEffect, useState } from 'react';
import { ImageBackground, StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { useSelector } from 'react-redux';
import { Images } from '../../app/Images';
import { colors, spacing } from '../../app/theme';
import { TopBar, TopBarAction } from '../../app/TopBar';
import { deviceLog } from '../../platform/log';
import { creationWindow } from '../../services/creationWindow';
import type { QueryRecord } from '../../services/queryEncoding';
import type { Page, TestRecord } from '../../services/records';
import { serviceClient } from '../../services/serviceClient';
import type { RootState } from '../../state/store';
import { fullLoadQuery, searchQuery } from './dashboardQueries';
import { TestCard } from './TestCard';

export function DashboardScreen() {
  const { t } = useTranslation();
  const navigation = useNavigation();
  const userId = useSelector((state: RootState) => state.auth.user?._id ?? '');
  const [tests, setTests] = useState<TestRecord[]>([]);
  const [searchText, setSearchText] = useState<string | undefined>(undefined);
  const [loading, setLoading] = useState(false);

  // Answers are neither cancelled nor ordered: each one replaces the list when it arrives.
  const show = useCallback(async (query: QueryRecord) => {
    setLoading(true);
    const result = await serviceClient.find<Page<TestRecord>>('tests', query);
    if (result.ok) setTests(result.data.data);
    else deviceLog.error('tests find failed', result.status, result.body);
    setLoading(false);
  }, []);

  const fullLoad = useCallback(() => show(fullLoadQuery(userId, creationWindow())), [show, userId]);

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
    <View style={styles.screen}>
      <TopBar
        title="DASHBOARD"
        onMenu={() => navigation.dispatch(DrawerActions.toggleDrawer())}
        right={<TopBarAction icon="refresh-outline" onPress={fullLoad} testID="dashboard-refresh" label="Refresh" />}
      />
      <ImageBackground source={Images.mainBg} resizeMode="cover" style={styles.body}>
        <Input
          style={styles.search}
          value={searchText ?? ''}
          placeholder={t('common:buscarNombre')}
          accessoryLeft={(props) => <Icon {...props} name="search-outline" />}
          onChangeText={search}
          testID="dashboard-search"
        />
        {loading ? (
          <View style={styles.center}>
            <Spinner size="giant" />
          </View>
        ) : tests.length === 0 ? (
          <View style={styles.center}>
            <Text testID="dashboard-empty">{t('common:sinDonors')}</Text>
          </View>
        ) : (
          <List
            style={styles.list}
            data={tests}
            keyExtractor={(item) => item._id}
            renderItem={({ item }) => <TestCard test={item} />}
            testID="dashboard-list"
          />
        )}
      </ImageBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1 },
  search: { margin: spacing.md },
  list: { backgroundColor: 'transparent' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
